import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountId } from '../lib/auth'
import { ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { discardUpload, IMAGES, receiveFile } from '../lib/files'
import { ownedArchive } from '../lib/owner'
import * as v from '../lib/validate'

const P = '/api/v1/velkin'

// The picture uploads of the app. Each answers the envelope with the address at the top and inside
// `data`, in the forms the different pickers read (`url`, `data.url`, `data.ossUrl`, `data.image_urls`).
export default function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const image = (purpose: string, field = 'file') => async (req: FastifyRequest) => {
    const f = await receiveFile(ctx, req, { field, kinds: IMAGES, purpose, accountId: accountId(ctx, req) })
    return { f }
  }

  for (const [route, purpose] of [
    [`${P}/uploader/upload/file`, 'common'],
    [`${P}/archives/upload/file/avatar`, 'avatar'],
  ] as const) {
    app.post(route, async (req) => {
      const { f } = await image(purpose)(req)
      return { ...ok({ url: f.url, ossUrl: f.url }, '上传成功'), url: f.url }
    })
  }

  app.post(`${P}/archives/diagnosis/upload/file`, async (req) => {
    const { f } = await image('diagnosis')(req)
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

  for (const [route, field] of [
    [`${P}/member/medicalReportV2/uploadImagesToCOS`, 'file'],
    [`${P}/medicalReport/uploadReportImage`, 'image'],
  ] as const) {
    app.post(route, async (req) => {
      const { f } = await image('report', field)(req)
      return { ...ok({ image_urls: [f.url], url: f.url }, '上传成功'), url: f.url }
    })
  }
}
