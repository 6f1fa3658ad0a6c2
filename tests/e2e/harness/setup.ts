// Global setup of the browser tests: builds the app once into a temporary folder, starts the stand-in
// backend on a free port over a fresh database, and hands its address to the tests (inject('baseUrl')).
//
// Settings (environment):
//   E2E_DIST=<folder>            serve an app already built there instead of building
//   E2E_ACCESS_TTL_SECONDS=<n>   access-token lifetime of the test backend (default 300; tests that need
//                                an expiry now use expireTokens() of browser.ts)
//   E2E_KEEP=1                   keep the temporary folder (database, uploads, server log) afterwards
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    serverLog: string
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

function startServer(env: NodeJS.ProcessEnv, logFile: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('tsx'), ['server/index.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    const log = fs.createWriteStream(logFile)
    let seen = ''
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`stand-in backend did not start in time:\n${seen}`))
    }, 30_000)
    const onData = (chunk: Buffer) => {
      log.write(chunk)
      if (seen.length < 20_000) seen += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(seen)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      log.end()
      reject(new Error(`stand-in backend exited (${code}):\n${seen}`))
    })
  })
}

export default async function setup(project: TestProject) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvik-e2e-'))
  const dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(tmp, 'dist')
  if (!process.env.E2E_DIST) build(dist)

  const logFile = path.join(tmp, 'server.log')
  const { child, url } = await startServer(
    {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(tmp, 'data'),
      DIST_DIR: dist,
      NORVIK_TEST: '1',
      ACCESS_TTL_SECONDS: process.env.E2E_ACCESS_TTL_SECONDS ?? '300',
      REFRESH_TTL_SECONDS: '3600',
    },
    logFile,
  )
  project.provide('baseUrl', url)
  project.provide('serverLog', logFile)

  return async () => {
    child.removeAllListeners('exit')
    await new Promise<void>((done) => {
      child.once('exit', () => done())
      child.kill('SIGTERM')
      setTimeout(() => {
        child.kill('SIGKILL')
        done()
      }, 5000).unref()
    })
    const results = path.join(root, 'test-results')
    fs.mkdirSync(results, { recursive: true })
    fs.copyFileSync(logFile, path.join(results, 'server.log'))
    if (process.env.E2E_KEEP !== '1') fs.rmSync(tmp, { recursive: true, force: true })
  }
}
