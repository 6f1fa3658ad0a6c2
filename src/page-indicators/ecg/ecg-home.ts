// The ECG home: the account holder's latest ECG as a strip with its values, and the way into a measurement,
// which first makes sure the wearer's height and weight are known and have reached the watch (the watch's
// analysis depends on them).
import { reactive, shallowRef } from 'vue'
import type { LatestRecord, LatestRecordRequest } from '@/api/types/blood-pressure'
import type { LatestEcg, LatestEcgRequest } from '@/api/types/ecg'
import type { WatchCallback, WatchCallbackResult } from '@/utils/bluetooth/types'
import { sampleValue } from './ecg-draw'

export const MEASUREMENT_URL = '/page-indicators/ecg/measurement'
export const WATCH_LIST_URL = '/page-indicators/ecg/ecg-list'
export const HISTORY_URL = '/page-indicators/ecg/history'
export const BMI_ENTRY_URL = '/page-indicators/weight-indicators/increase'
export const BMI_INDICATOR = 68
export const HEIGHT_INDICATOR = 61
export const WEIGHT_INDICATOR = 62
export const BMI_PROMPT = '请先录入BMI，ECG测量更精准'
export const SENT_KEY = 'isSetUserInfo'

/** "--" for 0 or nothing. */
export const shownValue = (v: unknown): string => {
  const n = sampleValue(v)
  return n ? String(n) : '--'
}

/** The watch manager as far as this page uses it: the body data push, which the UTE family lacks. */
export interface BodyDataWatch {
  setDeviceUserInfo?: (values: number[], cb: WatchCallback) => unknown
}

/**
 * What the watch last accepted. Next to the height and weight it holds who wore it and which watch it was,
 * so that another archive or another watch gets its own body data instead of the previous wearer's.
 */
export interface SentBodyData {
  height: number
  weight: number
  archiveId: string
  deviceCode: string
  sex: number
  age: number
}

export interface EcgHomeDeps {
  getLatestEcg: (q: LatestEcgRequest) => Promise<LatestEcg | Record<string, never>>
  getLatestRecord: (q: LatestRecordRequest) => Promise<LatestRecord>
  getStorage: (key: string) => any
  setStorage: (key: string, value: unknown) => void
  /** the page's watch manager for the stored family; none for any other value */
  watchFor: (family: string) => BodyDataWatch | null
  navigate: (url: string) => void
  toast: (text: string) => void
  /** opens the BMI prompt; false when the dialog cannot be opened */
  openPrompt: () => boolean
  /** the strip: new samples are drawn once, a plain request draws only what is not drawn yet */
  strip: () => { samplesChanged(): void; requestDraw(): void } | null
  nextRender: () => Promise<void>
}

interface Card {
  masterFile?: { id?: number | string; gender?: unknown; age?: unknown } | null
}

const num = (v: unknown): number | undefined => sampleValue(v)

function sameSamples(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return false
  return true
}

export function createEcgHome(deps: EcgHomeDeps) {
  const state = reactive({
    family: '' as string,
    dataPoints: 0,
    duration: 0,
    systolic: 0,
    diastolic: 0,
    heartRate: 0,
    hrv: 0,
    description: '',
    promptText: '',
    /** a measurement request is being prepared */
    busy: false,
  })
  /** the strip's samples; a shallow ref, a record is thousands of numbers that no template reads one by one */
  const samples = shallowRef<number[]>([])
  let watch: BodyDataWatch | null = null
  let gone = false
  let showTag = 0

  function load(): void {
    const family = deps.getStorage('bluetoothType')
    state.family = typeof family === 'string' ? family : ''
    watch = deps.watchFor(state.family)
  }

  /** The latest ECG always belongs to the account holder's own archive, whichever archive is current. */
  async function show(): Promise<void> {
    const mine = ++showTag
    const user = deps.getStorage('userInfo')
    const archiveId = user && typeof user === 'object' ? user.archiveId : undefined
    const redraw = deps.nextRender().then(() => {
      if (!gone) deps.strip()?.requestDraw()
    })
    if (archiveId !== undefined && archiveId !== null && archiveId !== '') {
      try {
        const a = await deps.getLatestEcg({ archiveId })
        if (!gone && mine === showTag) await take(a)
      } catch {
        // the request client has said why; the page stays as it was
      }
    }
    await redraw
  }

  async function take(a: unknown): Promise<void> {
    if (!a || typeof a !== 'object' || !Object.keys(a).length) return
    const r = a as Partial<LatestEcg>
    state.dataPoints = num(r.dataPoints) ?? 0
    state.duration = num(r.duration) ?? 0
    state.hrv = num(r.hrv) ?? 0
    state.heartRate = num(r.heartRate) ?? 0
    state.diastolic = num(r.diastolic) ?? 0
    state.systolic = num(r.systolic) ?? 0
    state.description = typeof r.description === 'string' ? r.description : ''
    const next = Array.isArray(r.ecgData) ? r.ecgData.map((v) => sampleValue(v) ?? NaN) : []
    // an answer without samples leaves the strip as it was; the same record shown again is not drawn again
    if (!next.length || sameSamples(next, samples.value)) return
    samples.value = next
    // the strip reads its samples from the rendered page
    await deps.nextRender()
    if (!gone) deps.strip()?.samplesChanged()
  }

  function card(): Card | null {
    const c = deps.getStorage('userInfoCardData')
    return c && typeof c === 'object' ? (c as Card) : null
  }

  function deviceCode(): string {
    const list = deps.getStorage('deviceList')
    const first = Array.isArray(list) ? list[0] : undefined
    return first && first.deviceCode !== undefined && first.deviceCode !== null ? String(first.deviceCode) : ''
  }

  function wearer(master: NonNullable<Card['masterFile']>) {
    return { archiveId: String(master.id ?? ''), deviceCode: deviceCode(), sex: (num(master.gender) ?? NaN) - 1, age: num(master.age) ?? NaN }
  }

  function alreadySent(height: number, weight: number, master: NonNullable<Card['masterFile']>): boolean {
    const s = deps.getStorage(SENT_KEY) as Partial<SentBodyData> | ''
    if (!s || typeof s !== 'object') return false
    const w = wearer(master)
    return (
      num(s.height) === height &&
      num(s.weight) === weight &&
      typeof s.archiveId === 'string' &&
      s.archiveId === w.archiveId &&
      typeof s.deviceCode === 'string' &&
      s.deviceCode === w.deviceCode &&
      num(s.sex) === w.sex &&
      num(s.age) === w.age
    )
  }

  function openPrompt(): void {
    state.promptText = BMI_PROMPT
    if (!deps.openPrompt()) deps.toast(BMI_PROMPT)
  }

  /** "手表测量": the latest BMI of the current archive, then the body data push unless the watch has it. */
  async function checkBmiData(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const master = card()?.masterFile
      if (!master || master.id === undefined || master.id === null || master.id === '') return deps.toast('请先完善用户档案')
      let r: LatestRecord
      try {
        r = await deps.getLatestRecord({ archives_id: Number(master.id), indicator_id: BMI_INDICATOR, children_display: true })
      } catch {
        if (!gone) deps.toast('获取BMI数据失败')
        return
      }
      if (gone) return
      try {
        const children = r && Array.isArray(r.children) ? r.children : []
        const has = r && String(r.id ?? 0) !== '0' && r.value !== undefined && r.value !== null && r.value !== '' && children.length > 0
        const height = has ? num(children.find((c) => Number(c.indicator_id) === HEIGHT_INDICATOR)?.value) : undefined
        const weight = has ? num(children.find((c) => Number(c.indicator_id) === WEIGHT_INDICATOR)?.value) : undefined
        if (height === undefined || weight === undefined) return openPrompt()
        if (alreadySent(height, weight, master)) return deps.navigate(MEASUREMENT_URL)
        await setUserParams(height, weight)
      } catch {
        deps.toast('请先完善用户档案')
      }
    } finally {
      state.busy = false
    }
  }

  /** Whole numbers to the watch; the unrounded pair is what is remembered. */
  async function setUserParams(height: number, weight: number): Promise<void> {
    const master = card()?.masterFile
    if (!master) return deps.toast('请先完善用户档案')
    const set = watch?.setDeviceUserInfo
    if (typeof set !== 'function') return deps.toast('设备未就绪，请稍后重试')
    const w = wearer(master)
    const values = [Math.round(height), Math.round(weight), w.sex, w.age]
    // a missing gender or age would reach the watch as no number at all
    if (!values.every(Number.isFinite)) return deps.toast('设置用户信息失败')
    try {
      const reply = await new Promise<WatchCallbackResult>((resolve, reject) => {
        try {
          const out = set.call(watch, values, resolve)
          if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(reject)
        } catch (e) {
          reject(e)
        }
      })
      if (gone) return
      if (reply && reply.success) {
        deps.setStorage(SENT_KEY, { height, weight, ...w } satisfies SentBodyData)
        deps.navigate(MEASUREMENT_URL)
      } else {
        deps.toast(reply?.message || '设置用户信息失败')
      }
    } catch {
      if (!gone) deps.toast('设置用户信息失败')
    }
  }

  function unload(): void {
    gone = true
  }

  return {
    state,
    load,
    show,
    checkBmiData,
    setUserParams,
    /** "立即录入" */
    enterBmi: () => deps.navigate(BMI_ENTRY_URL),
    /** "直接测量": nothing goes to the watch */
    measureAnyway: () => deps.navigate(MEASUREMENT_URL),
    unload,
    samples,
    get watchRows() {
      return state.family === 'YC'
    },
  }
}
