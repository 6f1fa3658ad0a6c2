// The two small forms that add a record to an indicator without a page of its own: a value at a date and
// time, or pictures with an optional description at a date.
import { reactive } from 'vue'
import type { AddIndicatorRecordRequest } from '@/api/types/indicators'
import { recordOf } from '@/page-index/common/latest'
import { FUTURE_TEXT, isAfterNow, nowHHmm, pickerStart, recordAtText } from '../shared/date-rows'
import { runWrite } from '../shared/write'

export interface FormDeps {
  addIndicatorRecord(data: AddIndicatorRecordRequest): Promise<unknown>
  read(key: string): unknown
  toast(title: string, icon?: 'none' | 'success', durationMs?: number): void
  back(): void
  now?: () => number
}

function archiveIdOf(read: (k: string) => unknown): number | undefined {
  const id = recordOf(recordOf(read('userInfoCardData'))?.masterFile)?.id
  return id === undefined || id === null || id === '' ? undefined : Number(id)
}

function formBase(deps: FormDeps) {
  const now = deps.now ?? Date.now
  const state = reactive({
    id: '',
    unit: '',
    archiveId: undefined as number | undefined,
    record_at: pickerStart(now()),
    value: '',
    /** a save under way (or done, the page going back): further taps book nothing */
    busy: false,
  })
  return {
    now,
    state,
    load(q: Record<string, string | undefined>) {
      state.id = q.id ?? ''
      state.unit = q.unit ?? ''
    },
    show() {
      state.archiveId = archiveIdOf(deps.read)
    },
    setDate(d: string) {
      state.record_at = d
    },
    /** The date picker opens at today each time, whatever was chosen before. */
    pickerDate: () => pickerStart(now()),
    async submit(data: Omit<AddIndicatorRecordRequest, 'archives_id'>) {
      const archives_id = state.archiveId
      if (archives_id === undefined) return
      state.busy = true
      const ok = await runWrite(() => deps.addIndicatorRecord({ ...data, archives_id }))
      if (!ok) {
        // The request client has said why; the form stays as it is for another try.
        state.busy = false
        return
      }
      deps.toast('保存成功', 'success', 1000)
      deps.back()
    },
  }
}

export function createValueForm(deps: FormDeps) {
  const base = formBase(deps)
  const state = reactive(Object.assign(base.state, { time: nowHHmm(base.now()) }))

  async function save() {
    if (state.busy) return
    if (!state.record_at) return deps.toast('请选择日期', 'none', 1000)
    if (!state.value) return deps.toast('请输入值', 'none', 1000)
    if (isAfterNow(state.record_at, state.time, base.now())) return deps.toast(FUTURE_TEXT, 'none', 1000)
    await base.submit({
      indicator_id: Number(state.id),
      record_at: recordAtText(state.record_at, state.time),
      value: state.value,
      time: state.time,
    })
  }

  return { ...base, state, setTime: (t: string) => (state.time = t), save }
}

export function createPictureForm(deps: FormDeps) {
  const base = formBase(deps)
  const state = reactive(Object.assign(base.state, { pictures: [] as { url: string; id: '' }[] }))

  /** What the picture sheet hands back after an upload: the picture's address. */
  function addPicture(url: unknown) {
    if (typeof url === 'string' && url) state.pictures = [...state.pictures, { url, id: '' }]
  }

  /** Taken out of the form only; nothing was stored with a record yet. */
  function removePicture(index: number) {
    state.pictures = state.pictures.filter((_, i) => i !== index)
  }

  async function save() {
    if (state.busy) return
    if (!state.pictures.length) return deps.toast('请上传图片')
    await base.submit({
      indicator_id: Number(state.id),
      pic: state.pictures.map((p) => ({ url: p.url, id: '' })),
      record_at: state.record_at,
      value: state.value,
    })
  }

  return { ...base, state, addPicture, removePicture, save }
}
