// The health archive form: creates the account's own archive ("first"), a family member's ("add"), binds a
// family member's existing one ("bind") or edits one ("edit"). The opener says which under "healthFile";
// after a save the archive becomes the current one (edit apart) and the form leaves, to the navigation the
// sign-in guard once refused or to the home tab.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import type {
  ArchiveDetail,
  ArchiveFields,
  BindArchiveRequest,
  BindFamilyFileAnswer,
  BindFamilyFileRequest,
  CreateMasterArchiveAnswer,
  DefaultAvatars,
  FileDetailRequest,
  RelationOption,
  SetDefaultArchiveRequest,
  UpdateArchiveAnswer,
  UpdateArchiveRequest,
} from '@/api/types/account'
import type { ToastIcon } from '@/platform/ui'

export type FormMode = 'first' | 'add' | 'edit' | 'bind'

export interface HealthFileParams {
  addOrEdit: FormMode
  title: string
  item: Record<string, any>
}

export const HOME_TAB = '/pages/index/index'
export const AVATAR_UPLOAD_PATH = '/api/v1/velkin/archives/upload/file/avatar'
/** Relation of the account's own archive; sent as 0 when it is created. */
export const SELF_RELATION = 1
export const LEAVE_DELAY_MS = 1000
export const NAME_MAX = 10

/** What each mode shows and does. */
export const MODES = {
  first: { showBack: false, cancel: false, prompt: true, readOnly: false, defaults: true, detail: false, success: ['创建成功', 'success'] },
  add: { showBack: true, cancel: true, prompt: false, readOnly: false, defaults: true, detail: false, success: ['绑定成功', 'success'] },
  edit: { showBack: true, cancel: true, prompt: false, readOnly: false, defaults: false, detail: true, success: ['修改成功', 'success'] },
  bind: { showBack: true, cancel: true, prompt: false, readOnly: true, defaults: false, detail: true, success: ['绑定成功', 'none'] },
} as const satisfies Record<FormMode, { success: readonly [string, ToastIcon] } & Record<string, unknown>>

const isMode = (m: unknown): m is FormMode => typeof m === 'string' && m in MODES

/** The stored hand-over; a missing or unknown one is mode "add" with an empty item. */
export function readParams(stored: unknown): HealthFileParams {
  const p = stored && typeof stored === 'object' ? (stored as Partial<HealthFileParams>) : {}
  const item = p.item && typeof p.item === 'object' ? p.item : {}
  const title = typeof p.title === 'string' && p.title ? p.title : '创建健康档案'
  return { addOrEdit: isMode(p.addOrEdit) ? p.addOrEdit : 'add', title, item }
}

/** The name proposed for the account's own archive: "健康档案" and the phone's last four digits. */
export const firstName = (mobile: unknown) => `健康档案${String(mobile ?? '').slice(-4)}`

/** The address an avatar upload hands over: its `url`, or the record's `url` / `ossUrl`. */
export function uploadedAddress(value: unknown): string {
  if (typeof value === 'string') return value
  if (value && typeof value === 'object') {
    const v = value as { url?: unknown; ossUrl?: unknown }
    if (typeof v.url === 'string' && v.url) return v.url
    if (typeof v.ossUrl === 'string') return v.ossUrl
  }
  return ''
}

export interface HealthFileDeps {
  read(key: string): unknown
  remove(key: string): void
  toast(text: string, icon?: ToastIcon): void
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  wait(ms: number): Promise<void>
  isSignedOut(value: unknown): boolean
  /** the profile again once the first archive exists, without routing */
  refreshProfile(): Promise<void>
  today(): string
  log(label: string, detail?: unknown): void
  api: {
    getRelationList(): Promise<RelationOption[]>
    getDefaultAvatars(): Promise<DefaultAvatars>
    getFileDetail(q: FileDetailRequest): Promise<ArchiveDetail>
    createMasterArchive(d: ArchiveFields & { relationType: 0 }): Promise<CreateMasterArchiveAnswer>
    bindFamilyFile(d: BindFamilyFileRequest): Promise<BindFamilyFileAnswer>
    bindArchive(d: BindArchiveRequest): Promise<unknown>
    updateArchive(d: UpdateArchiveRequest): Promise<UpdateArchiveAnswer>
    setDefaultArchive(d: SetDefaultArchiveRequest): Promise<unknown>
  }
}

const record = (v: unknown): Record<string, any> => (v && typeof v === 'object' ? (v as Record<string, any>) : {})

export function createHealthFileForm(deps: HealthFileDeps) {
  const profile = () => record(deps.read('userInfo'))
  const opened = readParams(deps.read('healthFile'))
  // Whether this opening is the account's first archive is decided once, when the page is made.
  const isFirst = opened.addOrEdit === 'first'

  const state = reactive({
    isFirst,
    mode: opened.addOrEdit,
    title: opened.title,
    item: {} as Record<string, any>,
    avatar: String(profile().avatar ?? ''),
    name: isFirst ? firstName(profile().mobile) : '',
    gender: 1,
    birthday: '',
    /** the relation the archive was loaded with; null until its detail answered */
    loadedRelation: null as number | null,
    options: [] as RelationOption[],
    selected: 0,
    defaults: null as DefaultAvatars | null,
    ownPicture: false,
    saving: false,
  })
  let loaded = false
  let disposed = false

  const view = () => MODES[state.mode]
  /** The option the relation stands on; with no list yet, none. */
  const selectedKey = () => state.options[state.selected]?.key

  function selectLoadedRelation() {
    if (state.mode !== 'edit' || state.loadedRelation === null) return
    const at = state.options.findIndex((o) => o.key === state.loadedRelation)
    state.selected = at >= 0 ? at : 0
  }

  async function loadRelations(): Promise<boolean> {
    try {
      const list = await deps.api.getRelationList()
      if (disposed) return false
      state.options = Array.isArray(list) ? list : []
      selectLoadedRelation()
      return state.options.length > 0
    } catch (e) {
      deps.log('relation list not loaded', e)
      return false
    }
  }

  async function loadDetail(): Promise<boolean> {
    const item = state.item
    try {
      const d = await deps.api.getFileDetail({ id: Number(item.id), randomId: item.randomId ? String(item.randomId) : '' })
      if (disposed || deps.isSignedOut(d) || !d || typeof d !== 'object') return false
      if (typeof d.name === 'string') state.name = d.name
      if (typeof d.avatar === 'string') state.avatar = d.avatar
      if (d.gender !== undefined) state.gender = Number(d.gender)
      state.birthday = typeof d.birthday === 'string' ? d.birthday : ''
      if (d.relation != null && String(d.relation) !== '') state.loadedRelation = Number(d.relation)
      selectLoadedRelation()
      return true
    } catch (e) {
      deps.log('archive detail not loaded', e)
      return false
    }
  }

  async function loadDefaults() {
    try {
      const d = await deps.api.getDefaultAvatars()
      if (disposed || !d || typeof d !== 'object' || deps.isSignedOut(d)) return
      state.defaults = d
      // A picture the user uploaded meanwhile stays.
      if (!state.ownPicture) state.avatar = state.gender === 2 ? d.girl_avatar : d.boy_avatar
    } catch (e) {
      deps.log('default avatars not loaded', e)
    }
  }

  /**
   * Every show. The form loads once per opening: showing again after the camera or the album must not
   * overwrite what was typed or uploaded.
   */
  async function show(): Promise<void> {
    if (state.isFirst) deps.toast('请先创建该账号主档案')
    if (loaded) return
    loaded = true
    const p = readParams(deps.read('healthFile'))
    state.mode = p.addOrEdit
    state.title = p.title
    state.item = p.item
    if (state.mode === 'edit') {
      // Shown at once from the opener's record; the detail answers the fresh values and the relation.
      const it = state.item
      if (typeof it.name === 'string') state.name = it.name
      if (typeof it.avatar === 'string') state.avatar = it.avatar
      if (it.gender === 1 || it.gender === 2) state.gender = it.gender
      if (typeof it.birthday === 'string') state.birthday = it.birthday
    }
    const work: Promise<unknown>[] = [loadRelations()]
    // The detail does not wait for the relation list: a failed list must not keep the form empty.
    if (state.mode === 'edit' || (state.mode === 'bind' && state.item.id)) work.push(loadDetail())
    if (view().defaults) work.push(loadDefaults())
    await Promise.all(work)
  }

  function chooseGender(g: 1 | 2) {
    if (view().readOnly) return
    state.gender = g
    if (view().defaults && !state.ownPicture && state.defaults) state.avatar = g === 1 ? state.defaults.boy_avatar : state.defaults.girl_avatar
  }

  /** The avatar picker's confirmed upload. */
  function avatarUploaded(value: unknown) {
    const url = uploadedAddress(value)
    if (!url) return
    state.avatar = url
    state.ownPicture = true
  }

  /** A date from the picker; one later than today is refused and the birthday stays. */
  function pickBirthday(date: string) {
    if (date > deps.today()) {
      deps.toast('出生日期不能大于当前时间')
      return
    }
    state.birthday = date
  }

  /** The relation a save sends; undefined while it is not known yet. */
  function relationType(): number | undefined {
    switch (state.mode) {
      case 'first':
        return 0
      case 'edit':
        // The archive's own relation goes back unchanged: the form offers no way to change it.
        return state.loadedRelation ?? undefined
      default:
        return selectedKey()
    }
  }

  /** A relation not known yet is loaded before the save goes on; false when it cannot be. */
  async function ensureRelation(): Promise<boolean> {
    if (relationType() !== undefined) return true
    if (state.mode === 'edit') return (await loadDetail()) && relationType() !== undefined
    return loadRelations()
  }

  function checkFields(): string | null {
    if (!state.name) return '请输入姓名'
    if (state.name.length > NAME_MAX) return '请输入10个字符以内的姓名'
    if (!state.birthday) return '请选择出生日期'
    return null
  }

  const fields = (): ArchiveFields => ({ avatar: state.avatar, name: state.name, gender: state.gender, birthday: state.birthday })

  /** "确认". Resolves when the save (and, after success, the leave) has run. */
  async function save(): Promise<void> {
    if (state.saving) return
    state.saving = true
    // A bound archive is shown as it is and sends neither name nor birthday: nothing of them to check.
    if (state.mode !== 'bind') {
      const problem = checkFields()
      if (problem) {
        deps.toast(problem)
        state.saving = false
        return
      }
    }
    let saved: { id: number; randomId: string } | null = null
    try {
      if (!(await ensureRelation())) {
        state.saving = false
        return
      }
      saved = await send()
    } catch {
      // The request client has shown the backend's message; the user may try again.
      saved = null
    }
    if (!saved) {
      state.saving = false
      return
    }
    if (state.mode === 'edit') {
      await deps.wait(LEAVE_DELAY_MS)
      await leave()
      return
    }
    await makeCurrent(saved)
  }

  /** The mode's save call; the saved archive, or null when it did not save. */
  async function send(): Promise<{ id: number; randomId: string } | null> {
    const item = state.item
    const relation = relationType()!
    const [text, icon] = view().success
    switch (state.mode) {
      case 'bind': {
        const ids = { id: Number(item.id), randomId: String(item.randomId ?? '') }
        const r = await deps.api.bindArchive({ ...ids, mobile: String(item.mobile ?? ''), code: String(item.code ?? ''), relationType: relation })
        if (deps.isSignedOut(r)) return null
        deps.toast(text, icon)
        return ids
      }
      case 'first': {
        const r = await deps.api.createMasterArchive({ ...fields(), relationType: 0 })
        if (deps.isSignedOut(r)) return null
        if (!r || r.id === undefined || r.id === null) {
          deps.toast(String(r?.msg ?? ''))
          return null
        }
        // The profile now names the archive. No routing here: the leave step navigates, once.
        await deps.refreshProfile().catch((e) => deps.log('profile not refreshed', e))
        deps.toast(text, icon)
        return { id: Number(r.id), randomId: String(r.randomId ?? '') }
      }
      case 'add': {
        const r = await deps.api.bindFamilyFile({
          ...fields(),
          relationType: relation,
          user_mobile: String(profile().mobile ?? ''),
          mobile: String(item.mobile ?? ''),
        })
        const made = deps.isSignedOut(r) ? undefined : r?.data
        if (!made || made.id === undefined) return null
        deps.toast(text, icon)
        return { id: Number(made.id), randomId: String(made.randomId ?? '') }
      }
      case 'edit': {
        const ids = { id: Number(item.id), randomId: String(item.randomId ?? '') }
        const r = await deps.api.updateArchive({ ...fields(), relationType: relation, ...ids, mobile: String(item.mobile ?? '') })
        if (deps.isSignedOut(r)) return null
        if (!r || r.id === undefined || r.id === null) {
          deps.toast(String(r?.msg ?? ''))
          return null
        }
        deps.toast(text, icon)
        return ids
      }
    }
  }

  /** The saved archive becomes the current one; the lock stays held, since the archive exists. */
  async function makeCurrent(a: { id: number; randomId: string }) {
    let chosen = false
    try {
      chosen = !deps.isSignedOut(await deps.api.setDefaultArchive(a))
    } catch (e) {
      deps.log('saved archive not made current', e)
    }
    // A first archive leaves even so: that form has no other way out, and the archive exists.
    if (!chosen && state.mode !== 'first') return
    await deps.wait(LEAVE_DELAY_MS)
    await leave()
  }

  /** After a save, and "取消": the refused navigation when one is stored, else the home tab; then a clean form. */
  async function leave(): Promise<void> {
    if (disposed) return
    const pending = record(deps.read('navigateTo'))
    const url = typeof pending.url === 'string' ? pending.url : ''
    try {
      if (url) {
        deps.remove('navigateTo')
        try {
          await deps.relaunch(url)
        } catch (e) {
          deps.log('pending navigation failed', e)
          await deps.switchTab(HOME_TAB)
        }
      } else {
        await deps.switchTab(HOME_TAB)
      }
    } catch (e) {
      deps.log('leaving failed', e)
    }
    state.avatar = ''
    state.name = ''
    state.selected = 0
    state.gender = 1
    state.birthday = ''
    state.saving = false
  }

  function dispose() {
    disposed = true
  }

  return { state, view, show, chooseGender, avatarUploaded, pickBirthday, relationType, save, leave, dispose }
}

export const todayText = () => dayjs().format('YYYY-MM-DD')
