// The phone-number change: a code sent to the new number, then the change, after which the account signs
// in again with it. The resend countdown belongs to the page and stops with it.
import { reactive } from 'vue'
import { getStorage } from '@/utils/utils'
import { isSignedOut } from '@/utils/request'
import type { ToastIcon } from '@/platform/ui'
import { MOBILE_RULE, SIGN_IN_PAGE, forgetSavedAccount } from './settings'

export const RESEND_SECONDS = 60

export interface UpdateMobileDeps {
  getSMSCode(data: { mobile: string }): Promise<unknown>
  updatePhone(data: { mobile: string; code: string }): Promise<unknown>
  toast(text: string, icon?: ToastIcon): void
  clearLoginState(): void
  relaunch(url: string): void
  alive(): boolean
}

/** The first failed check of the number, or null. */
function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输手机号'
  if (!MOBILE_RULE.test(mobile)) return '请输入正确的手机号'
  return null
}

export function createUpdateMobile(deps: UpdateMobileDeps) {
  const state = reactive({ mobile: '', code: '', countdown: 0 })
  let timer: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    state.countdown = 0
  }

  function startCountdown(): void {
    stopCountdown()
    state.countdown = RESEND_SECONDS
    timer = setInterval(() => {
      state.countdown -= 1
      if (state.countdown <= 0) stopCountdown()
    }, 1000)
  }

  const codeButtonText = () => (state.countdown > 0 ? `${state.countdown}s` : '发送验证码')

  async function sendCode(): Promise<void> {
    if (state.countdown > 0) return deps.toast(`${state.countdown}s后可以重新发送`)
    const mobile = state.mobile
    const problem = mobileProblem(mobile)
    if (problem) return deps.toast(problem)
    let answer: unknown
    try {
      answer = await deps.getSMSCode({ mobile })
    } catch {
      return
    }
    if (!deps.alive() || isSignedOut(answer)) return
    deps.toast('验证码发送成功', 'success')
    startCountdown()
  }

  async function submit(): Promise<void> {
    const { mobile, code } = state
    const problem = mobileProblem(mobile)
    if (problem) return deps.toast(problem)
    if (!code) return deps.toast('请输入验证码')
    if (code.length !== 4) return deps.toast('请输入正确验证码')
    const profile = getStorage('userInfo') as { mobile?: string; phone?: string } | ''
    const oldPhone = profile ? profile.mobile || profile.phone : ''
    let answer: unknown
    try {
      answer = await deps.updatePhone({ mobile, code })
    } catch {
      return
    }
    if (!deps.alive() || isSignedOut(answer)) return
    deps.toast('修改成功', 'success')
    // The change ended the old number's sign-ins: its saved account could only fail now.
    forgetSavedAccount(oldPhone)
    deps.clearLoginState()
    deps.relaunch(SIGN_IN_PAGE)
  }

  /** The page is gone: no countdown outlives it. */
  function unload(): void {
    stopCountdown()
  }

  return { state, codeButtonText, sendCode, submit, unload }
}
