// Runs before every browser test file: a stand-in backend of the file's own over a fresh database and
// upload folder, stopped when the file ends; its log is kept in test-results/server-<file>.log.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { backendEnv, startServer, stopServer } from './server'
import { backend } from './backend-state'


const fileName = () => path.basename(expect.getState().testPath ?? 'e2e').replace(/\.e2e\.ts$/, '')

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(inject('e2eTmp'), `${fileName()}-`))
  backend.log = path.join(dir, 'server.log')
  const { child, url } = await startServer(backendEnv(path.join(dir, 'data'), inject('e2eDist')), backend.log)
  backend.child = child
  backend.url = url
})

afterAll(async () => {
  if (backend.child) await stopServer(backend.child)
  backend.child = null
  if (!backend.log || !fs.existsSync(backend.log)) return
  const results = path.resolve('test-results')
  fs.mkdirSync(results, { recursive: true })
  fs.copyFileSync(backend.log, path.join(results, `server-${fileName()}.log`))
})
