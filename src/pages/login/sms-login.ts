// The SMS sign-in form: input checks, the resend countdown and the login, kept apart from the page so they
// can be tried without drawing it.
import { ref } from 'vue'
import { toast } from '@/utils/utils'
import { saveSignIn, afterLogin } from '@/utils/login'
import { getSMSCode, loginBySmsCode } from '@/api/account'
import type { SavedAccount } from '@/api/types/account'

export const PHONE_RULE = /^1[3-9]\d{9}$/
export const COUNTDOWN_SECONDS = 60

// Both the code request and the login check the number the same way, so one place holds that check.
function phoneProblem(phone: string): string {
  if (!phone) return '请输手机号'
  if (!PHONE_RULE.test(phone)) return '请输入正确的手机号'
  return ''
}

/** The first input problem before a code is sent, as its toast text; '' when the request may go. */
export function sendCodeProblem(phone: string, countdown: number): string {
  if (countdown !== 0) return `${countdown}s后可以重新发送`
  return phoneProblem(phone)
}

/** The first input problem before a login, as its toast text; '' when the login may go. */
export function loginProblem(phone: string, code: string): string {
  const problem = phoneProblem(phone)
  if (problem) return problem
  if (!code) return '请输入验证码'
  if (code.length !== 4) return '请输入正确验证码'
  return ''
}

export function useSmsLogin() {
  const phone = ref('')
  const code = ref('')
  const countdown = ref(0)
  const busy = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stopCountdown() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown() {
    stopCountdown()
    countdown.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = 0
        stopCountdown()
      }
    }, 1000)
  }

  async function sendCode(): Promise<void> {
    const problem = sendCodeProblem(phone.value, countdown.value)
    if (problem) return toast(problem)
    try {
      await getSMSCode({ phone: phone.value })
    } catch {
      return // the request client has shown why; the user may ask again at once
    }
    toast('验证码发送成功', 'success')
    startCountdown()
  }

  async function login(): Promise<void> {
    // One login at a time: a second tap while the first runs would send a second login and route twice.
    if (busy.value) return
    const problem = loginProblem(phone.value, code.value)
    if (problem) return toast(problem)
    busy.value = true
    try {
      let answer: { token?: SavedAccount } | undefined
      try {
        answer = await loginBySmsCode({ phone: phone.value, code: code.value, agreedTerms: true })
      } catch {
        return
      }
      if (!answer?.token) return toast('登录失败，请重新登录')
      saveSignIn(answer.token, 'phone')
      await afterLogin()
    } finally {
      busy.value = false
    }
  }

  function dispose() {
    stopCountdown()
    phone.value = ''
    code.value = ''
    countdown.value = 0
  }

  return { phone, code, countdown, busy, sendCode, login, dispose }
}
