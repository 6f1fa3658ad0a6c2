// The form of a typed BMI, blood-pressure or blood-sugar reading, for adding one (with the photo that the
// backend reads the values from) and for correcting or deleting an own one: the input filters, the checks
// in their order, what is sent, and the check-state popup of blood sugar.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { PhotoMeasurementType, PhotoReadings } from '@/api/types/indicators'
import type { RecordPhoto } from '@/api/types/manual-records'
import { recordOf } from '@/page-index/common/latest'
import { isSignedOut } from '@/utils/request'
import { FUTURE_TEXT, isAfterNow } from './date-rows'
import { DEFAULT_GLUCOSE_CHECK_STATUS, glucoseCheckText, isOwnRecord, sourceLabel } from './record-tags'
import { runWrite } from './write'

export type ReadingKind = 'bmi' | 'bp' | 'sugar'

/** A filter's result: the field's new content and, when a maximum was passed, the toast to show. */
export interface Filtered {
  value: string
  toast?: string
}

/** A whole number of the text's digits alone: "0120" gives "120", a text without digits empties the field. */
export function filterPressureInput(text: string): Filtered {
  if (text === '') return { value: '' }
  const digits = text.replace(/\D/g, '')
  return { value: digits === '' ? '' : String(Number(digits)) }
}

/** Cut to `places` characters after the first point, a leading point made "0."; above `max` the field is `max`. */
function decimalFilter(text: string, places: number, max: number, tooMuch: string): Filtered {
  let v = text.startsWith('.') ? '0' + text : text
  const point = v.indexOf('.')
  if (point >= 0) v = v.slice(0, point + 1 + places)
  // the maximum is compared with the value as typed, so the maximum itself passes
  if (Number(v) > max) return { value: String(max), toast: tooMuch }
  return { value: v }
}

export const filterHeightInput = (text: string) => decimalFilter(text, 1, 300, '身高不能超过300cm')
export const filterWeightInput = (text: string) => decimalFilter(text, 2, 300, '体重不能超过300kg')

/** ".5" becomes "0.5" and nothing more is done; otherwise one place after the point, at most 100. */
export function filterGlucoseInput(text: string): Filtered {
  if (text.startsWith('.')) return { value: '0' + text }
  return decimalFilter(text, 1, 100, '血糖不能超过100')
}

/** The fields of any kind; a kind uses its own. Values are texts as typed, or as read from a photo. */
export interface ReadingFields {
  yearMonth: string
  time: string
  height: string
  weight: string
  systolic: string
  diastolic: string
  pulse: string
  desc: string
  value: string
}

const empty = (v: unknown) => v === undefined || v === null || String(v) === ''
const emptyOrZero = (v: unknown) => empty(v) || Number(v) === 0

/** The first failed check's toast, or null when the form may be sent. */
export function checkReading(kind: ReadingKind, f: ReadingFields, now: number = Date.now()): string | null {
  if (empty(f.yearMonth)) return '请选择日期'
  if (empty(f.time)) return '请选择时间'
  if (kind === 'bmi') {
    if (empty(f.height)) return '请填写身高'
    if (empty(f.weight)) return '请填写体重'
    if (Number(f.weight) > 300) return '体重不能超过300kg'
  } else if (kind === 'bp') {
    if (emptyOrZero(f.systolic)) return '请填写收缩压'
    if (emptyOrZero(f.diastolic)) return '请填写舒张压'
    if (emptyOrZero(f.pulse)) return '请填写脉搏'
    if (Number(f.systolic) > 300) return '收缩压不能大于300'
    if (Number(f.diastolic) > 300) return '舒张压不能大于300'
    if (Number(f.pulse) > 200) return '脉搏不能大于200'
  } else if (empty(f.value)) return '请输入血糖值'
  if (isAfterNow(f.yearMonth, f.time, now)) return FUTURE_TEXT
  return null
}

/** "YYYY-MM-DD HH:mm", the time every reading is sent with. */
export const readingAt = (f: Pick<ReadingFields, 'yearMonth' | 'time'>) => `${f.yearMonth} ${f.time}`

/** The photo of a reading as sent: none, or its address with the address less the photo store's prefix. */
export function readingPic(url: string, prefix: string): RecordPhoto[] {
  if (!url) return []
  return [{ url, oss_object_name: prefix && url.startsWith(prefix) ? url.slice(prefix.length) : url }]
}

export const MEASUREMENT_TYPE: Record<ReadingKind, PhotoMeasurementType> = { bmi: 'height_weight', bp: 'blood_pressure', sugar: 'blood_glucose' }

const readingText = (v: unknown) => (v === undefined || v === null || v === '' || Number(v) === 0 ? '' : String(v))

/**
 * The fields a photo's readings fill: each of the kind's, emptied where the answer lacks it or reads 0.
 * Values read pass no filter. A blood pressure's time is taken only in the form "HH:mm".
 */
export function photoFields(kind: ReadingKind, r: PhotoReadings): Partial<ReadingFields> {
  if (kind === 'bmi') return { height: readingText(r.height_value), weight: readingText(r.weight_value) }
  if (kind === 'sugar') return { value: readingText(r.blood_glucose_value) }
  const time = typeof r.time === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(r.time) ? r.time : ''
  return { systolic: readingText(r.systolic_pressure), diastolic: readingText(r.diastolic_pressure), pulse: readingText(r.heart_rate), time }
}

/** The check-state popup: a tap marks a state, "确定" chooses it, "取消" leaves the chosen one. */
export function createStatePicker(initial: number = DEFAULT_GLUCOSE_CHECK_STATUS) {
  const state = reactive({ chosen: initial, marked: initial, open: false })
  return {
    state,
    open() {
      state.marked = state.chosen
      state.open = true
    },
    mark(v: number) {
      state.marked = v
    },
    confirm() {
      state.chosen = state.marked
      state.open = false
    },
    cancel() {
      state.open = false
    },
  }
}

export const FASTING_NOTE = '空腹的定义：至少8小时不进食任何碳水化合物。因此，通常所说的空腹就是指清晨起床后的状态。'

/**
 * What a page of the kind shows: its title, whether another source's blood pressure turns into plain rows,
 * whether the save and delete footer is there, and the source line of an opened record.
 */
export function pageView(kind: ReadingKind, mode: 'add' | 'edit', source: unknown) {
  if (mode === 'add') return { title: { bmi: '添加BMI记录', bp: '添加血压记录', sugar: '添加血糖记录' }[kind], readOnly: false, footer: true, sourceLine: '' }
  const own = isOwnRecord(source)
  const title = kind === 'bp' ? (own ? '编辑血压记录' : '查看血压记录') : kind === 'bmi' ? '编辑体质记录' : '编辑血糖记录'
  return { title, readOnly: kind === 'bp' && !own, footer: own, sourceLine: `当前记录来自于${sourceLabel(source)}` }
}

/** The indicator a delete names when none was stored: the kind as a whole. */
export const KIND_INDICATOR: Record<ReadingKind, number> = { bmi: 68, bp: 2000, sugar: 1001 }

export interface ReadingApi {
  addBmiRecord(d: object): Promise<unknown>
  addBloodPressureRecord(d: object): Promise<unknown>
  addBloodSugarRecord(d: object): Promise<unknown>
  updateBmiRecord(d: object): Promise<unknown>
  updateBloodPressureRecord(d: object): Promise<unknown>
  updateBloodSugarRecord(d: object): Promise<unknown>
  deleteIndicatorRecord(d: { id: string; archives_id: number; indicator_id: number }): Promise<unknown>
  extractIndicatorFromPhoto(d: { url: string; measurement_type: PhotoMeasurementType }): Promise<unknown>
}

export interface ReadingFormDeps {
  kind: ReadingKind
  api: ReadingApi
  read(key: string): unknown
  toast(title: string, icon?: 'none' | 'success', durationMs?: number): void
  showLoading(title: string): void
  hideLoading(): void
  back(): void
  photoPrefix: () => string
  now?: () => number
}

function archiveIdOf(read: (k: string) => unknown): number | undefined {
  const id = recordOf(recordOf(read('userInfoCardData'))?.masterFile)?.id
  return id === undefined || id === null || id === '' ? undefined : Number(id)
}

const q = (v: string | undefined) => (v === undefined ? '' : v)

export function createReadingForm(deps: ReadingFormDeps) {
  const now = deps.now ?? Date.now
  const kind = deps.kind
  const state = reactive({
    fields: {
      yearMonth: dayjs(now()).format('YYYY-MM-DD'),
      time: dayjs(now()).format('HH:mm'),
      height: '',
      weight: '',
      systolic: '',
      diastolic: '',
      pulse: '',
      desc: '',
      value: '',
    } as ReadingFields,
    photo: '',
    archiveId: undefined as number | undefined,
    /** edit pages: the record's id and source, and the state it had when opened */
    id: '',
    source: 1 as number,
    openedStatus: DEFAULT_GLUCOSE_CHECK_STATUS,
    /** a save or delete under way (or done, the page going back): further taps send nothing */
    busy: false,
  })
  const picker = createStatePicker()
  let unloaded = false

  /** An edit page's form, filled from its query once. */
  function loadRecord(query: Record<string, string | undefined>) {
    const f = state.fields
    state.id = q(query.id)
    state.source = Number(query.source)
    const date = kind === 'sugar' ? q(query.dayTime) : q(query.date)
    f.yearMonth = date.split(' ')[0]
    f.time = q(query.time)
    if (kind === 'bmi') {
      f.height = q(query.height)
      f.weight = q(query.weight)
    } else if (kind === 'bp') {
      f.systolic = q(query.systolic)
      f.diastolic = q(query.diastolic)
      f.pulse = q(query.pulse)
      f.desc = q(query.desc)
    } else {
      f.value = q(query.value)
      const status = Number(query.status)
      state.openedStatus = status
      picker.state.chosen = status
      picker.state.marked = status
    }
  }

  function show() {
    state.archiveId = archiveIdOf(deps.read)
  }

  /** Runs a field's filter on an input event; the result replaces the field. */
  function input(field: 'height' | 'weight' | 'systolic' | 'diastolic' | 'pulse' | 'value', text: string): string {
    const filter =
      field === 'height' ? filterHeightInput : field === 'weight' ? filterWeightInput : field === 'value' ? filterGlucoseInput : filterPressureInput
    const out = filter(text)
    if (out.toast) deps.toast(out.toast, 'none', 1000)
    state.fields[field] = out.value
    return out.value
  }

  async function fillFromPhoto(url: unknown) {
    if (typeof url !== 'string' || !url) return
    deps.showLoading('识别中...')
    let answer: unknown
    try {
      answer = await deps.api.extractIndicatorFromPhoto({ url, measurement_type: MEASUREMENT_TYPE[kind] })
    } catch {
      answer = undefined
    }
    deps.hideLoading()
    if (unloaded) return
    const readings = isSignedOut(answer) ? null : recordOf(answer)
    if (!readings) {
      // the values stay; only the blood-pressure page lets go of the photo it could not read
      if (kind === 'bp') state.photo = ''
      return
    }
    Object.assign(state.fields, photoFields(kind, readings as PhotoReadings))
    state.photo = url
  }

  function removePhoto() {
    state.photo = ''
  }

  function body() {
    const f = state.fields
    const record_at = readingAt(f)
    if (kind === 'bmi') return { weight: Number(f.weight), height: Number(f.height), record_at }
    if (kind === 'bp') return { systolic: Number(f.systolic), diastolic: Number(f.diastolic), pulse: Number(f.pulse), desc: f.desc, record_at }
    return { check_status: picker.state.chosen, value: String(f.value), record_at }
  }

  async function send(write: () => Promise<unknown>, done: () => void) {
    state.busy = true
    const ok = await runWrite(write)
    if (unloaded) return
    if (!ok) {
      // the request client has said why; the form stays for another try
      state.busy = false
      return
    }
    done()
    deps.back()
  }

  /** "保存记录" of an entry page. */
  async function save() {
    if (state.busy) return
    const failed = checkReading(kind, state.fields, now())
    if (failed) return deps.toast(failed, 'none', 1000)
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const data = { archives_id, ...body(), pic: readingPic(state.photo, deps.photoPrefix()) }
    const add = kind === 'bmi' ? deps.api.addBmiRecord : kind === 'bp' ? deps.api.addBloodPressureRecord : deps.api.addBloodSugarRecord
    await send(() => add(data), () => deps.toast('保存成功', 'success', 1000))
  }

  /** "保存记录" of an edit page. */
  async function saveEdit() {
    if (state.busy || !isOwnRecord(state.source)) return
    const failed = checkReading(kind, state.fields, now())
    if (failed) return deps.toast(failed, 'none', 1000)
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const base = { id: state.id, archives_id, ...body() }
    const data = kind === 'sugar' ? { ...base, old_status: state.openedStatus } : base
    const update = kind === 'bmi' ? deps.api.updateBmiRecord : kind === 'bp' ? deps.api.updateBloodPressureRecord : deps.api.updateBloodSugarRecord
    await send(() => update(data), () => deps.toast('保存成功', 'success', 1000))
  }

  /** "确认" of the delete dialog. */
  async function confirmDelete() {
    if (state.busy || !isOwnRecord(state.source)) return
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const stored = Number(deps.read('indicator_id'))
    const indicator_id = Number.isInteger(stored) && stored > 0 ? stored : KIND_INDICATOR[kind]
    await send(
      () => deps.api.deleteIndicatorRecord({ id: state.id, archives_id, indicator_id }),
      // the blood-pressure page shows it for the toast's usual time
      () => (kind === 'bp' ? deps.toast('删除成功', 'success') : deps.toast('删除成功', 'success', 1000)),
    )
  }

  function unload() {
    unloaded = true
  }

  return {
    state,
    picker,
    stateText: () => glucoseCheckText(picker.state.chosen) || '--',
    loadRecord,
    show,
    input,
    fillFromPhoto,
    removePhoto,
    save,
    saveEdit,
    confirmDelete,
    unload,
  }
}

export type ReadingForm = ReturnType<typeof createReadingForm>
