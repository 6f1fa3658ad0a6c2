// The phone's file downloads into the app's own storage. A browser has no file system for the app, so
// the files live in the phone's file store (file-store.ts) under their local path ("_doc/…" is the app's
// private document folder).
import { http, type HttpFailure } from './http'
import { fileStore } from './file-store'

export interface DownloadProgress {
  /** whole percent 0..100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface FileDownloadOptions {
  url: string
  /** Local path to save to, e.g. "_doc/update/nvk_install.apk". */
  filePath: string
  /** Time-out counted from the last piece of data that arrived. */
  timeout?: number
  /** Called while data arrives and the total size is known. */
  onProgress?: (p: DownloadProgress) => void
}

export interface FileDownloadResult {
  statusCode: number
  /**
   * The local file name the download was saved under; empty when nothing was saved. Only an answer
   * with status 200 is saved, so an error page never takes the place of a good file.
   */
  filename: string
}

export type { HttpFailure }

export const files = {
  /** Rejects with the platform's failure record when no answer came. */
  async download(o: FileDownloadOptions): Promise<FileDownloadResult> {
    const res = await http.download({
      url: o.url,
      timeout: o.timeout,
      onProgress: o.onProgress
        ? (progress, { received, total }) => o.onProgress!({ progress, totalBytesWritten: received, totalBytesExpectedToWrite: total })
        : undefined,
    })
    if (res.statusCode !== 200 || !o.filePath) return { statusCode: res.statusCode, filename: '' }
    await fileStore.put(o.filePath, res.blob)
    return { statusCode: res.statusCode, filename: o.filePath }
  },

  /** The content of a file saved in this run (a download, a chosen file), or null. */
  read(filePath: string): Blob | null {
    return fileStore.peek(filePath)
  },

  /** The content of a file on the phone, also one kept from an earlier run, or null. */
  load(filePath: string): Promise<Blob | null> {
    return fileStore.load(filePath)
  },

  /**
   * Opens a saved file in the phone's document viewer, full screen over the app; `showMenu` adds the
   * viewer's menu. Resolves once it shows; rejects with "openDocument:fail …" for a missing file or one
   * the viewer cannot show (it shows PDFs and pictures). The viewer is fetched on its first use.
   */
  async openDocument(filePath: string, o: { showMenu?: boolean } = {}): Promise<void> {
    const file = await fileStore.load(filePath)
    if (!file) throw { errMsg: 'openDocument:fail file not found' } satisfies DocumentFailure
    const { documentViewer } = await import('@/platform/sim/document/viewer')
    try {
      await documentViewer.show(filePath, file, { showMenu: o.showMenu === true })
    } catch (e) {
      throw { errMsg: `openDocument:fail ${e instanceof Error ? e.message : 'cannot open'}` } satisfies DocumentFailure
    }
  },
}

/** A document the viewer could not open. */
export interface DocumentFailure {
  errMsg: string
}
