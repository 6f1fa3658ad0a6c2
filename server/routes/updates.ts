import type { FastifyInstance } from 'fastify'
import { catalogue } from '../../src/api/catalogue'
import { ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import * as v from '../lib/validate'

// The app's version call and the update site that serves the Android packages. The release announced
// comes from the server's settings (APP_VERSION, APP_UPDATE_TYPE, APP_UPDATE_DESCRIPTION); the browser
// tests change it through /__test/appVersion. The site serves a package only for the version announced.

export interface Release {
  version: string
  updateType: number | string
  description: string
  /** pause between pieces of a package download, so that a person can watch the progress */
  pieceDelayMs: number
}

const PACKAGE_BYTES = 2 * 1024 * 1024
const PIECE_BYTES = 64 * 1024
const releases = new WeakMap<Ctx, Release>()

function fromSettings(ctx: Ctx): Release {
  return { version: ctx.config.appVersion, updateType: ctx.config.appUpdateType, description: ctx.config.appUpdateDescription, pieceDelayMs: 0 }
}

export function currentRelease(ctx: Ctx): Release {
  let r = releases.get(ctx)
  if (!r) releases.set(ctx, (r = fromSettings(ctx)))
  return r
}

/** A stand-in package: the zip signature an installer looks for, then filler. */
function packageBytes(version: string): Buffer {
  const b = Buffer.alloc(PACKAGE_BYTES, 0x20)
  b.write('PK\u0003\u0004', 0, 'latin1')
  b.write(`Norvik ${version} (stand-in package)`, 30, 'utf8')
  return b
}

const VERSION_PATH = catalogue.find((e) => e.name === 'getAppVersion')!.path
const PACKAGE_NAME = /^nvkv([0-9A-Za-z._-]{1,32})\.apk$/

export default function updateRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(VERSION_PATH, async (req) => {
    const platform = v.optText(req.query, 'platform', { oneOf: ['android', 'ios'] }) ?? 'android'
    const { version, updateType, description } = currentRelease(ctx)
    return ok({ version, updateType, description, platform, url: '' })
  })

  app.get<{ Params: { file: string } }>('/app/android/:file', async (req, reply) => {
    const m = PACKAGE_NAME.exec(req.params.file)
    const release = currentRelease(ctx)
    if (!m || m[1] !== release.version) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    const bytes = packageBytes(release.version)
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(bytes.length))
      .header('content-disposition', `attachment; filename="${req.params.file}"`)
      .header('cache-control', 'no-store')
    if (!release.pieceDelayMs) return reply.send(bytes)
    const { Readable } = await import('node:stream')
    const delay = release.pieceDelayMs
    async function* pieces() {
      for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
        if (at) await new Promise((r) => setTimeout(r, delay))
        yield bytes.subarray(at, at + PIECE_BYTES)
      }
    }
    return reply.send(Readable.from(pieces()))
  })

  if (!ctx.config.testMode) return
  // Announce another release (any field left out keeps the current one); {reset: true} goes back to the settings.
  app.post('/__test/appVersion', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const next = body.reset ? fromSettings(ctx) : { ...currentRelease(ctx) }
    const version = v.optText(body, 'version', { max: 32 })
    if (version !== undefined) next.version = version
    if (body.updateType !== undefined) next.updateType = typeof body.updateType === 'number' ? body.updateType : String(body.updateType)
    const description = v.optText(body, 'description', { max: 500 })
    if (description !== undefined) next.description = description
    if (body.pieceDelayMs !== undefined) next.pieceDelayMs = Math.max(0, Math.min(2000, Number(body.pieceDelayMs) || 0))
    releases.set(ctx, next)
    return ok(next)
  })
}
