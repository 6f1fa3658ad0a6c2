// The health questionnaire of the current archive: labels on the left, the chosen tags of the shown label
// on the right, an editor popup to choose them, and "确认", which saves the profile and, on the report
// road, hands in the staged report.
import { reactive } from 'vue'
import type { PersonasLabel, PersonasProfile, PersonasTag, SaveProfileRequest } from '@/api/types/medical'
import type { ReportKind, ReportSubmitter } from '@/page-report/report-submission'

/** Tag names that stand alone in their label. */
export const EXCLUSIVE_TAGS = ['未用药', '无']
export const LOAD_DELAY_MS = 200
export const CONFIRM_THROTTLE_MS = 2000
export const BACK_DELAY_MS = 600

export interface EditorTag extends PersonasTag {
  chosen: boolean
}

export interface HealthNewsDeps {
  archiveId: number
  /** the page's query */
  query: { type?: string; showNav?: string }
  api: {
    getArchivesPersonasProfile(data: { archives_id: number }): Promise<PersonasProfile>
    getPersonasTagList(data: { personas_label_id: number; is_visible: 1; page: 1; pageSize: 999; keyword: string }): Promise<{ list: PersonasTag[] }>
    saveProfile(data: SaveProfileRequest): Promise<unknown>
  }
  submitter: Pick<ReportSubmitter, 'busy' | 'submit'>
  isSignedOut(value: unknown): boolean
  toast(title: string, icon?: 'none' | 'success'): void
  back(delta: number): void
  now(): number
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  scrollRightToTop(): void
  log(label: string, detail?: unknown): void
}

/**
 * The editor's result: the chosen tags of the full list in list order, without their marks; with an
 * exclusive tag among them only that one (the last such). A tag that was chosen before keeps its
 * description: the fresh list carries none.
 */
export function editorResult(full: EditorTag[], current: PersonasTag[]): PersonasTag[] {
  const descs = new Map(current.map((t) => [t.id, t.desc]))
  let picked: PersonasTag[] = full.filter((t) => t.chosen).map(({ chosen: _c, ...t }) => (void _c, t))
  const lone = [...picked].reverse().find((t) => EXCLUSIVE_TAGS.includes(t.name))
  if (lone) picked = [lone]
  return picked.map((t) => {
    const desc = descs.get(t.id)
    return desc !== undefined && desc !== '' ? { ...t, desc } : t
  })
}

export function createHealthNews(d: HealthNewsDeps) {
  const state = reactive({
    loaded: false,
    profileId: 0,
    labels: [] as PersonasLabel[],
    editorOpen: false,
    full: [] as EditorTag[],
    shown: [] as EditorTag[],
    search: '',
  })
  let loadTimer: unknown = null
  let loadTag = 0
  let editorTag = 0
  let lastConfirm = -Infinity
  let backTimer: unknown = null
  let gone = false

  const shownLabel = () => state.labels.find((l) => l.isChecked) ?? null
  const reportKind = (): ReportKind | null => {
    if (d.query.showNav) return null
    return d.query.type === 'image' || d.query.type === 'pdf' ? d.query.type : null
  }

  async function load() {
    const tag = ++loadTag
    let p: PersonasProfile
    try {
      p = await d.api.getArchivesPersonasProfile({ archives_id: d.archiveId })
    } catch (e) {
      d.log('profile not loaded', e)
      return
    }
    if (gone || tag !== loadTag || !p || typeof p !== 'object' || d.isSignedOut(p)) return
    const labels = Array.isArray(p.profile_template) ? p.profile_template : []
    state.profileId = p.id
    state.labels = labels.map((l, i) => ({ ...l, tags: Array.isArray(l.tags) ? l.tags : [], isChecked: i === 0 }))
    state.loaded = true
  }

  /** Every show: the profile again, 200 ms later (what was not saved is gone). */
  function show() {
    if (loadTimer !== null) d.clearTimer(loadTimer)
    loadTimer = d.setTimer(() => {
      loadTimer = null
      void load()
    }, LOAD_DELAY_MS)
  }

  function selectLabel(index: number) {
    state.labels.forEach((l, i) => (l.isChecked = i === index))
    d.scrollRightToTop()
  }

  async function openEditor() {
    const label = shownLabel()
    if (!label) return
    state.editorOpen = true
    state.full = []
    state.shown = []
    state.search = ''
    const tag = ++editorTag
    let answer: { list: PersonasTag[] }
    try {
      answer = await d.api.getPersonasTagList({ personas_label_id: label.id, is_visible: 1, page: 1, pageSize: 999, keyword: '' })
    } catch (e) {
      d.log('tag list not loaded', e)
      return
    }
    if (gone || tag !== editorTag || !state.editorOpen || d.isSignedOut(answer)) return
    const chosen = new Set(label.tags.map((t) => t.id))
    state.full = (Array.isArray(answer?.list) ? answer.list : []).map((t) => ({ ...t, chosen: chosen.has(t.id) }))
    state.shown = state.full
  }

  function searchTags(text: string) {
    state.search = text
    state.shown = text ? state.full.filter((t) => t.name.includes(text)) : state.full
  }

  function clearSearch() {
    state.search = ''
    state.shown = state.full
  }

  function toggle(tag: EditorTag) {
    const label = shownLabel()
    if (!label) return
    if (label.multiple) tag.chosen = !tag.chosen
    else {
      const next = !tag.chosen
      for (const t of state.full) t.chosen = false
      tag.chosen = next
    }
  }

  function closeEditor() {
    state.editorOpen = false
    state.full = []
    state.shown = []
    state.search = ''
    editorTag++
  }

  function confirmEditor() {
    const label = shownLabel()
    if (label) label.tags = editorResult(state.full, label.tags)
    closeEditor()
  }

  /** "确认" of the page, at most once in 2000 ms, and never while a submission runs. */
  async function confirm() {
    const now = d.now()
    if (now - lastConfirm < CONFIRM_THROTTLE_MS) return
    lastConfirm = now
    if (d.submitter.busy) return
    const request: SaveProfileRequest = { archives_id: d.archiveId, profile_template: state.labels, id: state.profileId }
    const kind = reportKind()
    if (kind) void d.submitter.submit(kind)
    if (!state.loaded) return
    let answer: unknown
    try {
      answer = await d.api.saveProfile(request)
    } catch (e) {
      // only logged: the request client showed the message; a submission goes on regardless
      d.log('profile not saved', e)
      return
    }
    if (gone || !d.query.showNav || d.isSignedOut(answer)) return
    d.toast('保存成功', 'success')
    backTimer = d.setTimer(() => {
      backTimer = null
      if (!gone) d.back(1)
    }, BACK_DELAY_MS)
  }

  function dispose() {
    gone = true
    for (const t of [loadTimer, backTimer]) if (t !== null) d.clearTimer(t)
    loadTimer = backTimer = null
  }

  return { state, shownLabel, show, load, selectLabel, openEditor, searchTags, clearSearch, toggle, confirmEditor, closeEditor, confirm, dispose }
}

export type HealthNews = ReturnType<typeof createHealthNews>
