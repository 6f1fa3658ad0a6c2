// The live ECG's sweep: each frame's drawing while the simulated YC watch streams, in Chromium at 4x CPU,
// against the 2 ms a frame may take (median and 95th percentile); and the home strip of a 60,000-sample
// record at pixel ratio 3 on tiles within the browser's canvas limits. Served by a development server
// (scripts/bench-ecg.html) so that it runs the app's own service, sweep and drawing.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'

const CPU_SLOWDOWN = 4
export const FRAME_BUDGET_MS = 2
const SWEEP_SECONDS = Math.max(3, Number(process.env.BENCH_ECG_SECONDS) || 15)
const STRIP_SAMPLES = 60_000
const STRIP_RATIO = 3

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

export async function measureEcg(root) {
  const { createServer } = await import('vite')
  const server = await createServer({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } })
  await server.listen()
  const url = `${server.resolvedUrls.local[0].replace(/\/$/, '')}/scripts/bench-ecg.html`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] })
  let frames
  let strip
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3 })
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate(() => window.benchReady)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    frames = await page.evaluate((s) => window.benchSweep(s), SWEEP_SECONDS)
    strip = await page.evaluate(([n, dpr]) => window.benchStrip(n, dpr), [STRIP_SAMPLES, STRIP_RATIO])
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  const ms = frames.map((f) => f.ms)
  const med = quantile(ms, 0.5)
  const p95 = quantile(ms, 0.95)
  const full = Math.max(...frames.map((f) => f.count))
  const sweepOk = frames.length > SWEEP_SECONDS * 10 && med < FRAME_BUDGET_MS && p95 < FRAME_BUDGET_MS
  console.log(`\nlive ECG sweep, ${SWEEP_SECONDS} s of the simulated watch, 4x CPU slowdown, ${frames.length} frames of up to ${full} samples`)
  console.log(`  frame drawing median ${med.toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms of the ${FRAME_BUDGET_MS} ms budget: ${sweepOk ? 'within' : 'OVER'}`)
  console.log(
    `home strip of ${STRIP_SAMPLES} samples at pixel ratio ${STRIP_RATIO}: ${strip.tiles.length} tiles (${strip.tiles.map(([w, h]) => `${w}x${h}`).join(', ')}), ` +
      `drawn ${strip.drawing.toFixed(0)} ms, on screen after ${strip.total.toFixed(0)} ms, every tile drawn: ${strip.drawn ? 'yes' : 'NO'}`,
  )
  return sweepOk && strip.drawn
}

// Run alone: node scripts/bench-ecg.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(new URL('.', import.meta.url).pathname, '..')
  measureEcg(root).then((ok) => (process.exitCode = ok ? 0 : 1), (e) => {
    console.error(e)
    process.exitCode = 1
  })
}
