// What every browser test uses: a phone-sized Chromium page on the app served by the test backend, the
// SMS code the backend sent, and a fast sign-in that skips the sign-in pages.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { backend } from './backend-state'
import { DEMO_PHONE } from '../../../server/db/seed'

export { DEMO_PHONE, SECOND_PHONE } from '../../../server/db/seed'

/** The app's store prefix in localStorage. */
const STORE = 'nvk:'
const RESULTS = path.resolve('test-results')

/** The current test file's own backend. */
export function baseUrl(): string {
  if (!backend.url) throw new Error('the test backend is not running: browser tests start it in their setup file')
  return backend.url
}

/** The path of the current test file's backend log (one line per request). */
export function serverLog(): string {
  return backend.log
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * Simulation settings of a phone that already granted the app the watch permissions, for journeys about
 * something else than the permission prompts (the home page connects the bound watch as soon as it shows).
 */
export const WATCH_PERMISSIONS_HELD: Record<string, string> = Object.fromEntries(
  ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'].map((p) => [`perm.android.permission.${p}`, 'granted']),
)

/**
 * While on, says yes to each permission explanation the app shows before asking ("获取权限说明"), as a
 * person reads it and agrees; answers the function that stops it. Only a dialog that shows that title is
 * answered: every other dialog is the journey's own to answer.
 */
export function agreeToPermissions(page: Page): () => void {
  let on = true
  const ok = page.locator('.van-dialog:visible', { hasText: '获取权限说明' }).getByRole('button', { name: '确定' }).first()
  void (async () => {
    while (on) {
      if (await ok.isVisible().catch(() => false)) await ok.click({ timeout: 2000 }).catch(() => {})
      await page.waitForTimeout(200).catch(() => {})
    }
  })()
  return () => (on = false)
}

export interface OpenPhoneOptions {
  /** route to open, e.g. "/pages/login/login-first" (default: the app's entry) */
  path?: string
  /** simulation settings, sent as "sim.<name>=<value>" URL parameters */
  sim?: Record<string, string>
  viewport?: { width: number; height: number }
  /** where the app is served (default: the test backend itself; e.g. a Vite dev server in front of it) */
  origin?: string
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** the test backend */
  baseUrl: string
  /** where the app was opened from */
  origin: string
  /** uncaught errors of the page, for a test to assert there were none */
  errors: string[]
  close(): Promise<void>
  /** saves test-results/<name>.png and answers its path */
  screenshot(name: string): Promise<string>
}

export function appUrl(route?: string, sim?: Record<string, string>, origin: string = baseUrl()): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(sim ?? {})) params.set(k.startsWith('sim.') ? k : `sim.${k}`, v)
  const search = params.size ? `?${params}` : ''
  return `${origin}/${search}${route ? `#${route.startsWith('/') ? route : `/${route}`}` : ''}`
}

export async function openPhone(opts: OpenPhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(appUrl(opts.path, opts.sim, opts.origin))
  return {
    browser,
    context,
    page,
    baseUrl: baseUrl(),
    origin: opts.origin ?? baseUrl(),
    errors,
    close: () => browser.close(),
    async screenshot(name: string) {
      fs.mkdirSync(RESULTS, { recursive: true })
      const file = path.join(RESULTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
      await page.screenshot({ path: file })
      return file
    },
  }
}

/** Calls the test backend directly (no browser); answers the envelope. */
export async function api(
  route: string,
  opts: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ code: number; msg: string; data: any }> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`
  const res = await fetch(`${baseUrl()}${route}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return res.json()
}

/** The SMS code the backend last sent to a phone (waits a little for one that is on its way). */
export async function smsCode(phone: string = DEMO_PHONE, waitMs = 5000): Promise<string> {
  const until = Date.now() + waitMs
  for (;;) {
    const r = await api(`/__test/sms?phone=${encodeURIComponent(phone)}`)
    if (r.code === 0) return r.data.code
    if (Date.now() > until) throw new Error(`no SMS code was sent to ${phone}`)
    await new Promise((ok) => setTimeout(ok, 200))
  }
}

/** Lets the test backend forget the sign-in limits' count of a phone (one code a minute, a few an hour). */
export async function forgetSignInLimits(phone: string = DEMO_PHONE) {
  const r = await api('/__test/limits', { body: { phone } })
  if (r.code !== 0) throw new Error(`forgetting the sign-in limits failed: ${r.msg}`)
}

/**
 * Signs a phone in through the API: answers the login's token record and the profile. Journeys sign in
 * far more often than the backend lets a person ask for codes: the limits are forgotten before and after,
 * so a journey that follows may ask for a code in the app at once.
 */
export async function signInApi(phone: string = DEMO_PHONE): Promise<{ account: any; profile: any }> {
  await forgetSignInLimits(phone)
  const sent = await api('/api/v1/velkin/getSMSCode', { body: { phone } })
  if (sent.code !== 0) throw new Error(`getSMSCode failed: ${sent.msg}`)
  const login = await api('/api/v1/velkin/login', { body: { phone, code: await smsCode(phone), agreedTerms: true } })
  await forgetSignInLimits(phone)
  if (login.code !== 0 || !login.data?.token) throw new Error(`login failed: ${login.msg}`)
  const account = login.data.token
  const profile = (await api('/api/v1/velkin/personalCenter/profile', { token: account.accessToken })).data
  return { account, profile }
}

/**
 * Fast sign-in: obtains tokens through the API and stores them as the app's own sign-in would ("token",
 * "refresh_token", "accountList" upserted by phone, "userInfo", "loginType"), then reloads the page.
 */
export async function signIn(page: Page, phone: string = DEMO_PHONE, opts: { reload?: boolean } = {}) {
  const { account, profile } = await signInApi(phone)
  // stored on the origin the page is on (the backend's, or a dev server's in front of it)
  if (!/^https?:/.test(page.url())) await page.goto(appUrl())
  await page.evaluate(
    ({ prefix, account, profile }) => {
      const read = (k: string) => {
        try {
          return JSON.parse(localStorage.getItem(prefix + k) ?? '""')
        } catch {
          return ''
        }
      }
      const list: any[] = Array.isArray(read('accountList')) ? read('accountList') : []
      const at = list.findIndex((a) => a && a.phone === account.phone)
      if (at >= 0) list[at] = account
      else list.push(account)
      localStorage.setItem(prefix + 'token', JSON.stringify(account.accessToken))
      localStorage.setItem(prefix + 'refresh_token', JSON.stringify(account.refreshToken))
      localStorage.setItem(prefix + 'accountList', JSON.stringify(list))
      localStorage.setItem(prefix + 'userInfo', JSON.stringify(profile))
      localStorage.setItem(prefix + 'loginType', JSON.stringify('phone'))
    },
    { prefix: STORE, account, profile },
  )
  if (opts.reload !== false) await page.reload()
  return { account, profile }
}

/**
 * Ends an account's token lifetimes at the backend now: "access" (the next call refreshes), "refresh" or
 * "both" (the refresh is refused too).
 */
export async function expireTokens(phone: string = DEMO_PHONE, which: 'access' | 'refresh' | 'both' = 'access') {
  const r = await api('/__test/expire', { body: { phone, which } })
  if (r.code !== 0) throw new Error(`expire failed: ${r.msg}`)
}

/** Reads a key of the app's store in the page ("" when absent, as the app reads it). */
export async function readStore(page: Page, key: string): Promise<any> {
  return page.evaluate(
    ({ k }) => {
      const raw = localStorage.getItem(k)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    { k: STORE + key },
  )
}

/**
 * A Vite development server in front of the test backend, for journeys that reach the app's own modules
 * (`await import('/src/...')` in the page). Each caller names its own dependency cache, so that runs in
 * parallel never share one and no late optimisation reloads the page.
 */
export async function startDevServer(name: string, entries: string[] = ['index.html']) {
  const { createServer } = await import('vite')
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    cacheDir: `node_modules/.vite-${name.replace(/[^\w-]+/g, '_')}-e2e`,
    optimizeDeps: { entries },
    server: { port: 0, host: '127.0.0.1', hmr: false, proxy: { '/api': baseUrl(), '/uploads': baseUrl(), '/app/android': baseUrl() } },
  })
  await server.listen()
  return { server, url: server.resolvedUrls!.local[0].replace(/\/$/, ''), close: () => server.close() }
}
