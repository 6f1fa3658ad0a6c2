// Size budget of the production build: gzipped size of the entry JavaScript and of each package chunk,
// against the entry budget. Builds into a temporary folder. Usage: npm run bench
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { measureSync } from './bench-sync.mjs'
import { measureCharts } from './bench-charts.mjs'

const ENTRY_BUDGET_KB = 150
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
  // The entry is what index.html loads: its module script and the chunks it preloads.
  const entryFiles = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1])
  const assets = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))

  const rows = []
  const entryKb = entryFiles.reduce((sum, f) => sum + kb(f), 0)
  rows.push(['entry (' + entryFiles.join(', ') + ')', entryKb])
  for (const name of PACKAGES) {
    const file = assets.find((f) => f.startsWith(`${name}-`))
    rows.push([`package ${name}`, file ? kb(file) : NaN])
  }
  const others = assets.filter((f) => !entryFiles.includes(f) && !PACKAGES.some((p) => f.startsWith(`${p}-`)))
  for (const f of others) rows.push([`shared ${f}`, kb(f)])

  // The home page lives in the main package, which the app fetches right at start: it counts as entry.
  const mainFile = assets.find((f) => f.startsWith('pages-'))
  const startKb = entryKb + (mainFile ? kb(mainFile) : 0)

  const width = Math.max(...rows.map(([n]) => n.length))
  console.log('gzipped JavaScript of the production build')
  for (const [name, size] of rows) console.log(`  ${name.padEnd(width)}  ${Number.isNaN(size) ? 'missing' : size.toFixed(1).padStart(7) + ' KB'}`)
  const ok = startKb <= ENTRY_BUDGET_KB
  console.log(`entry with the main package (home page): ${startKb.toFixed(1)} KB of the ${ENTRY_BUDGET_KB} KB budget: ${ok ? 'within' : 'OVER'}`)
  process.exitCode = ok ? 0 : 1
} finally {
  rmSync(out, { recursive: true, force: true })
}

// The sync: a week of history through one run of each watch family (BENCH_SYNC=0 leaves it out).
if (process.env.BENCH_SYNC !== '0' && !measureSync(root)) process.exitCode = 1

// Charts: the library out of the entry, and the first drawings of the daily report and of a long line
// (scripts/bench-charts.mjs; BENCH_CHARTS=0 leaves them out).
if (process.env.BENCH_CHARTS !== '0' && !(await measureCharts(root))) process.exitCode = 1
