/*
 * Sends backend envelopes through the real `apiRequest`, with only `http.request` mocked, and
 * checks the boolean that `runWrite` gives for each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn(() => Promise.resolve()) } }))

import { http } from '@/platform/http'
import { apiRequest, resetRequestState } from '@/utils/request'
import { runWrite } from './write'

afterEach(() => {
  vi.restoreAllMocks()
  resetRequestState()
})

/**
 * The HTTP status is 200 in each case, so the outcome turns on the envelope: 401 resolves with the
 * message and must still give false, while empty data under code 0 counts as success.
 */
const answering = (data: unknown) =>
  vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data, header: {} } as any)

describe('a write succeeded', () => {
  it.each([
    ['with data', { code: 0, msg: '', data: { id: 1 } }, true],
    ['with no data at all', { code: 0, msg: '', data: null }, true],
    ['with an empty text', { code: 0, msg: '', data: '' }, true],
    ['signed out without a refresh token (the answer\'s message comes back)', { code: 401, msg: 'Token 不存在', data: null }, false],
    ['refused by the backend', { code: 40000, msg: '记录不存在', data: null }, false],
  ])('%s: %s', async (_, envelope, ok) => {
    answering(envelope)
    expect(await runWrite(() => apiRequest('/x', 'POST', {}))).toBe(ok)
  })
})
