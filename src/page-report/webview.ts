// The web upload's hand-over: what the host page gives the web form (the current archive and the sign-in
// it uploads with), and how the web form reads it back. It travels as a message to the framed form, never
// in its address, so no history, proxy log or referrer keeps the tokens, and no link can make the form
// upload into an account it was not handed by its host.
export const WEB_FORM_ROUTE = '/page-report/webview-upload'
export const HAND_OVER_FAILED = '上传信息获取失败，请返回重试'

export interface HandOver {
  masterFile: Record<string, unknown>
  archives_id: string
  token: string
  archives_token: string
  channelUserId: string
  auditId: string
  serviceCount: unknown
  walletId?: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The record the host hands over, from the app's store; a missing value is handed over empty. */
export function buildHandOver(read: (key: string) => unknown, walletId?: string): HandOver {
  const card = read('userInfoCardData') as { masterFile?: Record<string, unknown> | null } | ''
  const masterFile = (card && card.masterFile) || {}
  const profile = read('userInfo') as { channel_user_random_id?: unknown } | ''
  const record: HandOver = {
    masterFile,
    archives_id: text(masterFile.randomId),
    token: text(read('token')),
    archives_token: text(read('archives_token')),
    channelUserId: profile ? text(profile.channel_user_random_id) : '',
    auditId: text(read('auditId')),
    serviceCount: read('reportNum'),
  }
  if (walletId) record.walletId = walletId
  return record
}

/** The web form's address: the web base address and the route, and nothing else. */
export function webFormAddress(h5BaseUrl: string): string {
  return `${h5BaseUrl}/#${WEB_FORM_ROUTE}`
}

/**
 * Whether the host may frame the base address: an absolute web address. An empty one (which would frame
 * the app itself, not its web build) or a relative one is not.
 */
export function frameable(h5BaseUrl: string): boolean {
  try {
    const u = new URL(h5BaseUrl)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

/** The record as the web form received it, or null when it is not one. */
export function readHandOver(data: string | null): HandOver | null {
  if (!data) return null
  try {
    const r = JSON.parse(data) as HandOver
    if (!r || typeof r !== 'object' || !r.masterFile || typeof r.masterFile !== 'object' || Array.isArray(r.masterFile)) return null
    return r
  } catch {
    return null
  }
}

/** What the web form stores of the record, in the store it runs with. */
export function storeHandOver(r: HandOver, write: (key: string, value: unknown) => void): void {
  write('reportNum', r.serviceCount ?? '')
  write('userInfoCardData', { headlist: [], masterFile: r.masterFile })
  write('token', text(r.token))
  write('archives_token', text(r.archives_token))
  write('channelUserId', text(r.channelUserId))
}
