import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn(() => Promise.resolve()) } }))

import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { config } from '@/utils/request'
import { uploadEndpoints, uploadFile } from './upload'

beforeEach(() => {
  config.apiBaseUrl = 'https://backend.test'
  storage.clear()
  storage.set('token', 'acc')
  storage.set('archives_token', 'arch')
  storage.set('userInfo', { channel_user_random_id: 'ch-1' })
})
afterEach(() => vi.restoreAllMocks())

describe('uploadFile', () => {
  it.each([
    ['report (no token headers)', {}, { authorization: 'Bearer acc' }],
    ['file: archives token after the extra headers', { tokenKey: 'archives_token', header: { token: 'x', 'X-A': '1' } }, { authorization: 'Bearer acc', 'X-A': '1', token: 'arch', channelUserId: 'ch-1' }],
    ['user: the access token', { tokenKey: 'token' }, { authorization: 'Bearer acc', token: 'acc', channelUserId: 'ch-1' }],
    ['extra authorization replaces ours', { header: { authorization: 'Bearer other' } }, { authorization: 'Bearer other' }],
  ] as const)('%s', async (_n, opts, headers) => {
    const upload = vi.spyOn(http, 'upload').mockResolvedValue({ statusCode: 200, data: { code: 0, url: '/u/1' }, header: {} })
    const res = await uploadFile({ path: uploadEndpoints.uploadCommonFile.path, file: new Blob(['x']), ...opts })
    expect(upload.mock.calls[0][0]).toMatchObject({ url: 'https://backend.test/api/v1/velkin/uploader/upload/file', name: 'file' })
    expect(upload.mock.calls[0][0].header).toEqual(headers)
    expect(res).toEqual({ statusCode: 200, result: { code: 0, url: '/u/1' } })
  })

  it('gives a null result for a body that is not JSON', async () => {
    vi.spyOn(http, 'upload').mockResolvedValue({ statusCode: 502, data: '<html>bad gateway</html>', header: {} })
    await expect(uploadFile({ path: '/x', file: new Blob(['x']) })).resolves.toEqual({ statusCode: 502, result: null })
  })
})
