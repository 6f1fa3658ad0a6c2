// Multipart uploads of pictures and files. They bypass the request client: the same backend
// base address, but their own lower-case header set and a plain {code: 0} success answer.
import { http, type HttpResponse } from '@/platform/http'
import { config } from '@/utils/request'
import { getStorage } from '@/utils/utils'

import { uploadEndpoints } from './catalogue'

export { uploadEndpoints }

/** The parsed answer of an upload: `code` 0 = success. */
export interface UploadResult {
  code: number
  url?: string
  msg?: string
  message?: string
  data?: { url?: string; ossUrl?: string; image_urls?: string[]; [k: string]: unknown } | string
}

export interface UploadFileOptions {
  /** Endpoint path, appended to the backend base address. */
  path: string
  /** the file, or the local path of a file on the phone */
  file: Blob | File | string
  /** Multipart file field; "file" unless the endpoint says otherwise. */
  name?: string
  fileName?: string
  formData?: Record<string, string>
  /** Extra headers; they come after "authorization" and may replace it. */
  header?: Record<string, string>
  /**
   * Which stored token travels as the header "token" ("archives_token" or "token"). When set,
   * "channelUserId" is sent too, after the extra headers. Leave out for report uploads.
   */
  tokenKey?: 'archives_token' | 'token'
  timeout?: number
}

export interface UploadAnswer {
  statusCode: number
  /** The JSON answer, or null when the body was not JSON. */
  result: UploadResult | null
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function uploadHeaders(o: Pick<UploadFileOptions, 'header' | 'tokenKey'>): Record<string, string> {
  const headers: Record<string, string> = { authorization: 'Bearer ' + text(getStorage('token')), ...(o.header ?? {}) }
  if (o.tokenKey) {
    const profile = getStorage('userInfo') as { channel_user_random_id?: unknown } | ''
    headers.token = text(getStorage(o.tokenKey))
    // The web form has no profile: it keeps the channel user its host handed it under "channelUserId".
    headers.channelUserId = (profile ? text(profile.channel_user_random_id) : '') || text(getStorage('channelUserId'))
  }
  return headers
}

/** Uploads one file. Rejects with the platform's failure record when no answer comes. */
export async function uploadFile(o: UploadFileOptions): Promise<UploadAnswer> {
  const res: HttpResponse = await http.upload({
    url: config.apiBaseUrl + o.path,
    file: o.file,
    name: o.name ?? 'file',
    fileName: o.fileName,
    formData: o.formData,
    header: uploadHeaders(o),
    timeout: o.timeout,
  })
  const body = res.data
  const result = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as UploadResult) : null
  return { statusCode: res.statusCode, result }
}

/**
 * Uploads a report's PDF file from its local path, with every field of the submission as a text form
 * field and the access token as "token". A field left out (no wallet) is not sent at all.
 */
export function uploadReportPdf(o: { filePath: string; fileName?: string; params: object }): Promise<UploadAnswer> {
  const formData: Record<string, string> = {}
  for (const [k, v] of Object.entries(o.params as Record<string, unknown>)) {
    if (v === undefined) continue
    formData[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : text(v)
  }
  return uploadFile({
    path: uploadEndpoints.uploadReportPdf.path,
    name: uploadEndpoints.uploadReportPdf.field,
    file: o.filePath,
    fileName: o.fileName,
    formData,
    tokenKey: 'token',
  })
}
