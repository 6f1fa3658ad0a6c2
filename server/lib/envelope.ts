// Every answer is the envelope {code, msg, data}. The app resolves codes 0, 200 and 30033, reads 30040 as
// "authorize first", and takes 401 and 403 as an expired sign-in and refreshes: so a refusal that is not
// about the sign-in must never use 401 or 403.
export const Code = {
  ok: 0,
  noOwnArchive: 30033,
  needWechatAuth: 30040,
  expired: 401,
  badRequest: 400,
  notFound: 404,
  forbidden: 40300,
  conflict: 409,
  /** a limit of the sign-in reached: too many codes asked for or tried */
  tooMany: 429,
  serverError: 500,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown by handlers and helpers; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new ApiError(Code.badRequest, msg)
export const notFound = (msg = '数据不存在') => new ApiError(Code.notFound, msg)
export const forbidden = (msg = '无权操作该数据') => new ApiError(Code.forbidden, msg)
