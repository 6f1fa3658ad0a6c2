// Shared by the personal pages' tests: the answer the request client gives once the sign-in ran out and
// no refresh token is stored, made by the request client itself so the pages meet the real thing.
import { vi } from 'vitest'

export async function signedOutAnswer(): Promise<any> {
  const { apiRequest, resetRequestState } = await import('@/utils/request')
  const { http } = await import('@/platform/http')
  const { storage } = await import('@/platform/storage')
  resetRequestState()
  const refresh = storage.get('refresh_token')
  storage.remove('refresh_token')
  const spy = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: { code: 401, msg: 'Token 不存在', data: null }, header: {} } as any)
  try {
    return await apiRequest('/x', 'POST', {})
  } finally {
    spy.mockRestore()
    if (refresh) storage.set('refresh_token', refresh)
  }
}

/** A promise with its resolve and reject at hand, for answers that arrive when a test says so. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}
