// Charts: the chart library stays out of the entry and out of every chunk the first page needs (checked on
// a production build), and the first drawing of the daily report's five charts and of a 10,000-point line
// (thinned by sampling) in Chromium at 4x CPU, each the median of `runs` fresh pages. The drawings use
// the app's own chart descriptions and renderer, served by a development server (scripts/bench-charts.html).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const CPU_SLOWDOWN = 4
// The report is one page of figures: its charts are drawn within the time the home page may take for its
// own; a single long line gets a third of that.
export const REPORT_BUDGET_MS = 1500
export const LONG_LINE_BUDGET_MS = 500
const LONG_LINE_POINTS = 10_000
// Present in the chart library's code and nowhere else in the app.
const LIBRARY_MARK = /zrender|__ec_inner/

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/** Where the chart library sits in a production build, and that nothing the first page loads holds it. */
function libraryPlace(root) {
  const out = mkdtempSync(join(tmpdir(), 'norvik-bench-charts-'))
  try {
    const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('vite build failed')
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const first = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1])
    const js = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    const holding = js.filter((f) => LIBRARY_MARK.test(readFileSync(join(out, 'assets', f), 'utf8')))
    return {
      holding,
      inFirstPage: holding.filter((f) => first.includes(f)),
      // the packages of the app's pages reach it only through the lazily loaded renderer
      inPackages: holding.filter((f) => /^(pages|page-[a-z-]+)-/.test(f)),
      kb: holding.reduce((n, f) => n + gzipSync(readFileSync(join(out, 'assets', f)), { level: 9 }).length / 1024, 0),
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

/** A day of five-minute heart-rate readings, four-hourly temperature and SpO2, two blood sugars, three blood pressures. */
function reportFixture(date) {
  const at = (min) => new Date(`${date}T00:00:00`).getTime() + min * 60_000
  const wave = (i, base, span) => Math.round(base + span * Math.sin(i / 7) + (i % 5))
  const rec = (min, value, extra = {}) => ({ id: min + 1, checkTime: at(min), value, resultType: 1, ...extra })
  const heart = Array.from({ length: 288 }, (_, i) => rec(i * 5, wave(i, 72, 12)))
  const six = (base, span) => [1, 5, 9, 13, 17, 21].map((h, i) => rec(h * 60 + 15, Math.round((base + span * Math.sin(i)) * 10) / 10))
  const vital = (records) => ({ checkTimes: records.length, unNormalTimes: 0, min: 60, max: 90, minTime: at(0), maxTime: at(600), checkRecords: records })
  return {
    heartRate: vital(heart),
    bodyTemperature: vital(six(36.6, 0.4)),
    oxygenSaturation: { ...vital(six(97, 1.5)), max: 98 },
    bloodSugar: { times: 2, unNormalTimes: 1, checkRecords: [rec(450, 5.6, { indicatorName: '空腹血糖' }), rec(750, 8.2, { indicatorName: '餐后血糖', resultType: 2 })] },
    bloodPressure: {
      times: 3,
      unNormalTimes: 1,
      bloodPressure: [8, 14, 20].map((h, i) => ({ id: i + 1, checkTime: at(h * 60), systolicBP: [126, 131, 165][i], diastolicBP: [78, 82, 102][i], resultType: i === 2 ? 3 : 1 })),
    },
  }
}

function longLine(date) {
  const start = new Date(`${date}T00:00:00`).getTime()
  const step = 86_340_000 / LONG_LINE_POINTS
  const text = (t) => {
    const d = new Date(t)
    const p = (n) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
  }
  return Array.from({ length: LONG_LINE_POINTS }, (_, i) => [text(start + i * step), Math.round(70 + 15 * Math.sin(i / 40) + (i % 7))])
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function measureCharts(root, runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)) {
  let ok = true
  const place = libraryPlace(root)
  const outOfEntry = place.holding.length > 0 && place.inFirstPage.length === 0 && place.inPackages.length === 0
  ok &&= outOfEntry
  console.log(`\nchart library: ${place.holding.join(', ') || 'not found'} (${place.kb.toFixed(1)} KB gzipped), loaded on first drawing only: ${outOfEntry ? 'yes' : 'NO'}`)

  const { createServer } = await import('vite')
  const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', server: { port: 0, host: '127.0.0.1' }, optimizeDeps: { include: ['echarts/core', 'echarts/charts', 'echarts/components', 'echarts/renderers', 'dayjs'] } })
  await server.listen()
  const url = `${server.resolvedUrls.local[0].replace(/\/$/, '')}/scripts/bench-charts.html`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  const date = '2026-12-27'
  const report = reportFixture(date)
  const line = longLine(date)
  const reportMs = []
  const lineMs = []
  let sampling = null
  try {
    for (let i = 0; i < runs; i++) {
      for (const which of ['report', 'line']) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
        const page = await context.newPage()
        await page.goto(url)
        await page.evaluate(() => window.benchReady)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        if (which === 'report') reportMs.push(await page.evaluate(([r, d]) => window.benchReport(r, d), [report, date]))
        else {
          const r = await page.evaluate(([p, d]) => window.benchLongLine(p, d), [line, date])
          lineMs.push(r.ms)
          sampling = r.sampling
        }
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  const r = median(reportMs)
  const l = median(lineMs)
  const rOk = r <= REPORT_BUDGET_MS
  const lOk = l <= LONG_LINE_BUDGET_MS && sampling !== null
  ok &&= rOk && lOk
  console.log(`first drawing, 4x CPU slowdown, median of ${runs}`)
  console.log(`  daily report, five charts        ${r.toFixed(0).padStart(5)} ms of the ${REPORT_BUDGET_MS} ms budget: ${rOk ? 'within' : 'OVER'}`)
  console.log(`  ${LONG_LINE_POINTS} points, sampling ${String(sampling).padEnd(5)}  ${l.toFixed(0).padStart(5)} ms of the ${LONG_LINE_BUDGET_MS} ms budget: ${lOk ? 'within' : 'OVER'}`)
  return ok
}

// Run alone: node scripts/bench-charts.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(new URL('.', import.meta.url).pathname, '..')
  measureCharts(root).then((ok) => (process.exitCode = ok ? 0 : 1), (e) => {
    console.error(e)
    process.exitCode = 1
  })
}
