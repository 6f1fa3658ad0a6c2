// Budgets of the production build. Sizes: gzipped size of what the first page needs (the entry's
// JavaScript and its stylesheet, and the chunks the page's head announces) against the entry budget, and
// of each package chunk. Load: the cold load of the home tab in Chromium at 4x CPU, over the local link
// and a slow one, against the home page's budget (scripts/bench-load.mjs). Builds into a temporary folder.
// Usage: npm run bench (BENCH_RUNS=<n> loads per link, default 5; BENCH_LOAD=0 sizes only)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { measureSync } from './bench-sync.mjs'
import { measureCharts } from './bench-charts.mjs'
import { measureHomeLoad } from './bench-load.mjs'
import { measureEcg } from './bench-ecg.mjs'

const ENTRY_BUDGET_KB = 150
const HOME_BUDGET_MS = 1500
const PACKAGES = ['pages', 'page-home', 'page-index', 'page-report', 'page-indicators', 'page-file-news', 'page-risk']

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = mkdtempSync(join(tmpdir(), 'norvik-bench-'))
try {
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)

  const kb = (file) => gzipSync(readFileSync(join(out, 'assets', file)), { level: 9 }).length / 1024
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const inHead = (pattern) => [...html.matchAll(pattern)].map((m) => m[1])
  // The entry is the page's module script and its stylesheet; the first page also needs what the head
  // announces for early fetching (its package, the simulated watches, their stylesheets).
  const entryJs = inHead(/<script[^>]*\ssrc="\/assets\/([^"]+\.js)"/g)
  const entryCss = inHead(/<link[^>]*rel="stylesheet"[^>]*href="\/assets\/([^"]+\.css)"/g)
  const announced = inHead(/<link[^>]*rel="(?:modulepreload|preload)"[^>]*href="\/assets\/([^"]+)"/g)
  const assets = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))

  const rows = []
  const sum = (files) => files.reduce((total, f) => total + kb(f), 0)
  rows.push(['entry JavaScript (' + entryJs.join(', ') + ')', sum(entryJs)])
  rows.push(['entry stylesheet (' + entryCss.join(', ') + ')', sum(entryCss)])
  for (const f of announced) rows.push([`first page ${f}`, kb(f)])
  for (const name of PACKAGES) {
    const file = assets.find((f) => f.startsWith(`${name}-`))
    rows.push([`package ${name}`, file ? kb(file) : NaN])
  }
  const counted = new Set([...entryJs, ...announced])
  const others = assets.filter((f) => !counted.has(f) && !PACKAGES.some((p) => f.startsWith(`${p}-`)))
  for (const f of others) rows.push([`later ${f}`, kb(f)])

  const startKb = sum([...entryJs, ...entryCss, ...announced])

  const width = Math.max(...rows.map(([n]) => n.length))
  console.log('gzipped size of the production build')
  for (const [name, size] of rows) console.log(`  ${name.padEnd(width)}  ${Number.isNaN(size) ? 'missing' : size.toFixed(1).padStart(7) + ' KB'}`)
  let ok = startKb <= ENTRY_BUDGET_KB
  console.log(`entry with what the first page needs: ${startKb.toFixed(1)} KB of the ${ENTRY_BUDGET_KB} KB budget: ${ok ? 'within' : 'OVER'}`)

  // What a chunk pulls in before it runs: its static imports, and theirs. The chart library must be in
  // none of these for the entry and the report list's package; it comes with the first drawing only.
  const staticClosure = (files) => {
    const seen = new Set(files)
    const queue = [...files]
    while (queue.length) {
      const text = readFileSync(join(out, 'assets', queue.pop()), 'utf8')
      for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) {
        if (!seen.has(m[1])) {
          seen.add(m[1])
          queue.push(m[1])
        }
      }
    }
    return seen
  }
  const chartChunk = assets.find((f) => f.startsWith('chart-renderer-'))
  const reportPackage = assets.find((f) => f.startsWith('page-report-'))
  for (const [what, files] of [
    ['the entry', entryJs],
    ['the report list\'s package', reportPackage ? [reportPackage] : []],
  ]) {
    const closure = staticClosure(files)
    const clean = !!chartChunk && files.length > 0 && !closure.has(chartChunk)
    ok &&= clean
    console.log(`chart library kept out of ${what} (${closure.size} chunks it loads first): ${clean ? 'yes' : 'NO'}`)
  }

  if (process.env.BENCH_LOAD !== '0') {
    const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
    console.log(`\ncold load of the home tab, signed in, 4x CPU slowdown, median of ${runs}`)
    const results = await measureHomeLoad({ root, dist: out, runs })
    for (const [link, r] of Object.entries(results)) {
      const within = r.ready <= HOME_BUDGET_MS
      ok &&= within
      console.log(
        `  ${link.padEnd(30)} home shown ${r.shown.toFixed(0).padStart(5)} ms, ready ${r.ready.toFixed(0).padStart(5)} ms` +
          ` (${r.calls} backend calls) of the ${HOME_BUDGET_MS} ms budget: ${within ? 'within' : 'OVER'}`,
      )
    }
  }
  process.exitCode = ok ? 0 : 1
} finally {
  rmSync(out, { recursive: true, force: true })
}

// The sync: a week of history through one run of each watch family (BENCH_SYNC=0 leaves it out).
if (process.env.BENCH_SYNC !== '0' && !measureSync(root)) process.exitCode = 1

// Charts: the library out of the entry, and the first drawings of the daily report and of a long line
// (scripts/bench-charts.mjs; BENCH_CHARTS=0 leaves them out).
if (process.env.BENCH_CHARTS !== '0' && !(await measureCharts(root))) process.exitCode = 1

// The live ECG: the sweep's frames while the simulated watch streams, and the tiles of a long home strip
// (scripts/bench-ecg.mjs; BENCH_ECG=0 leaves them out).
if (process.env.BENCH_ECG !== '0' && !(await measureEcg(root))) process.exitCode = 1
