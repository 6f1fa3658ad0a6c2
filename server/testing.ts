// A stand-in backend over a fresh temporary database, driven through fastify.inject, for the server's tests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { ServerConfig } from './config'
import { forgetLimits } from './lib/smslimits'

export interface TestServer {
  app: FastifyInstance
  /** lines the server said on its console (the SMS codes) */
  said: string[]
  /** request log lines */
  logged: string[]
  clock: { now: number }
  dataDir: string
  /** `address`: the client's address the call comes from (default 127.0.0.1) */
  call(
    method: string,
    url: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string>; address?: string },
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>
  /**
   * Signs a phone in with the code the server printed; answers the login's token record. The sign-in
   * limits are forgotten first, so tests may sign in as often as they need.
   */
  signIn(phone: string): Promise<any>
  /** the own archive of the account of `phone` */
  ownArchive(phone: string): { id: number; random_id: string }
  close(): Promise<void>
}

export async function startTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvik-server-'))
  const said: string[] = []
  const logged: string[] = []
  const clock = { now: Date.now() }
  const app = await buildServer({
    config: { dataDir, distDir: path.join(dataDir, 'no-app'), testMode: false, logRequests: true, ...config },
    now: () => clock.now,
    say: (l) => said.push(l),
    log: (l) => logged.push(l),
  })
  const call: TestServer['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`
    const res = await app.inject({
      method: method as 'GET',
      url,
      headers,
      ...(opts.address ? { remoteAddress: opts.address } : {}),
      ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
    })
    let body: any
    try {
      body = res.json()
    } catch {
      body = res.body
    }
    return { status: res.statusCode, body, headers: res.headers }
  }
  return {
    app,
    said,
    logged,
    clock,
    dataDir,
    call,
    async signIn(phone) {
      forgetLimits(app.ctx, phone, '127.0.0.1')
      await call('POST', '/api/v1/velkin/getSMSCode', { body: { phone } })
      const r = await call('POST', '/api/v1/velkin/login', { body: { phone, code: smsCodeIn(said, phone), agreedTerms: true } })
      if (r.body.code !== 0) throw new Error(`sign-in failed: ${r.body.msg}`)
      return r.body.data.token
    },
    ownArchive(phone) {
      return app.ctx.db
        .prepare('SELECT a.id, a.random_id FROM archives a JOIN accounts u ON u.id = a.account_id WHERE u.phone = ? AND a.is_own = 1')
        .get(phone) as { id: number; random_id: string }
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function smsCodeIn(said: string[], phone: string): string {
  const line = [...said].reverse().find((l) => l.includes(`SMS code for ${phone}:`))
  return line ? /: (\d{4})/.exec(line)![1] : ''
}

/** A multipart body with one file part and some text fields. */
export function multipart(field: string, file: Buffer, fileName: string, type: string, fields: Record<string, string> = {}) {
  const boundary = '----norvik' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`))
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG (1 by 1 pixel). */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
