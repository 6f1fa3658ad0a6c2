/*
 * Checks what the two upload functions hand to the platform's multipart call and what they make of
 * its answer. A spy takes the place of http.upload in each test, so nothing is sent, and its first
 * argument holds the url, headers and form fields that the expectations read. The headers are
 * built from storage and the url from the shared config, so both are set up again before each test
 * and the spies are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn(() => Promise.resolve()) } }))

import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { config } from '@/utils/request'
import { uploadEndpoints, uploadFile, uploadReportPdf } from './upload'

// Every test starts from the same stored login. Clearing first matters because a channelUserId or
// profile left by an earlier case would change the header that the next one expects.
beforeEach(() => {
  config.apiBaseUrl = 'https://backend.test'
  storage.clear()
  storage.set('token', 'acc')
  storage.set('archives_token', 'arch')
  storage.set('userInfo', { channel_user_random_id: 'ch-1' })
})
afterEach(() => vi.restoreAllMocks())

describe('uploadFile', () => {
  // In the second row the caller's token 'x' loses to the stored 'arch', because token is written
  // after the extra headers are spread in. In the last row the caller's authorization wins,
  // because the extra headers are spread over the default one.
  it.each([
    ['report (no token headers)', {}, { authorization: 'Bearer acc' }],
    ['file: archives token after the extra headers', { tokenKey: 'archives_token', header: { token: 'x', 'X-A': '1' } }, { authorization: 'Bearer acc', 'X-A': '1', token: 'arch', channelUserId: 'ch-1' }],
    ['user: the access token', { tokenKey: 'token' }, { authorization: 'Bearer acc', token: 'acc', channelUserId: 'ch-1' }],
    ['extra authorization replaces ours', { header: { authorization: 'Bearer other' } }, { authorization: 'Bearer other' }],
  ] as const)('%s', async (_n, opts, headers) => {
    const upload = vi.spyOn(http, 'upload').mockResolvedValue({ statusCode: 200, data: { code: 0, url: '/u/1' }, header: {} })
    const res = await uploadFile({ path: uploadEndpoints.uploadCommonFile.path, file: new Blob(['x']), ...opts })
    expect(upload.mock.calls[0][0]).toMatchObject({ url: 'https://backend.test/api/v1/velkin/uploader/upload/file', name: 'file' })
    // toEqual fails on a surplus header, so the first row also proves that token and channelUserId
    // stay out when no tokenKey is given.
    expect(upload.mock.calls[0][0].header).toEqual(headers)
    expect(res).toEqual({ statusCode: 200, result: { code: 0, url: '/u/1' } })
  })

  it('gives a null result for a body that is not JSON', async () => {
    // A body that arrives as a string is not an object, so the promise still resolves and the
    // caller has to look at the status code.
    vi.spyOn(http, 'upload').mockResolvedValue({ statusCode: 502, data: '<html>bad gateway</html>', header: {} })
    await expect(uploadFile({ path: '/x', file: new Blob(['x']) })).resolves.toEqual({ statusCode: 502, result: null })
  })
})

describe('uploadReportPdf', () => {
  const params = { age: '1952-04-18', gender: 1, nickname: '李明华', authorize: 1, medicalDate: '2026-12-20', remark: '复查', archives_id: 'r1', next_report: '', is_overrule: 2, interpret_status: 1 }

  // The columns are the stored profile, the separately stored channel user and the id expected in
  // the header. The profile's id comes first, and the stored one is only the fallback.
  it.each([
    ['the profile\'s channel user', { channel_user_random_id: 'ch-1' }, '', 'ch-1'],
    ['the stored channel user when the profile has none', { channel_user_random_id: '' }, 'ch-web', 'ch-web'],
    ['the stored channel user without a profile', '', 'ch-web', 'ch-web'],
  ])('sends the file from its path with %s, the access token and every field as text', async (_n, profile, stored, channel) => {
    storage.set('userInfo', profile)
    if (stored) storage.set('channelUserId', stored)
    const upload = vi.spyOn(http, 'upload').mockResolvedValue({ statusCode: 200, data: { code: 0 }, header: {} })
    await uploadReportPdf({ filePath: '/storage/emulated/0/Download/r.pdf', fileName: 'r.pdf', params })
    const o = upload.mock.calls[0][0]
    expect(o).toMatchObject({ url: 'https://backend.test/api/v1/velkin/member/medicalReportV2/uploadReport', name: 'file', file: '/storage/emulated/0/Download/r.pdf' })
    expect(o.header).toEqual({ authorization: 'Bearer acc', token: 'acc', channelUserId: channel })
    // Numbers must arrive as text, for example is_overrule 2 as '2', since the form data is a
    // record of strings.
    expect(o.formData).toEqual({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
    // toEqual treats a key holding undefined as absent, so only this check proves that the key
    // itself was left out.
    expect('wallet_id' in o.formData!).toBe(false)
  })

  it('sends a wallet id as text, and no token as the empty text', async () => {
    // Without a stored token the headers must not carry the word "undefined" or "null" after the
    // conversion to text.
    storage.remove('token')
    const upload = vi.spyOn(http, 'upload').mockResolvedValue({ statusCode: 200, data: { code: 0 }, header: {} })
    await uploadReportPdf({ filePath: '/p.pdf', params: { ...params, wallet_id: 7 } })
    expect(upload.mock.calls[0][0].formData!.wallet_id).toBe('7')
    expect(upload.mock.calls[0][0].header).toMatchObject({ authorization: 'Bearer ', token: '' })
  })
})
