// Cold load of the home tab in Chromium, as a phone would see it: a 4x CPU slowdown, a fresh cache and
// a signed-in demo account, once over the local link and once over a slow one (1.6 Mbps down, 150 ms
// round trip). The build in `dist` is served by the stand-in backend on a free port over a throw-away
// database. Each figure is the median of `runs` loads.
//
// "home shown": from navigation start until the home page is on the screen (the launch screen gone).
// "home ready": until, in addition, every backend answer the home page asked for on that show has come
// back, which is when its figures are drawn.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'

const DEMO_PHONE = '13800138000'
const STORE = 'nvk:'
export const SLOW_LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 4
// The backend is quiet this long after its last answer: the home page has asked for all it will.
const QUIET_MS = 1000

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

function startServer(root, dist, dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/index.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: dist, NORVIK_TEST: '1', NORVIK_QUIET: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let seen = ''
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`stand-in backend did not start in time:\n${seen}`))
    }, 60_000)
    const onData = (chunk) => {
      seen += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`stand-in backend exited (${code}):\n${seen}`))
    })
  })
}

async function call(base, route, body) {
  const res = await fetch(base + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Tokens and profile of the demo account, obtained through the API as the sign-in page would. */
async function signIn(base) {
  await call(base, '/__test/limits', { phone: DEMO_PHONE }).catch(() => {})
  const sent = await call(base, '/api/v1/velkin/getSMSCode', { phone: DEMO_PHONE })
  if (sent.code !== 0) throw new Error(`getSMSCode failed: ${sent.msg}`)
  const sms = await call(base, `/__test/sms?phone=${DEMO_PHONE}`)
  const login = await call(base, '/api/v1/velkin/login', { phone: DEMO_PHONE, code: sms.data?.code, agreedTerms: true })
  if (login.code !== 0) throw new Error(`login failed: ${login.msg}`)
  const account = login.data.token
  const res = await fetch(base + '/api/v1/velkin/personalCenter/profile', { headers: { authorization: `Bearer ${account.accessToken}` } })
  return { account, profile: (await res.json()).data }
}

// Runs in the page before the app: stores the sign-in, and notes when the home page is first on the screen.
function pageProbe({ prefix, entries }) {
  if (!localStorage.getItem(prefix + 'token')) for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v))
  const check = () => {
    const home = document.querySelector('section.nvk-page[data-route="pages/index/index"]')
    // The launch screen counts as gone once it starts to fade out.
    if (home && home.style.display !== 'none' && !document.querySelector('.nvk-launch:not([class*="leave"])')) {
      window.__homeShownAt = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}

async function loadOnce(browser, base, signedIn, link) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const { account, profile } = signedIn
    await context.addInitScript(pageProbe, {
      prefix: STORE,
      entries: [
        ['token', account.accessToken],
        ['refresh_token', account.refreshToken],
        ['accountList', [account]],
        ['userInfo', profile],
        ['loginType', 'phone'],
      ],
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link })

    await page.goto(base + '/', { waitUntil: 'load' })
    await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: 60_000, polling: 50 })
    // Waits until no backend answer has come for a while, then reads when the last one came.
    for (let last = -1; ; ) {
      await page.waitForTimeout(QUIET_MS)
      const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
      if (n === last) break
      last = n
    }
    return page.evaluate(() => {
      const api = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.startsWith('/api/'))
      const answered = Math.max(0, ...api.map((r) => r.responseEnd))
      return { shown: window.__homeShownAt, ready: Math.max(window.__homeShownAt, answered), calls: api.length }
    })
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Measures the built app in `dist`; answers the medians in ms per link. */
export async function measureHomeLoad({ root, dist, runs = 5 }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvik-bench-data-'))
  const { child, url } = await startServer(root, dist, dataDir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const signedIn = await signIn(url)
    const results = {}
    for (const [name, link] of [['local link', null], ['slow link (1.6 Mbps, 150 ms)', SLOW_LINK]]) {
      const samples = []
      // One load first to warm the server (its statement cache, the file system), not the browser.
      await loadOnce(browser, url, signedIn, link)
      for (let i = 0; i < runs; i++) samples.push(await loadOnce(browser, url, signedIn, link))
      results[name] = {
        shown: median(samples.map((s) => s.shown)),
        ready: median(samples.map((s) => s.ready)),
        calls: median(samples.map((s) => s.calls)),
      }
    }
    return results
  } finally {
    await browser.close()
    child.removeAllListeners('exit')
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
