// Opening a report's file: downloaded into the app's report folder, then shown in the phone's document
// viewer with its menu. Used by the report list, the page review and the risk overview.
import { files } from '@/platform/files'
import { config } from './request'

/** A backend file address as the download takes it: a path of the backend's own is put on its base. */
export function fileAddress(url: string): string {
  return url.startsWith('/') && !url.startsWith('//') ? config.apiBaseUrl + url : url
}

/** Where a download of this address is saved: its last path segment, in plain signs only. */
export function reportFilePath(url: string): string {
  const last = (url.split(/[?#]/)[0].split('/').pop() ?? '').replace(/[^\w.-]/g, '')
  if (!last || /^\.+$/.test(last)) return '_doc/report/report.pdf'
  // a name of other signs only keeps its extension
  return `_doc/report/${last.startsWith('.') ? `report${last}` : last}`
}

/** Rejects when the download has no file or the viewer cannot open it. */
export async function downloadAndOpen(url: string): Promise<void> {
  const res = await files.download({ url: fileAddress(url), filePath: reportFilePath(url) })
  if (!res.filename) throw new Error(`download answered ${res.statusCode}`)
  await files.openDocument(res.filename, { showMenu: true })
}
