/** Every backend answer. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Envelope codes the request client treats specially. */
export const ApiResultCode = {
  ok: 0,
  okLegacy: 200,
  /** Carries data; inside the archive list it means the account has no archive of its own yet. */
  noOwnArchive: 30033,
  /** Stands for an empty record; the pay flow reads it as "authorise with WeChat first". */
  empty: 30040,
  expired: 401,
  expiredForbidden: 403,
} as const

/** A list answer of a paged call. */
export interface ListAnswer<T> {
  list: T[]
}

/** A call whose answer the app does not read; only success counts. */
export type Unread = unknown
