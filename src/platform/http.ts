// The phone platform's HTTP client, on the browser's fetch. Callers get the status and the body
// (parsed as JSON when it is JSON), or a failure record when no answer came at all; an HTTP error
// status is an answer, not a failure.

import { appConfig } from '@/pages'
import { withQuery } from './query'
import { fileStore } from './file-store'

// Catalogue calls build fixed queries of their own with it.
export { encodeQuery } from './query'

export interface HttpResponse {
  statusCode: number
  data: any
  header: Record<string, string>
}

/** No answer: network down, refused connection, time-out. */
export interface HttpFailure {
  errMsg: string
}

export interface HttpRequestOptions {
  url: string
  method?: string
  /** GET/HEAD: the fields go into the query. Others: a text is sent as it is, anything else as JSON. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpUploadOptions {
  url: string
  /** the file itself, or the local path of a file on the phone (a chosen document) */
  file: Blob | File | string
  /** Name of the multipart file field. */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpDownloadOptions {
  url: string
  timeout?: number
  /** Whole percent 0..100 and the byte counts; only called while the total size is known. */
  onProgress?: (percent: number, bytes: { received: number; total: number }) => void
}

function appendQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object') return url
  return withQuery(url, data as Record<string, unknown>)
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

function readHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function readResponse(res: Response): Promise<HttpResponse> {
  const text = await res.text()
  return { statusCode: res.status, data: parseBody(text), header: readHeaders(res.headers) }
}

function failure(err: unknown, op: string, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const reason = err instanceof Error ? err.message : String(err)
  return { errMsg: `${op}:fail ${reason}` }
}

/**
 * Runs fetch under a time-out that covers the whole exchange, body included, so a server that
 * sends headers and then stalls cannot hold a caller forever. (Downloads count theirs from the last
 * piece of the body instead.)
 */
async function withTimeout<T>(
  op: string,
  timeoutMs: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  // Without a time-out of its own, a call gets the app-wide network time-out.
  const ms = timeoutMs && timeoutMs > 0 ? timeoutMs : appConfig.networkTimeoutMs
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  try {
    return await run(controller.signal)
  } catch (err) {
    throw failure(err, op, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

export const http = {
  request(o: HttpRequestOptions): Promise<HttpResponse> {
    const method = (o.method ?? 'GET').toUpperCase()
    const header: Record<string, string> = { ...(o.header ?? {}) }
    let url = o.url
    let body: string | undefined
    if (method === 'GET' || method === 'HEAD') {
      url = appendQuery(url, o.data)
    } else if (o.data !== undefined) {
      body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
      if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
    }
    return withTimeout('request', o.timeout, (signal) =>
      fetch(url, { method, headers: header, body, signal }).then(readResponse),
    )
  },

  async upload(o: HttpUploadOptions): Promise<HttpResponse> {
    let blob: Blob
    if (typeof o.file === 'string') {
      const found = await fileStore.load(o.file)
      if (!found) throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure
      blob = found
    } else blob = o.file
    const form = new FormData()
    for (const [key, value] of Object.entries(o.formData ?? {})) form.append(key, value)
    const fromPath = typeof o.file === 'string' ? o.file.split('/').pop() || 'file' : 'file'
    const fileName = o.fileName ?? (blob instanceof File ? blob.name : fromPath)
    // Wrapped as a File of that name: not every FormData honours the third argument for a Blob.
    const file = blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type })
    form.append(o.name, file)
    // The browser writes the multipart Content-Type with its boundary; a caller's would break it.
    const header: Record<string, string> = {}
    for (const [key, value] of Object.entries(o.header ?? {})) {
      if (key.toLowerCase() !== 'content-type') header[key] = value
    }
    return withTimeout('uploadFile', o.timeout, (signal) =>
      fetch(o.url, { method: 'POST', headers: header, body: form, signal }).then(readResponse),
    )
  },

  /**
   * Downloads a body in full. The time-out counts from the last sign of life (the answer's headers,
   * then each piece of the body), so a slow package download that keeps moving is never cut off, while
   * one that stalls fails after the time-out.
   */
  async download(o: HttpDownloadOptions): Promise<{ statusCode: number; blob: Blob }> {
    const controller = new AbortController()
    const ms = o.timeout && o.timeout > 0 ? o.timeout : appConfig.networkTimeoutMs
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null
    const alive = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
        // A body already under way does not always follow the abort: stop reading it ourselves.
        reader?.cancel().catch(() => {})
      }, ms)
    }
    alive()
    try {
      const res = await fetch(o.url, { signal: controller.signal })
      alive()
      const total = Number(res.headers.get('content-length') ?? 0)
      const type = res.headers.get('content-type') ?? ''
      const chunks: Uint8Array[] = []
      let received = 0
      let last = -1
      if (res.body) {
        reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          alive()
          chunks.push(value)
          received += value.length
          if (total > 0 && o.onProgress) {
            const percent = Math.min(100, Math.floor((received / total) * 100))
            if (percent !== last) {
              last = percent
              o.onProgress(percent, { received, total })
            }
          }
        }
      }
      if (timedOut) throw new Error('timeout')
      return { statusCode: res.status, blob: new Blob(chunks as BlobPart[], type ? { type } : undefined) }
    } catch (err) {
      throw failure(err, 'downloadFile', timedOut)
    } finally {
      clearTimeout(timer)
    }
  },
}
