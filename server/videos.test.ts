/*
 * Signs in once, reads the teaching video list and fetches each listed clip from the same server.
 * The server and the access token are made before the tests and only read afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = (await s.signIn(DEMO_PHONE)).accessToken
})
afterAll(() => s.close())

describe('teaching videos', () => {
  it('the list names clips the stand-in serves itself; other names and paths out of the folder are not served', async () => {
    const list = (await s.call('GET', '/api/v1/velkin/video/list', { token })).body.data.list
    // An empty list would let the loop below pass without checking anything.
    expect(list.length).toBeGreaterThan(0)
    for (const v of list) {
      expect(v.title).toBeTruthy()
      // The name part admits no dot or slash, so a listed address cannot leave the folder.
      expect(v.url).toMatch(/^\/media\/videos\/[\w-]+\.webm$/)
      const res = await s.app.inject({ method: 'GET', url: v.url })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/webm'])
      // a WebM file starts with the EBML signature
      expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    }
    for (const url of ['/media/videos/none.webm', '/media/videos/..%2F..%2Fapp.ts', '/media/videos/%2E%2E%2Fvideos.ts']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // Without a token the answer carries no list.
    expect((await s.call('GET', '/api/v1/velkin/video/list')).body.data).toBeFalsy()
  })
})
