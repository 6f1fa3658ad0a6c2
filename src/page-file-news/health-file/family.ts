// The family member's verification: the member's phone proven by an SMS code, then the archive form in
// mode "bind" (the phone has an archive) or "add" (it has none). Mode "see" attaches the proven phone to
// the archive the opener stored, with a relation the user picks.
import { reactive, ref } from 'vue'
import type { AttachArchiveMobileRequest, CheckFamilyMobileAnswer, CheckFamilyMobileRequest, RelationOption } from '@/api/types/account'
import type { ToastIcon } from '@/platform/ui'
import type { HealthFileParams } from './health-file'

export const HEALTH_FILE_PAGE = '/page-file-news/health-file/index'
export const AGREEMENT_PAGE = '/page-file-news/agreement/index'
export const COUNTDOWN_SECONDS = 60
/** Eleven digits, a 1 first and 3 to 9 second. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export interface AgreementLink {
  id: number | string
  name: string
}

/** Linked when the store names none: the family archive agreement the backend keeps. */
export const FAMILY_AGREEMENT: AgreementLink = { id: 3, name: '家人健康档案授权协议' }

export function agreementLinks(stored: unknown): AgreementLink[] {
  const list = Array.isArray(stored) ? stored.filter((a) => a && typeof a === 'object' && 'id' in a && typeof a.name === 'string') : []
  return list.length ? (list as AgreementLink[]) : [FAMILY_AGREEMENT]
}

/**
 * The resend countdown. It belongs to the phone, not to one page: leaving the page and coming back shows
 * the seconds still to wait, as the backend still refuses a resend until then.
 */
export function createCountdown(timers: { setInterval: typeof setInterval; clearInterval: typeof clearInterval } = globalThis) {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  function start(n = COUNTDOWN_SECONDS) {
    if (timer) timers.clearInterval(timer)
    seconds.value = n
    timer = timers.setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) {
        seconds.value = 0
        timers.clearInterval(timer!)
        timer = null
      }
    }, 1000)
  }
  return { seconds, start }
}

export const familyCountdown = createCountdown()

export interface FamilyDeps {
  read(key: string): unknown
  write(key: string, value: unknown): void
  toast(text: string, icon?: ToastIcon): void
  navigate(url: string): Promise<void>
  back(): void
  isSignedOut(value: unknown): boolean
  log(label: string, detail?: unknown): void
  countdown: ReturnType<typeof createCountdown>
  api: {
    sendFamilySmsCode(d: { mobile: string }): Promise<unknown>
    checkFamilyMobile(d: CheckFamilyMobileRequest): Promise<CheckFamilyMobileAnswer>
    attachArchiveMobile(d: AttachArchiveMobileRequest): Promise<unknown>
    getRelationList(): Promise<RelationOption[]>
  }
}

export type FamilyMode = 'add' | 'see'

/** The hand-over to the archive form after a passed check. */
export function formParamsAfterCheck(answer: CheckFamilyMobileAnswer | undefined, mobile: string, code: string): HealthFileParams {
  const d = answer?.data
  if (d && d.archives_id) {
    return { addOrEdit: 'bind', title: '绑定健康档案', item: { id: d.archives_id, randomId: d.randomId ?? '', mobile, code } }
  }
  return { addOrEdit: 'add', title: '创建健康档案', item: { mobile } }
}

export function createFamilyPage(deps: FamilyDeps, query: Record<string, string> = {}) {
  const mode: FamilyMode = query.type === 'see' ? 'see' : 'add'
  const state = reactive({
    mode,
    phone: '',
    code: '',
    agreed: false,
    sending: false,
    checking: false,
    item: {} as Record<string, any>,
    options: [] as RelationOption[],
    selected: 0,
    links: agreementLinks(deps.read('agreementList')),
  })
  const countdown = deps.countdown
  let disposed = false

  function phoneProblem(): string | null {
    if (!state.phone) return '请输手机号'
    if (!MOBILE_RULE.test(state.phone)) return '请输入正确的手机号'
    return null
  }

  async function loadRelations(): Promise<boolean> {
    try {
      const list = await deps.api.getRelationList()
      if (disposed) return false
      state.options = Array.isArray(list) ? list : []
      return state.options.length > 0
    } catch (e) {
      deps.log('relation list not loaded', e)
      return false
    }
  }

  function load() {
    if (mode !== 'see') return
    const p = deps.read('healthFile') as Partial<HealthFileParams> | ''
    state.item = p && typeof p === 'object' && p.item && typeof p.item === 'object' ? p.item : {}
    void loadRelations()
  }

  async function sendCode(): Promise<void> {
    if (countdown.seconds.value > 0) {
      deps.toast(`${countdown.seconds.value}s后可以重新发送`)
      return
    }
    const problem = phoneProblem()
    if (problem) {
      deps.toast(problem)
      return
    }
    if (state.sending) return
    state.sending = true
    try {
      const r = await deps.api.sendFamilySmsCode({ mobile: state.phone })
      if (deps.isSignedOut(r)) return
      deps.toast('验证码发送成功', 'success')
      countdown.start(COUNTDOWN_SECONDS)
    } catch {
      // the request client has shown the backend's message
    } finally {
      state.sending = false
    }
  }

  /** "下一步" / "确认". */
  async function next(): Promise<void> {
    const problem = phoneProblem() ?? (!state.code ? '请输入验证码' : !state.agreed ? '请阅读并同意用户协议' : null)
    if (problem) {
      deps.toast(problem)
      return
    }
    // One check at a time: the code is good for one, and a second tap would only be refused.
    if (state.checking) return
    state.checking = true
    try {
      if (mode === 'see') await attach()
      else await check()
    } catch {
      // the request client has shown the backend's message; the inputs stay
    } finally {
      state.checking = false
    }
  }

  async function attach() {
    if (!state.options.length && !(await loadRelations())) return
    const r = await deps.api.attachArchiveMobile({
      id: Number(state.item.id),
      randomId: String(state.item.randomId ?? ''),
      mobile: state.phone,
      code: state.code,
      is_agree: 1,
      relationType: state.options[state.selected]?.key ?? state.options[0].key,
    })
    if (deps.isSignedOut(r) || disposed) return
    deps.toast('添加成功', 'success')
    deps.back()
  }

  async function check() {
    const r = await deps.api.checkFamilyMobile({ mobile: state.phone, code: state.code, is_agree: 1 })
    if (deps.isSignedOut(r) || disposed) return
    deps.write('healthFile', formParamsAfterCheck(r, state.phone, state.code))
    await deps.navigate(HEALTH_FILE_PAGE)
  }

  /** "取消": the inputs go, the countdown runs on. */
  function cancel() {
    state.phone = ''
    state.code = ''
    state.agreed = false
  }

  function toggleAgreed() {
    state.agreed = !state.agreed
  }

  function openAgreement(link: AgreementLink) {
    deps.write('agreementId', link.id)
    void deps.navigate(AGREEMENT_PAGE)
  }

  function chooseRelation(indexes: number[]) {
    const i = Number(indexes?.[0])
    if (Number.isInteger(i) && i >= 0 && i < state.options.length) state.selected = i
  }

  const relationText = () => state.options[state.selected]?.value ?? ''
  const sendLabel = () => (countdown.seconds.value > 0 ? `${countdown.seconds.value}s` : '发送验证码')

  function dispose() {
    disposed = true
  }

  return { state, load, sendCode, next, cancel, toggleAgreed, openAgreement, chooseRelation, relationText, sendLabel, dispose }
}
