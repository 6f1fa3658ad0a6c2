import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { badRequest } from './envelope'
import type { Ctx } from './context'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Longest form field of an upload. */
export const MAX_FIELD_CHARS = 1000

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

export type FileKind = 'image/jpeg' | 'image/png' | 'application/pdf'

const KINDS: Record<FileKind, { ext: string; magic: number[] }> = {
  'image/jpeg': { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  'image/png': { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  'application/pdf': { ext: 'pdf', magic: [0x25, 0x50, 0x44, 0x46, 0x2d] },
}

export const IMAGES: FileKind[] = ['image/jpeg', 'image/png']

/** The kind of a file by its first bytes; the name and the declared type are the sender's word only. */
export function sniff(buf: Buffer): FileKind | undefined {
  for (const [kind, k] of Object.entries(KINDS) as [FileKind, (typeof KINDS)[FileKind]][]) {
    if (buf.length >= k.magic.length && k.magic.every((b, i) => buf[i] === b)) return kind
  }
  return undefined
}

export interface StoredFile {
  url: string
  kind: FileKind
  size: number
  fields: Record<string, string>
}

/**
 * Reads the one file of a multipart upload from the named field, checks its size and kind, and stores
 * it under a name the server makes up (nothing of the sender's file name reaches the disk).
 */
export async function receiveFile(
  ctx: Ctx,
  req: FastifyRequest,
  opts: { field: string; kinds: FileKind[]; purpose: string; accountId: number | null },
): Promise<StoredFile> {
  if (!req.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
  const fields: Record<string, string> = {}
  let file: { buf: Buffer; mimetype: string } | undefined
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== opts.field || file) {
        part.file.resume()
        continue
      }
      const buf = await part.toBuffer()
      // toBuffer throws on the limit; a truncated stream means the same
      if (part.file.truncated) throw badRequest('文件过大，最大 10MB')
      file = { buf, mimetype: part.mimetype }
    } else if (typeof part.value === 'string') {
      // refused rather than cut: a shortened remark or id would be stored as if it had been sent so
      if (part.value.length > MAX_FIELD_CHARS) throw badRequest(`${part.fieldname} 不能超过 ${MAX_FIELD_CHARS} 个字符`)
      fields[part.fieldname] = part.value
    }
  }
  if (!file) throw badRequest(`缺少文件字段 ${opts.field}`)
  if (file.buf.length === 0) throw badRequest('文件为空')
  const kind = sniff(file.buf)
  if (!kind || !opts.kinds.includes(kind)) {
    throw badRequest(`不支持的文件类型，请上传 ${opts.kinds.map((k) => KINDS[k].ext.toUpperCase()).join('/')} 文件`)
  }
  const name = `${crypto.randomBytes(16).toString('hex')}.${KINDS[kind].ext}`
  const dir = uploadsDir(ctx.config.dataDir)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), file.buf, { flag: 'wx' })
  ctx.db
    .prepare('INSERT INTO uploads (account_id, stored_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(opts.accountId, name, kind, file.buf.length, opts.purpose, ctx.now())
  return { url: `/uploads/${name}`, kind, size: file.buf.length, fields }
}

/** Removes stored files by their stored names (their rows are gone already). */
export function removeStoredFiles(ctx: Ctx, names: string[]): void {
  const dir = uploadsDir(ctx.config.dataDir)
  for (const name of names) fs.rmSync(path.join(dir, path.basename(name)), { force: true })
}

/** Removes a stored upload again (an upload refused after its file had arrived). */
export function discardUpload(ctx: Ctx, url: string): void {
  const name = path.basename(url)
  ctx.db.prepare('DELETE FROM uploads WHERE stored_name = ?').run(name)
  fs.rmSync(path.join(uploadsDir(ctx.config.dataDir), name), { force: true })
}
