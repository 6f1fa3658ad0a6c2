/*
 * Runs the server over a temporary folder laid out like a finished build and sends it injected
 * requests. The checks cover which kind of answer an address gets (a built file, the app page, an
 * API envelope or a plain 404) and the caching, policy and encoding headers that go with it. The
 * server and the folder are made once and shared, and the tests only send requests and read
 * replies, so they can run in any order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
let dist: string
const APP_JS = `console.log(${JSON.stringify('x'.repeat(4000))})`
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'norvik-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), APP_JS)
  // as the build leaves them: a brotli and a gzip copy beside the file
  fs.writeFileSync(path.join(dist, 'assets', 'app.js.br'), zlib.brotliCompressSync(APP_JS))
  fs.writeFileSync(path.join(dist, 'assets', 'app.js.gz'), zlib.gzipSync(APP_JS))
  // The folder must be filled before this: buildServer looks for index.html once, while it is
  // being built, and without it registers no static route for the app.
  s = await startTestServer({ distDir: dist })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

// The second address has no file in the folder. It falls through to the not-found handler, which
// sends index.html because the path has no extension.
it.each([
  ['/', 200, 'text/html'],
  ['/pages/index/index', 200, 'text/html'],
  ['/assets/app.js', 200, 'javascript'],
])('serves the app on one origin with the API: %s', async (url, status, type) => {
  const r = await s.app.inject({ method: 'GET', url })
  expect(r.statusCode).toBe(status)
  expect(r.headers['content-type']).toContain(type)
})

it('answers an unknown API path with the envelope, and keeps test hooks off outside tests', async () => {
  for (const url of ['/api/v1/velkin/nothing-here', '/__test/sms?phone=13800138000']) {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  }
  // The JSON parser fails before the login route runs. Its ApiError goes out with HTTP status 200,
  // so the 400 to look for is in the body.
  const bad = await s.app.inject({ method: 'POST', url: '/api/v1/velkin/login', payload: '{not json', headers: { 'content-type': 'application/json' } })
  expect(bad.json()).toMatchObject({ code: 400, msg: '请求数据不是有效的 JSON' })
})

it.each(['/uploads/../norvik.sqlite', '/uploads/%2e%2e/norvik.sqlite', '/uploads/..%2fnorvik.sqlite', '/uploads/seed/..%2f..%2fx.svg'])(
  'serves nothing outside the upload folder: %s',
  async (url) => {
    // A status other than 200 becomes the word "refused", so the pattern accepts a refusal of
    // whatever kind, while a 200 must be HTML.
    const r = await s.app.inject({ method: 'GET', url })
    // a refusal, or the app's page where the address folds to one of its routes; never the database
    expect(r.statusCode === 200 ? r.headers['content-type'] : 'refused').toMatch(/text\/html|refused/)
    expect(r.body).not.toContain('SQLite format')
  },
)

it('serves the agreement web pages that the sign-in links open, and nothing for another name', async () => {
  for (const [url, title] of [['/agreements/service', '服务协议'], ['/agreements/privacy', '隐私政策']]) {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.body).toContain(`<title>${title}</title>`)
  }
  expect((await s.app.inject({ method: 'GET', url: '/agreements/family' })).statusCode).toBe(404)
})

it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])('names no agreement page by a name every object has: %s', async (name) => {
  // A plain object answers to these names through its prototype, so a page lookup that did not
  // check for own keys would find something here.
  const r = await s.app.inject({ method: 'GET', url: `/agreements/${name}` })
  expect(r.statusCode).toBe(404)
})

it.each(['/', '/index.html', '/pages/index/index'])('sends the app page %s with its content policy, asked for again each time', async (url) => {
  const r = await s.app.inject({ method: 'GET', url })
  expect(r.statusCode).toBe(200)
  // The rules are matched as substrings, so a directive may list more sources after these:
  // "frame-src 'self'" also matches "frame-src 'self' https:".
  const csp = String(r.headers['content-security-policy'])
  // no other origin may frame the app; its own web views may frame its own pages
  for (const rule of ["frame-ancestors 'self'", "frame-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob:"])
    expect(csp).toContain(rule)
  expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  expect(r.headers['cache-control']).toBe('no-cache')
})

it.each([
  ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
  ['gzip', 'gzip', zlib.gunzipSync],
  ['identity', undefined, (b: Buffer) => b],
] as const)('sends a built file compressed as the browser takes it (%s), kept for a year', async (accept, encoding, decode) => {
  const r = await s.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-encoding']).toBe(encoding)
  expect(r.headers['content-type']).toContain('javascript')
  expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
  expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  // The raw bytes are decoded, since compressed data would not survive being read as text.
  // Equality with APP_JS shows that the copy sent belongs to the file asked for.
  expect(decode(r.rawPayload).toString()).toBe(APP_JS)
})

it.each(['/assets/index-0ld.js', '/static/image/gone.png'])('answers a file the app does not have (%s) as missing, not with the app page', async (url) => {
  const r = await s.app.inject({ method: 'GET', url })
  expect(r.statusCode).toBe(404)
  expect(r.headers['content-type']).not.toContain('text/html')
})

it('answers /favicon.ico with an icon', async () => {
  // The temporary folder has no such file, so a route must answer; the not-found handler would
  // give 404 for the extension.
  const r = await s.app.inject({ method: 'GET', url: '/favicon.ico' })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toContain('image/svg+xml')
  expect(r.body).toMatch(/^<svg /)
})

it('answers a request body over the limit with its own text, not the one about files', async () => {
  // The padding alone is 8388608 characters, exactly the limit; the phone and the JSON punctuation
  // add 32 bytes, which takes the body over it.
  const big = JSON.stringify({ phone: '13800138000', pad: 'x'.repeat(8 * 1024 * 1024) })
  const r = await s.app.inject({ method: 'POST', url: '/api/v1/velkin/getSMSCode', payload: big, headers: { 'content-type': 'application/json' } })
  expect(r.json()).toEqual({ code: 400, msg: '请求数据过大，最大 8MB', data: null })
})
