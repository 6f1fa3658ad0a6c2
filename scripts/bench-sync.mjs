// The sync's budget: a week of five-minute history through one run of each watch family against the
// stand-in backend (scripts/sync-bench.run.ts, run by vitest so the app's modules load as in its tests).
// It prints the time the simulated link needs to carry the history, the app's own time handling it and
// their ratio against the budget, and whether the run fits its 60 s bound at the link's throughput.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const APP_SHARE_BUDGET = 0.1
// The desk is no phone: the app's time counts four times over, as the other budgets' 4x CPU slowdown does.
const PHONE_SLOWDOWN = 4

export function measureSync(root) {
  const dir = mkdtempSync(join(tmpdir(), 'norvik-sync-bench-'))
  const out = join(dir, 'sync.json')
  try {
    const r = spawnSync(join(root, 'node_modules/.bin/vitest'), ['run', '-c', 'scripts/sync-bench.config.ts', '--silent'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NORVIK_SYNC_BENCH_OUT: out },
    })
    if (r.status !== 0) {
      console.log('sync benchmark failed to run')
      return false
    }
    const rows = JSON.parse(readFileSync(out, 'utf8'))
    console.log('\nsync of a week of history (heart rate every 5 minutes), one run per family, link at 5000 bytes a second')
    let ok = true
    for (const x of rows) {
      const share = (x.appMs * PHONE_SLOWDOWN) / x.linkMs
      const runMs = x.linkElapsedMs + x.wallMs
      const within = x.outcome === true && share < APP_SHARE_BUDGET
      const fits = runMs < x.boundMs
      ok &&= within && fits
      console.log(
        `  ${x.family.padEnd(3)} ${x.readings} readings (${x.heartRate} heart rate) in ${x.transfers} transfers of ${(x.bytes / 1024).toFixed(1)} KB:` +
          ` link ${(x.linkMs / 1000).toFixed(1)} s, app ${x.appMs.toFixed(1)} ms` +
          ` (${((x.appMs / x.linkMs) * 100).toFixed(2)} % of the link, ${(share * 100).toFixed(2)} % at ${PHONE_SLOWDOWN}x, budget ${APP_SHARE_BUDGET * 100} %: ${within ? 'within' : 'OVER'});` +
          ` run ${(runMs / 1000).toFixed(1)} s of the ${x.boundMs / 1000} s bound: ${fits ? 'fits' : 'DOES NOT FIT'}`,
      )
    }
    return ok
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
