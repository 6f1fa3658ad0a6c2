// The one road to the backend. Adds the sign-in headers, unwraps the answer envelope, turns
// failures into toasts, and renews an expired access token once for every call that meets the
// expiry at the same time before replaying them.

import { http, type HttpFailure, type HttpResponse } from '@/platform/http'
import { router } from '@/platform/router'
import { WEB_BUILD_PATH } from '@/platform/build'
import { clearLoginState, getStorage, setStorage, toast } from '@/utils/utils'
import { createLogger } from '@/utils/log'
import { ApiResultCode as C, type ApiEnvelope } from '@/api/types/common'
import type { SavedAccount } from '@/api/types/account'

const log = createLogger('utils/request')

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin
    return origin && origin !== 'null' ? origin : ''
  } catch {
    return ''
  }
}

/**
 * Backend, web-page and update-site base addresses. In the browser build all default to the page's
 * own origin (the stand-in backend serves the app, the API and the update packages together); a build
 * can point them elsewhere with VITE_API_BASE_URL / VITE_H5_BASE_URL / VITE_UPDATE_SITE_BASE_URL.
 */
export const config: { apiBaseUrl: string; h5BaseUrl: string; updateSiteBaseUrl: string; customerServicePhone: string; healthPhotoUrlPrefix: string } = {
  apiBaseUrl: trimSlash(String(import.meta.env.VITE_API_BASE_URL || pageOrigin())),
  // The web build of the app, which the report upload's web view loads: by default served beside the app.
  h5BaseUrl: trimSlash(String(import.meta.env.VITE_H5_BASE_URL || pageOrigin() + WEB_BUILD_PATH)),
  // Where the Android packages are served; a site of its own, apart from the backend.
  updateSiteBaseUrl: trimSlash(String(import.meta.env.VITE_UPDATE_SITE_BASE_URL || pageOrigin())),
  // The number the settings page's "联系客服" dials; VITE_CUSTOMER_SERVICE_PHONE sets another.
  customerServicePhone: String(import.meta.env.VITE_CUSTOMER_SERVICE_PHONE || '400-820-6688'),
  // Where uploaded health photos live; a reading's photo is stored by its address less this prefix. The
  // stand-in serves them under /uploads/ and answers that path; VITE_HEALTH_PHOTO_URL_PREFIX sets another.
  healthPhotoUrlPrefix: String(import.meta.env.VITE_HEALTH_PHOTO_URL_PREFIX || '/uploads/'),
}

export const REFRESH_PATH = '/api/v1/velkin/refreshToken'
export const RELOGIN_URL = '/pages/login/login-first?type=reLogin'
const NETWORK_FAILED = '网络连接失败，请稍后重试'
const PLEASE_SIGN_IN = '请登录以获取更多服务'
const SESSION_EXPIRED = '登录已过期，请重新登录'

/**
 * What an expired sign-in without a stored refresh token resolves with: the answer's `msg` text
 * ("" when it has none), as a text object of its own kind. It still reads as that text
 * (`String(value)`, `value == 'Token 不存在'`, template strings), but no write's answer can be one,
 * so `isSignedOut` tells it apart from data that happens to be empty or a text.
 */
class SignedOutText extends String {}

/** True only for the signed-out resolution of `apiRequest`; a caller deciding a write's success checks it first. */
export function isSignedOut(value: unknown): boolean {
  return value instanceof SignedOutText
}

/** An answer that is a record of data: not a list, and not the signed-out text (nor any other String object). */
export function isAnswerRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof String)
}

interface PendingCall {
  path: string
  method: string
  data: unknown
  timeoutMs: number
  /** The caller's own extra headers; the sign-in headers are built again on replay. */
  headers: Record<string, string> | undefined
  /** The access token this call went out with, to see whether a refresh has renewed it since. */
  sentToken: string
  resolve: (value: any) => void
  reject: (reason: unknown) => void
}

// One refresh episode at a time, shared by every caller.
let isRefreshing = false
let pendingRequests: PendingCall[] = []

/** A path as it may be logged: without its query, where order tickets and the like travel. */
function where(path: string): string {
  return path.split('?')[0]
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function channelUserId(): string {
  const profile = getStorage('userInfo') as { channel_user_random_id?: unknown } | ''
  return profile ? text(profile.channel_user_random_id) : ''
}

function buildHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const own = channelUserId()
  const headers: Record<string, string> = {}
  let callerChannel: string | undefined
  for (const [name, value] of Object.entries(extra ?? {})) {
    const lower = name.toLowerCase()
    // One spelling per header: a caller's "channeluserid" must not travel beside ours.
    if (lower === 'channeluserid') callerChannel = value
    else if (lower !== 'authorization' && lower !== 'merchantid') headers[name] = value
  }
  headers.Authorization = 'Bearer ' + text(getStorage('token'))
  headers.Channeluserid = callerChannel ?? own
  headers.Merchantid = own
  return headers
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

function msgOf(body: unknown): string | undefined {
  if (!isEnvelope(body)) return undefined
  const msg = (body as { msg?: unknown }).msg
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? undefined : String(msg)
}

/**
 * The saved account of the signed-in phone follows every accepted refresh; otherwise switching
 * back to it later would present a refresh token that the backend has already rotated away.
 */
function updateSavedAccount(previousRefreshToken: string, accessToken: string, refreshToken: string): void {
  const list = getStorage('accountList')
  if (!Array.isArray(list) || list.length === 0) return
  const profile = getStorage('userInfo') as { mobile?: unknown; phone?: unknown } | ''
  const phone = profile ? text(profile.mobile || profile.phone) : ''
  const index = list.findIndex((entry: SavedAccount | null) =>
    phone ? entry?.phone === phone : !!previousRefreshToken && entry?.refreshToken === previousRefreshToken,
  )
  if (index < 0) return
  const next = list.slice()
  next[index] = { ...list[index], accessToken, refreshToken }
  setStorage('accountList', next)
}

type TokenEnvelope = ApiEnvelope<{ token: { accessToken: string; refreshToken: string } }>

export type RefreshOutcome = { accepted: true; envelope: TokenEnvelope } | { accepted: false; body: unknown }

/**
 * Asks for a new token pair with the stored refresh token. Only an HTTP 200 with code 0 and both
 * tokens present is accepted and stored; anything else is a refusal and stores nothing, so a
 * half answer can never leave the app with an empty token. Rejects with the platform's failure
 * record when no answer comes.
 */
export async function refreshToken(): Promise<RefreshOutcome> {
  const previous = text(getStorage('refresh_token'))
  const res = await http.request({
    url: config.apiBaseUrl + REFRESH_PATH,
    method: 'POST',
    header: { RefreshToken: previous },
  })
  const body = res.data
  const token = isEnvelope(body) ? (body.data as { token?: { accessToken?: unknown; refreshToken?: unknown } })?.token : undefined
  const access = typeof token?.accessToken === 'string' ? token.accessToken : ''
  const refresh = typeof token?.refreshToken === 'string' ? token.refreshToken : ''
  if (res.statusCode === 200 && isEnvelope(body) && body.code === C.ok && access && refresh) {
    setStorage('token', access)
    setStorage('refresh_token', refresh)
    updateSavedAccount(previous, access, refresh)
    return { accepted: true, envelope: body as TokenEnvelope }
  }
  return { accepted: false, body }
}

/** Ends the refresh episode and hands over the calls that waited on it. */
function endEpisode(): PendingCall[] {
  const waiting = pendingRequests
  pendingRequests = []
  isRefreshing = false
  return waiting
}

/** Every waiting call is rejected with `answer`, the one that stands for the refusal. */
function settleRefusal(answer: unknown): void {
  const waiting = endEpisode()
  toast(SESSION_EXPIRED)
  clearLoginState()
  for (const call of waiting) call.reject(answer)
  void router.navigate(RELOGIN_URL).catch((err: unknown) => log.warn('re-login page did not open', err))
}

async function runRefresh(expiredAnswer: unknown): Promise<void> {
  let outcome: RefreshOutcome
  try {
    outcome = await refreshToken()
  } catch (failure) {
    log.warn('token refresh got no answer', (failure as HttpFailure)?.errMsg)
    settleRefusal(expiredAnswer)
    return
  }
  if (!outcome.accepted) {
    log.warn('token refresh refused', isEnvelope(outcome.body) ? outcome.body.code : undefined)
    settleRefusal(outcome.body)
    return
  }
  // Ended before replaying: anything that expires from here on belongs to the next episode.
  for (const call of endEpisode()) {
    send(call.path, call.method, call.data, call.timeoutMs, call.headers, true).then(call.resolve, call.reject)
  }
}

function onExpired(call: PendingCall, body: unknown, expiredAnswer: unknown, isReplay: boolean): void {
  if (isReplay) {
    // A replay carries a token that was just issued. Meeting expiry again means a real denial
    // (or a backend that never accepts us): stop here rather than refresh in a loop.
    log.warn('replayed call expired again', where(call.path))
    const msg = msgOf(body)
    if (msg) toast(msg)
    call.reject(expiredAnswer)
    return
  }
  const current = text(getStorage('token'))
  if (!isRefreshing && current && current !== call.sentToken) {
    // Sent with a token that a refresh (or a new sign-in) has replaced since: the expiry is the
    // old token's, so the call goes again with the new one instead of renewing a fresh token.
    send(call.path, call.method, call.data, call.timeoutMs, call.headers, true).then(call.resolve, call.reject)
    return
  }
  if (!text(getStorage('refresh_token'))) {
    // Callers (the home page) read this text to tell "not signed in" from an answer.
    toast(PLEASE_SIGN_IN)
    call.resolve(new SignedOutText(msgOf(body) ?? ''))
    return
  }
  pendingRequests.push(call)
  if (isRefreshing) return
  isRefreshing = true
  void runRefresh(expiredAnswer)
}

function send(
  path: string,
  method: string,
  data: unknown,
  timeoutMs: number,
  headers: Record<string, string> | undefined,
  isReplay: boolean,
): Promise<any> {
  return new Promise((resolve, reject) => {
    const header = buildHeaders(headers)
    const sentToken = text(getStorage('token'))
    const call: PendingCall = { path, method, data, timeoutMs, headers, sentToken, resolve, reject }
    http
      .request({ url: config.apiBaseUrl + path, method, data, header, timeout: timeoutMs })
      .then(
        (res: HttpResponse) => {
          const body = res.data
          if (res.statusCode === 200) {
            const code = isEnvelope(body) ? body.code : undefined
            if (code === C.expired || code === C.expiredForbidden) return onExpired(call, body, body, isReplay)
            if (code === C.ok || code === C.okLegacy || code === C.noOwnArchive) return resolve((body as ApiEnvelope).data)
            if (code === C.empty) return resolve({})
            log.warn('backend refused', where(path), code)
            toast(msgOf(body) ?? '')
            return reject(body)
          }
          if (res.statusCode === 401) return onExpired(call, body, res, isReplay)
          log.warn('http status', where(path), res.statusCode)
          toast(msgOf(body) || NETWORK_FAILED)
          reject(body)
        },
        (failure: HttpFailure) => {
          log.warn('no answer', where(path), failure?.errMsg)
          toast(NETWORK_FAILED)
          reject(failure)
        },
      )
  })
}

/**
 * Calls the backend and resolves with the envelope's `data`. For "GET" the data fields go into
 * the query; otherwise the data is the JSON body. An expired sign-in without a stored refresh
 * token resolves with the answer's `msg` text instead of data (see `isSignedOut`): a caller that
 * toasts success, closes a form, or goes on to delete or discard something checks it first.
 */
export function apiRequest<T = any>(
  path: string,
  method = 'GET',
  data?: unknown,
  timeoutMs = 10000,
  headers?: Record<string, string>,
): Promise<T> {
  return send(path, method, data, timeoutMs, headers, false)
}

/** For tests: forget any refresh episode in progress. */
export function resetRequestState(): void {
  endEpisode()
}
