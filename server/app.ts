import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import fs from 'node:fs'
import path from 'node:path'
import { configFromEnv, type ServerConfig } from './config'
import { openDatabase, type DB } from './db'
import { ApiError, Code, fail } from './lib/envelope'
import type { Ctx, RouteModule } from './lib/context'
import { MAX_UPLOAD_BYTES, uploadsDir } from './lib/files'
import authRoutes from './routes/auth'
import personalRoutes from './routes/personal'
import archiveRoutes from './routes/archives'
import deviceRoutes from './routes/devices'
import indicatorRoutes from './routes/indicators'
import ecgRoutes from './routes/ecg'
import reportRoutes from './routes/reports'
import storeRoutes from './routes/store'
import uploadRoutes from './routes/uploads'
import updateRoutes from './routes/updates'
import testRoutes from './routes/test'
import webRoutes from './routes/web'
import medicalReportRoutes from './routes/medical-reports'
import personasRoutes from './routes/personas'
import reportFollowRoutes from './routes/report-follow'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}

export interface BuildOptions {
  config?: Partial<ServerConfig>
  db?: DB
  now?: () => number
  say?: (line: string) => void
  /** request log lines go here (default: the console) */
  log?: (line: string) => void
}

/** Largest request body other than a file upload (a week of watch history fits many times over). */
const BODY_LIMIT_BYTES = 8 * 1024 * 1024

const modules: RouteModule[] = [
  authRoutes,
  personalRoutes,
  archiveRoutes,
  deviceRoutes,
  indicatorRoutes,
  reportRoutes,
  storeRoutes,
  ecgRoutes,
  uploadRoutes,
  updateRoutes,
  webRoutes,
  medicalReportRoutes,
  personasRoutes,
  reportFollowRoutes,
]

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...configFromEnv(), ...opts.config }
  const db = opts.db ?? openDatabase(config.dataDir)
  const ctx: Ctx = {
    db,
    config,
    now: opts.now ?? (() => Date.now()),
    say: opts.say ?? ((line) => console.log(line)),
    testSms: config.testMode ? new Map() : undefined,
    testFamilySms: config.testMode ? new Map() : undefined,
  }
  const log = opts.log ?? ((line: string) => console.log(line))

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, trustProxy: false })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    if (!opts.db) db.close()
  })

  // One line per request: method, path without its query, status and time. Never bodies, headers or
  // query values (tokens and codes travel there).
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const p = req.url.split('?')[0]
      log(`${req.method} ${p} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`)
    })
  }

  // The app sends JSON bodies, sometimes an empty one with a JSON content type.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError(Code.badRequest, '请求数据不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message))
    const e = err as { statusCode?: number; code?: string; message?: string }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT')
      return reply.status(200).send(fail(Code.badRequest, '文件过大，最大 10MB'))
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.status(200).send(fail(Code.badRequest, `请求数据过大，最大 ${BODY_LIMIT_BYTES / 1024 / 1024}MB`))
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return reply.status(e.statusCode).send(fail(e.statusCode === 404 ? Code.notFound : Code.badRequest, e.statusCode === 404 ? '文件不存在' : '请求格式不正确'))
    console.error(`${req.method} ${req.url.split('?')[0]} failed: ${e.message ?? err}`)
    return reply.status(500).send(fail(Code.serverError, '服务器内部错误'))
  })

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })

  for (const m of modules) m(app, ctx)
  if (config.testMode) testRoutes(app, ctx)

  fs.mkdirSync(uploadsDir(config.dataDir), { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadsDir(config.dataDir),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // an upload is served as the kind it was checked to be, never as whatever a browser guesses from it
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })

  const indexHtml = path.join(config.distDir, 'index.html')
  const hasApp = fs.existsSync(indexHtml)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // the build writes .br and .gz beside each file worth compressing; the one the browser takes is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => appFileHeaders(reply, path.relative(config.distDir, file)),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]
    if (p.startsWith('/api/') || p.startsWith('/__test/') || p.startsWith('/uploads/') || req.method !== 'GET')
      return reply.status(404).send(fail(Code.notFound, '接口不存在'))
    // A file the app does not have ("/favicon.ico", a chunk of an older build) is missing, not a page:
    // the app's page in its place would only be misread as that file.
    if (/\.[A-Za-z0-9]+$/.test(p)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    // Any other page address belongs to the app: hand it its index page.
    if (hasApp) {
      // Not returned: handed back while the file still streams, the reply (a thenable) is awaited
      // and piles end-of-stream listeners on the response.
      ;(reply as unknown as { sendFile(f: string): unknown }).sendFile('index.html')
      return
    }
    return reply
      .status(503)
      .type('text/plain; charset=utf-8')
      .send('The app has not been built yet: run "npm run build" (or "npm start").')
  })

  return app
}

// Where the app may load from. Its own origin holds everything it runs (the built scripts, styles and
// pictures, the backend, the agreement pages its web views frame); Vant sets inline styles; pictures also
// come as data:, blob: (a chosen photo before upload) or from https addresses a record names. A build may
// name https addresses of its own for the backend, the web pages and the update site, so calls and frames
// may go there too. Scripts come only from the app's own files, and, above all, no page of another origin
// may frame the app.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https: blob: data:",
  "worker-src 'self' blob:",
  "frame-src 'self' https:",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * Headers of a file of the built app, by its path inside the build. Files under assets/ carry a hash of
 * their content in their names, so a browser may keep them for good; everything else (the app's page
 * first) is asked for again each time, so a new build is picked up at once.
 */
function appFileHeaders(reply: { header(name: string, value: string): unknown }, file: string): void {
  const name = file.split(path.sep).join('/')
  reply.header('Cache-Control', name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (/\.html(\.br|\.gz)?$/.test(name)) {
    reply.header('Content-Security-Policy', APP_CSP)
    reply.header('X-Frame-Options', 'SAMEORIGIN')
  }
}
