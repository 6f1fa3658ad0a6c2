// Starts and stops one stand-in backend of the browser tests: each test file gets its own, over a fresh
// database, so that what one journey binds, buys or deletes never changes what the next one finds.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Three levels up from this folder, so the paths do not depend on where the tests are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name)

/**
 * Resolves when the output shows the "listening on" address; with PORT set to 0, the real port is
 * known from nowhere else. The promise settles once, so the reject on a later exit has no effect.
 */
export function startServer(env: NodeJS.ProcessEnv, logFile: string): Promise<{ child: ChildProcess; url: string }> {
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
      // Output is gathered because the address line may arrive in pieces. Beyond about 20,000
      // characters it goes to the log only, so the address must come before that.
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

/**
 * Port 0 lets the system pick a free one, so several backends can run side by side.
 */
export function backendEnv(dataDir: string, dist: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DIST_DIR: dist,
    NORVIK_TEST: '1',
    ACCESS_TTL_SECONDS: process.env.E2E_ACCESS_TTL_SECONDS ?? '300',
    REFRESH_TTL_SECONDS: '3600',
  }
}

/**
 * Asks with SIGTERM and forces with SIGKILL after 5 s. The timer is unreferenced, so it does not
 * keep the test process alive.
 */
export function stopServer(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit')
  return new Promise<void>((done) => {
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
    setTimeout(() => {
      child.kill('SIGKILL')
      done()
    }, 5000).unref()
  })
}
