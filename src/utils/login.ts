// The common end of every way into an account: keep the tokens and remember the account for switching,
// load the profile, then send the user home or to create the account's own archive first.
import { getStorage, setStorage, toast } from '@/utils/utils'
import { storage } from '@/platform/storage'
import { router } from '@/platform/router'
import { auth } from '@/platform/auth'
import { system } from '@/platform/system'
import { createLogger } from '@/utils/log'
import { getUserInfo } from '@/api/personal'
import { getFileList } from '@/api/account'
import type { SavedAccount } from '@/api/types/account'

const log = createLogger('utils/login')

export type LoginType = 'phone' | 'weixin'

/** The code inside the archive-list answer of an account that has no archive of its own yet. */
export const NO_OWN_ARCHIVE_CODE = 30033

export const HOME_TAB = '/pages/index/index'
export const HEALTH_FILE_PAGE = '/page-file-news/health-file/index'

export function saveSignIn(tokenObj: SavedAccount, loginType: LoginType | string): void {
  setStorage('token', tokenObj.accessToken)
  setStorage('refresh_token', tokenObj.refreshToken)

  const stored = getStorage('accountList')
  const list: SavedAccount[] = Array.isArray(stored) ? [...stored] : []
  const at = list.findIndex((a) => a && a.phone === tokenObj.phone)
  if (at >= 0) list[at] = tokenObj
  else list.push(tokenObj)
  setStorage('accountList', list)

  setStorage('loginType', loginType)
}

/**
 * Loads the profile, then routes. Callers need not wait; the promise settles once the routing has run,
 * for the one caller that keeps its button busy until then. `route: false` is the archive form's, once
 * the account's first archive exists: it leaves by itself, and routing beside it would navigate twice
 * (or open the form again while the list has not caught up).
 */
export async function afterLogin(opts: { route?: boolean } = {}): Promise<void> {
  let profile: unknown
  try {
    profile = await getUserInfo()
  } catch {
    // The request client has told the user; the tokens stay, so the back control still reaches home.
    log.warn('profile', 'not loaded, staying on the sign-in page')
    return
  }
  setStorage('userInfo', profile)
  const routing = opts.route === false ? Promise.resolve() : routeAfterLogin()
  auth.closeAuthView()
  await routing
}

export async function routeAfterLogin(): Promise<void> {
  let answer: any
  try {
    answer = await getFileList()
  } catch {
    log.warn('archives', 'list not loaded, not routing')
    return
  }
  if (answer && typeof answer === 'object' && answer.Code === NO_OWN_ARCHIVE_CODE) {
    setStorage('healthFile', { addOrEdit: 'first', title: '创建健康档案', item: answer[0] })
    await router.navigate(HEALTH_FILE_PAGE)
    return
  }
  await router.switchTab(HOME_TAB)
}

/** What the sign-in entry page drops each time it loads; the refresh token and saved accounts stay. */
export const ENTRY_RESET_KEYS = ['allFileList', 'loginType', 'token', 'userInfo', 'userInfoCardData'] as const

export function resetSignInEntry(query: Record<string, string> | undefined): void {
  if (query?.type === 'reLogin') toast('登录已过期，请重新登录')
  for (const key of ENTRY_RESET_KEYS) storage.remove(key)
}

export const signInConfig = {
  // Web pages of the service agreement and the privacy policy, opened outside the app.
  serviceAgreementUrl: '/agreements/service',
  privacyPolicyUrl: '/agreements/privacy',
}

export function openAgreementLink(which: 'service' | 'privacy'): void {
  system.openUrl(which === 'service' ? signInConfig.serviceAgreementUrl : signInConfig.privacyPolicyUrl)
}
