// Global setup of the browser tests: builds the app once into a temporary folder and hands the folder to
// the test files (inject('e2eDist'), inject('e2eTmp')); each file then starts its own stand-in backend over
// a fresh database (backend.ts).
//
// Settings (environment):
//   E2E_DIST=<folder>            serve an app already built there instead of building
//   E2E_ACCESS_TTL_SECONDS=<n>   access-token lifetime of the test backends (default 300; tests that need
//                                an expiry now use expireTokens() of browser.ts)
//   E2E_KEEP=1                   keep the temporary folder (databases, uploads, server logs) afterwards
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDist: string
    e2eTmp: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)

function build(outDir: string): void {
  const r = spawnSync(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`)
}

export default async function setup(project: TestProject) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvik-e2e-'))
  const dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(tmp, 'dist')
  if (!process.env.E2E_DIST) build(dist)
  project.provide('e2eDist', dist)
  project.provide('e2eTmp', tmp)

  return async () => {
    if (process.env.E2E_KEEP !== '1') fs.rmSync(tmp, { recursive: true, force: true })
  }
}
