import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uploadEndpoints as E, type UploadEndpoint } from '../../src/api/catalogue'
import { accountId } from '../lib/auth'
import { ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { discardUpload, IMAGES, receiveFile } from '../lib/files'
import { ownedArchive } from '../lib/owner'
import * as v from '../lib/validate'

// The picture uploads of the app, at the paths and file fields of the app's own upload table. Each
// answers the envelope with the address at the top and inside `data`, in the forms the different
// pickers read (`url`, `data.url`, `data.ossUrl`, `data.image_urls`).
export default function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const image = (req: FastifyRequest, e: UploadEndpoint, purpose: string) =>
    receiveFile(ctx, req, { field: e.field, kinds: IMAGES, purpose, accountId: accountId(ctx, req) })

  for (const [e, purpose] of [
    [E.uploadCommonFile, 'common'],
    [E.uploadArchiveAvatar, 'avatar'],
  ] as const) {
    app.post(e.path, async (req) => {
      const f = await image(req, e, purpose)
      return { ...ok({ url: f.url, ossUrl: f.url }, '上传成功'), url: f.url }
    })
  }

  app.post(E.uploadDiagnosisFile.path, async (req) => {
    const f = await image(req, E.uploadDiagnosisFile, 'diagnosis')
    // the archive the picture belongs to travels as a form field
    try {
      const archivesId = v.optId(f.fields, 'archives_id')
      if (archivesId !== undefined) ownedArchive(ctx, req, archivesId)
    } catch (err) {
      discardUpload(ctx, f.url)
      throw err
    }
    return { ...ok({ url: f.url, ossUrl: f.url }, '上传成功'), url: f.url }
  })

  // The web form's upload also answers the picture's address as `path` and its stored path as
  // `file_path`, which a report submission may name instead of the address.
  for (const e of [E.uploadReportImagesToCos, E.uploadReportImage]) {
    app.post(e.path, async (req) => {
      const f = await image(req, e, 'report')
      const stored = `reports/${f.url.slice('/uploads/'.length)}`
      return { ...ok({ image_urls: [f.url], url: f.url, path: f.url, file_path: stored }, '上传成功'), url: f.url }
    })
  }
}
