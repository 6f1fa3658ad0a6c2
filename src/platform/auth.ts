// Sign-in services of the phone: the carrier's one-click login, which proves the SIM's number without an
// SMS code, and the cloud-function client that trades its authorization for the app's tokens.
// On this machine the carrier is simulated (sim/carrier) and the cloud function is answered by the
// stand-in backend.
import { sim } from '@/platform/sim/settings'
import { http } from '@/platform/http'
import { carrier } from '@/platform/sim/carrier/carrier'

export type AuthService = 'oauth'

/** Provider id of the carrier one-click login. */
export const CARRIER_PROVIDER = 'carrier'
/** Provider id of the WeChat login, which authorises the app for WeChat Pay. */
export const WEIXIN_PROVIDER = 'weixin'

export interface CarrierAuthResult {
  access_token: string
  openid: string
}

export interface AuthLoginSuccess {
  provider: string
  authResult: CarrierAuthResult
}

/** The WeChat login's answer: a one-time code for the backend. */
export interface WeixinLoginSuccess {
  provider: 'weixin'
  code: string
  errMsg: string
}

/** The carrier answers a failure with a numeric code; 30002 and 30003 are the user's own choice. */
export interface AuthLoginFailure {
  code: number
  errMsg: string
}

export interface CloudFunctionAnswer<T = any> {
  result: T
}

export const authConfig = {
  // The cloud functions run on their own configured backend. The address is ours, not the caller's:
  // they hand back credentials, so no caller may choose where those are sent.
  cloudFunctionBaseUrl: '',
}

function cloudBase(): string {
  if (authConfig.cloudFunctionBaseUrl) return authConfig.cloudFunctionBaseUrl.replace(/\/+$/, '')
  return globalThis.location?.origin ?? ''
}

/**
 * The carrier's full-screen authorization (provider "carrier"): resolves with its authorization result and
 * leaves the screen open until `closeAuthView`; rejects with an `AuthLoginFailure`. The WeChat login
 * (provider "weixin"): WeChat's authorisation sheet, resolving with a one-time code; rejects with {errMsg}.
 */
function login(o: { provider: 'weixin' }): Promise<WeixinLoginSuccess>
function login(o: { provider: string; fullScreen?: boolean }): Promise<AuthLoginSuccess>
async function login(o: { provider: string; fullScreen?: boolean }): Promise<AuthLoginSuccess | WeixinLoginSuccess> {
  if (o.provider === WEIXIN_PROVIDER) {
    // Fetched the first time it is needed.
    const { wechat } = await import('@/platform/sim/wechat/wechat')
    return { provider: WEIXIN_PROVIDER, code: await wechat.authorize(), errMsg: 'login:ok' }
  }
  if (o.provider !== CARRIER_PROVIDER) throw { code: 4001, errMsg: 'unknown provider' } satisfies AuthLoginFailure
  const authResult = await carrier.authorize()
  return { provider: o.provider, authResult }
}

export const auth = {
  /** Providers of a sign-in service; the carrier login is offered only on a phone with a SIM. */
  async getProviders(service: AuthService): Promise<{ service: AuthService; provider: string[] }> {
    const provider: string[] = []
    if (service === 'oauth' && sim.get().simPhone) provider.push(CARRIER_PROVIDER)
    return { service, provider }
  },

  login,

  /** Closes the carrier's authorization screen; nothing happens when none is open. */
  closeAuthView(): void {
    carrier.close()
  },

  /**
   * Calls a cloud function. `data` is passed on without any `baseUrl` field: the function's own backend
   * is configured here.
   */
  async callCloudFunction<T = any>(name: string, data: Record<string, unknown> = {}): Promise<CloudFunctionAnswer<T>> {
    const { baseUrl: _ignored, ...payload } = data
    const res = await http.request({
      url: `${cloudBase()}/api/cloud/${encodeURIComponent(name)}`,
      method: 'POST',
      data: payload,
      header: { 'Content-Type': 'application/json' },
      timeout: 60000,
    })
    if (res.statusCode !== 200) throw { errMsg: `cloud function ${name} failed`, statusCode: res.statusCode }
    return { result: res.data as T }
  },
}
