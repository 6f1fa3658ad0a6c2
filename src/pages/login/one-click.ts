// One-click sign-in with the SIM's own number: the carrier authorizes, the "getPhoneNumber" cloud function
// trades that authorization for our tokens, and the sign-in ends like an SMS one.
import { auth, CARRIER_PROVIDER, type AuthLoginFailure, type AuthLoginSuccess } from '@/platform/auth'
import { config } from '@/utils/request'
import { toast } from '@/utils/utils'
import { saveSignIn, afterLogin } from '@/utils/login'
import type { SavedAccount } from '@/api/types/account'

/** Toasts for the carrier's failure codes; the user's own choices (30002, 30003) stay silent. */
export const oneClickLoginErrors: Record<number, string> = {
  [-7]: '一键登录服务缺少应用标识，请检查配置',
  1000: '当前应用标识未开通一键登录服务',
  1001: '应用所有者账号信息异常，请检查账号一键登录服务是否正常',
  1002: '应用所有者账号信息异常，请检查账号余额是否充足',
  4001: '请求参数异常',
  4003: '开发者账户appid 校验异常，联系官方人员',
  5000: '取号失败，请检查SIM卡是否停机欠费；token是否过期',
  20202: '终端未开启SIM流量',
  30001: '当前网络环境不适合执行该操作',
  30004: '其他错误',
  30005: '预登录失败',
  30006: '一键登录失败',
  30007: '获取本机号码校验token失败',
  30008: '用户点击了自定义按钮',
  40004: '应用不存在',
  40047: '一键登录取号失败',
  40053: '手机号校验失败',
  40101: '移动-源IP鉴权失败',
  40201: '联通-源IP鉴权失败',
  40301: '电信-源IP鉴权失败',
}

export async function isOneClickAvailable(): Promise<boolean> {
  try {
    const res = await auth.getProviders('oauth')
    return Array.isArray(res?.provider) && res.provider.includes(CARRIER_PROVIDER)
  } catch {
    return false
  }
}

/**
 * Resolves true once the sign-in is stored and the routing started. Rejects on a carrier or cloud failure.
 * A cloud answer whose token lacks an access token leaves the promise open and the carrier screen up:
 * the user closes it.
 */
export async function oneClickLogin(): Promise<true> {
  let authorized: AuthLoginSuccess
  try {
    authorized = await auth.login({ provider: CARRIER_PROVIDER, fullScreen: true })
  } catch (e) {
    const code = (e as AuthLoginFailure)?.code
    if (code !== 30002 && code !== 30003) toast(oneClickLoginErrors[code] ?? '')
    throw e
  }

  const { access_token, openid } = authorized.authResult
  const answer = await auth.callCloudFunction('getPhoneNumber', { access_token, openid, baseUrl: config.apiBaseUrl })
  const token: SavedAccount | undefined = answer?.result?.data?.token
  if (!token) throw new Error('no token in the phone-number answer')
  if (!token.accessToken) return new Promise<never>(() => {})

  saveSignIn(token, 'weixin')
  void afterLogin()
  return true
}
