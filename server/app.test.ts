import { afterAll, beforeAll, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
let dist: string
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'norvik-dist-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  s = await startTestServer({ distDir: dist })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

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
  const bad = await s.app.inject({ method: 'POST', url: '/api/v1/velkin/login', payload: '{not json', headers: { 'content-type': 'application/json' } })
  expect(bad.json()).toMatchObject({ code: 400, msg: '请求数据不是有效的 JSON' })
})

it.each(['/uploads/../norvik.sqlite', '/uploads/%2e%2e/norvik.sqlite', '/uploads/..%2fnorvik.sqlite', '/uploads/seed/..%2f..%2fx.svg'])(
  'serves nothing outside the upload folder: %s',
  async (url) => {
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
