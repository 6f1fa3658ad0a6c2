// The settings list: the push and check-in switches, the customer-service call, sign-out and account
// deletion. The .vue file draws this state and forwards taps.
//
// The switches show what the backend holds: a switch that was not saved returns to its former position.
// A write answered with the request client's signed-out text has not happened: it toasts no success and
// starts none of the steps that follow a success.
import { nextTick, reactive } from 'vue'
import { getStorage, setStorage } from '@/utils/utils'
import { isSignedOut } from '@/utils/request'
import type { CheckModeAnswer, ContactListAnswer, UserProfile } from '@/api/types/personal'
import type { ToastIcon } from '@/platform/ui'

export const SIGN_IN_PAGE = '/pages/login/login-first'
export const CALL_PHONE = 'android.permission.CALL_PHONE'

/** A number typed by the user: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export interface DisconnectingManager {
  disconnectDevice(callback: (r: { success?: boolean; message?: string }) => void): unknown
}

export interface SettingsDeps {
  api: {
    getUserInfo(): Promise<unknown>
    updateSendPush(data: { send: 1 | 2 }): Promise<unknown>
    getCheckInfo(): Promise<unknown>
    getContactList(): Promise<unknown>
    openCheckModel(data: { status: boolean }): Promise<unknown>
    logout(): Promise<unknown>
    deleteUser(): Promise<unknown>
  }
  /** the manager of a stored watch family, none for anything else */
  manager(family: unknown): DisconnectingManager | null
  checkAuth(permission: string, onGranted: () => void): unknown
  /** true when the system opened the address */
  openUrl(url: string): boolean
  makeCall(number: string): Promise<unknown>
  customerServicePhone(): string
  toast(text: string, icon?: ToastIcon): void
  navigate(url: string): void
  relaunch(url: string): void
  clearLoginState(): void
  alive(): boolean
  log(label: string, ...values: unknown[]): void
}

/** The phone an entry of "accountList" was saved for; an entry seeded from a profile carries `mobile`. */
function entryPhone(entry: unknown): string {
  const e = entry as { phone?: unknown; mobile?: unknown } | null
  return String(e?.phone || e?.mobile || '')
}

/**
 * Takes the saved account of one phone out of the switcher. After a deletion or a phone change its
 * tokens are dead, and choosing it could only end in "登录已过期"; the other accounts stay.
 */
export function forgetSavedAccount(phone: unknown): void {
  const number = String(phone ?? '')
  const list = getStorage('accountList')
  if (!number || !Array.isArray(list)) return
  const kept = list.filter((entry) => entryPhone(entry) !== number)
  if (kept.length !== list.length) setStorage('accountList', kept)
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !(v instanceof String)

export function createSettings(deps: SettingsDeps) {
  const state = reactive({
    profile: {} as UserProfile,
    push: false,
    checkIn: false,
    /** null: no contact, or the list not answered yet */
    contactCount: null as number | null,
    /** a switch whose write is under way */
    pushBusy: false,
  })
  let manager: DisconnectingManager | null = null
  let ticket = 0

  const hasMobile = () => !!state.profile.mobile

  function show(): void {
    const mine = ++ticket
    const current = () => deps.alive() && mine === ticket
    manager = deps.manager(getStorage('bluetoothType'))

    deps.api.getUserInfo().then(
      (answer) => {
        if (!current()) return
        if (isSignedOut(answer)) {
          state.profile = {}
          return
        }
        if (!isRecord(answer)) return
        state.profile = answer as UserProfile
        state.push = Number(answer.sendPush) === 1
        setStorage('userInfo', answer)
      },
      () => deps.log('profile not loaded, the previous one stays'),
    )

    deps.api.getCheckInfo().then(
      (answer) => {
        if (current() && isRecord(answer)) state.checkIn = answer.checkInStatus === true
      },
      () => deps.log('check-in state not loaded'),
    )

    state.contactCount = null
    deps.api.getContactList().then(
      (answer) => {
        if (!current()) return
        const items = isRecord(answer) ? (answer as ContactListAnswer).items : undefined
        state.contactCount = Array.isArray(items) && items.length > 0 ? items.length : null
      },
      () => deps.log('contacts not counted'),
    )
  }

  async function setPush(on: boolean): Promise<void> {
    const former = state.push
    state.push = on
    state.pushBusy = true
    let saved = false
    try {
      saved = !isSignedOut(await deps.api.updateSendPush({ send: on ? 1 : 2 }))
    } catch {
      saved = false
    }
    if (!deps.alive()) return
    state.pushBusy = false
    if (saved) deps.toast('设置成功', 'success')
    // Only this tap's own position goes back; a show in between has already read the saved one.
    else if (state.push === on) state.push = former
  }

  async function setCheckIn(on: boolean): Promise<void> {
    const former = state.checkIn
    state.checkIn = on
    if (state.contactCount === null) {
      deps.toast('请添加预警联系人')
      // Back only after the switch has drawn its new position, or it would never have moved.
      await nextTick()
      state.checkIn = former
      return
    }
    let answer: unknown
    try {
      answer = await deps.api.openCheckModel({ status: on })
    } catch {
      if (deps.alive()) state.checkIn = former
      return
    }
    if (!deps.alive()) return
    if (isSignedOut(answer)) {
      state.checkIn = former
      return
    }
    if ((answer as CheckModeAnswer | undefined)?.status !== on) {
      state.checkIn = former
      deps.toast('暂无签到服务计划')
      return
    }
    deps.toast('设置成功', 'success')
  }

  function callService(): void {
    const number = deps.customerServicePhone()
    deps.checkAuth(CALL_PHONE, () => {
      if (deps.openUrl('tel:' + number)) return
      deps.makeCall(number).then(
        () => deps.log('call placed'),
        (e: unknown) => deps.log('call not placed', e),
      )
    })
  }

  /** Lets the watch go when one is linked; its answer is only logged. */
  function disconnectWatch(): void {
    if (getStorage('connectedDevice') !== true || !manager) return
    setStorage('connectedDevice', false)
    try {
      const pending = manager.disconnectDevice((r) => deps.log('disconnect', { success: r?.success, message: r?.message }))
      if (pending instanceof Promise) pending.catch((e: unknown) => deps.log('disconnect failed', e))
    } catch (e) {
      deps.log('disconnect failed', e)
    }
  }

  /** The confirmation of "退出登录". */
  async function signOut(): Promise<void> {
    let answer: unknown
    try {
      answer = await deps.api.logout()
    } catch {
      return
    }
    if (!deps.alive() || isSignedOut(answer)) return
    disconnectWatch()
    // The account stays in the switcher: its sign-in can be taken up again.
    deps.clearLoginState()
    deps.relaunch(SIGN_IN_PAGE)
  }

  /** The confirmation of "注销账户". */
  async function deleteAccount(): Promise<void> {
    const phone = state.profile.mobile
    disconnectWatch()
    let answer: unknown
    try {
      answer = await deps.api.deleteUser()
    } catch {
      return
    }
    if (!deps.alive() || isSignedOut(answer)) return
    deps.toast('账户已注销', 'success')
    forgetSavedAccount(phone)
    deps.clearLoginState()
    deps.relaunch(SIGN_IN_PAGE)
  }

  /** Rows that open a page of the account's own only while a profile with a number was loaded. */
  function openForAccount(url: string): void {
    if (hasMobile()) deps.navigate(url)
  }

  return { state, hasMobile, show, setPush, setCheckIn, callService, disconnectWatch, signOut, deleteAccount, openForAccount }
}
