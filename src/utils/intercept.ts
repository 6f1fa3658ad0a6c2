// The navigation guard: a signed-out user stays on the public pages; anything else offers the sign-in.

import { router, type NavArgs, type NavMethod } from '@/platform/router'
import { ui } from '@/platform/ui'
import { getStorage, setStorage } from './utils'

/** Pages a signed-out user may open, compared as whole paths. */
export const loginFreeRoutes: readonly string[] = [
  '/',
  '/page-file-news/agreement/index',
  '/pages/login/index',
  '/pages/login/login-first',
  '/pages/index/index',
  '/pages/home/index',
  '/pages/mall/index',
  '/page-file-news/goods/detail',
  '/page-home/order/index',
]

export const interceptedRouteMethods: readonly NavMethod[] = ['navigate', 'redirect', 'relaunch', 'switchTab']

export const SIGN_IN_PAGE = '/pages/login/login-first'

export const LOGIN_MODAL = {
  title: '提示',
  content: '请登录以获取更多服务',
  confirmText: '去登录',
  confirmColor: '#00C791',
  cancelText: '取消',
  cancelColor: '#666666',
} as const

function hasValue(key: string): boolean {
  const v = getStorage(key)
  return v !== '' && v !== null && v !== undefined
}

/**
 * Only the path before the first "?" is judged. Presence of a token is enough: an expired one is the
 * request client's business, and a refresh token alone still signs the user in.
 */
export function isRouteAllowed(url: unknown): boolean {
  const path = String(url ?? '').split('?')[0]
  if (loginFreeRoutes.includes(path)) return true
  return hasValue('token') || hasValue('refresh_token')
}

function guard(args: NavArgs): boolean {
  if (isRouteAllowed(args.url)) return true
  // Kept so that a later step (the archive form, the pay page) can resume or drop it; callbacks do not
  // survive the store, which is what we want.
  setStorage('navigateTo', args)
  void ui.modal({ ...LOGIN_MODAL, showCancel: true }).then(({ confirm }) => {
    if (confirm) void router.navigate(SIGN_IN_PAGE)
  })
  return false
}

/** Installs the guard on the four page-stack operations; once, at launch. */
export function routingIntercept(): void {
  for (const method of interceptedRouteMethods) router.addInterceptor(method, guard)
}
