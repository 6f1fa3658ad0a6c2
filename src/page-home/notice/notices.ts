// The notices of the current archive: what each kind of notice shows and where a tap on it leads, the
// list's paging with every fetched page marked read, and the opening of a notice's documents.
import DOMPurify from 'dompurify'
import { buildUrl } from '@/platform/router'
import type { Notice, NotifyListRequest, ReadNotifyRequest } from '@/api/types/personal'
import { isSignedOut } from '@/utils/request'
import { createPagedList } from './paged-list'

export const NOTICE_PAGE_SIZE = 7
export const DETAIL_URL = '/page-home/notice/detail'
/** The report interpretation of a report notice is the report list, which opens the report's remark. */
export const REPORT_LIST_URL = '/page-report/index'
export const REPORT_LOADING = '报告下载中'

export interface NoticeSourceRow {
  icon: string
  /** empty: the notice's own title is its heading */
  name: string
}

export const NOTICE_SOURCES: Record<number, NoticeSourceRow> = {
  1: { icon: 'hydq', name: '手动录入' },
  2: { icon: 'zljl2', name: '诊疗记录' },
  3: { icon: 'tjbg', name: '体检报告' },
  4: { icon: 'jbgl', name: '检后管理' },
  5: { icon: 'jkzb', name: '健康指标' },
  6: { icon: 'ty', name: '健管师点评' },
  7: { icon: 'ty', name: '健管师点评' },
  8: { icon: 'ty', name: '健管师点评' },
  9: { icon: 'zljl2', name: '打卡' },
  10: { icon: 'jbgl', name: '健康待办' },
  11: { icon: 'zljl', name: '健管方案' },
  12: { icon: 'notice', name: '' },
}

const sourceOf = (n: Pick<Notice, 'source_from'>): NoticeSourceRow | undefined => NOTICE_SOURCES[Number(n.source_from)]

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The source's picture; none for a source the app does not know. */
export function noticeIcon(n: Pick<Notice, 'source_from'>): string {
  const s = sourceOf(n)
  return s ? `/static/image/${s.icon}.png` : ''
}

export function noticeHeading(n: Pick<Notice, 'source_from' | 'title'>): string {
  return sourceOf(n)?.name || text(n.title)
}

/** The lines under the heading, each only when present; a comment (source 6) shows its score. */
export function noticeLines(n: Notice): string[] {
  const lines = [text(n.pid), text(n.nickname), text(n.illness)]
  if (Number(n.source_from) === 6) lines.push('评分：' + text(n.params?.star_content))
  lines.push(text(n.description))
  return lines.filter((l) => l !== '')
}

/** What a tap on a notice does. */
export type NoticeTap =
  | { kind: 'none' }
  | { kind: 'open'; url: string }
  | { kind: 'detail' }
  | { kind: 'report-list' }
  | { kind: 'report-document' }

export function noticeTap(n: Notice): NoticeTap {
  const params = n.params && typeof n.params === 'object' ? n.params : {}
  switch (Number(n.source_from)) {
    case 3:
      return Number(n.status) === 1 ? { kind: 'report-list' } : { kind: 'report-document' }
    case 6:
      return { kind: 'open', url: buildUrl('/page-indicators/target-more/comment', { data: JSON.stringify({ ...params, archives_id: n.archives_id }) }) }
    case 7:
    case 8:
      return { kind: 'open', url: buildUrl('/page-indicators/health-wait/comment', { type: Number(n.source_from), id: n.id, archives_id: n.archives_id }) }
    case 9:
      return { kind: 'open', url: '/page-indicators/health-wait/clockin' }
    case 10:
      return { kind: 'open', url: buildUrl('/page-indicators/health-wait/detail', { id: params.task_assignee_id as string | number | undefined }) }
    case 11:
      return { kind: 'open', url: '/page-risk/health-management/list' }
    case 12:
      return { kind: 'detail' }
    default:
      return { kind: 'none' }
  }
}

/**
 * A document address the app fetches: the backend's own path or an http(s) address, resolved; anything
 * else ("javascript:", "data:", "blob:", "file:", a path on the phone) is no document of the backend's.
 */
export function documentAddress(url: unknown, base: string): string {
  const u = text(url).trim()
  if (!u) return ''
  if (u.startsWith('/') && !u.startsWith('//') && !u.startsWith('/\\')) return base + u
  try {
    const parsed = new URL(u)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
  } catch {
    return ''
  }
}

/** Where a download of this address is saved: its last path segment, in plain signs only. */
export function documentPath(address: string): string {
  const last = (address.split(/[?#]/)[0].split('/').pop() ?? '').replace(/[^\w.-]/g, '')
  return `_doc/notice/${last && !/^\.+$/.test(last) ? last : 'document.pdf'}`
}

/** Backend HTML as it may be shown: no script, no event attribute. */
export const safeHtml = (html: unknown): string => (html ? DOMPurify.sanitize(text(html)) : '')

/** The result document's address of a report detail answer: `result_url`, else `resultUrl`. */
export function resultAddress(answer: unknown): string {
  if (isSignedOut(answer)) return ''
  const d = (answer as { detail?: { result_url?: unknown; resultUrl?: unknown } } | null)?.detail
  return text(d?.result_url) || text(d?.resultUrl)
}

export interface DocumentDeps {
  /** backend base the backend's own paths are put on */
  base(): string
  download(o: { url: string; filePath: string }): Promise<{ statusCode: number; filename: string }>
  openDocument(filePath: string, o: { showMenu: boolean }): Promise<void>
  showLoading(text: string): void
  hideLoading(): void
  log(msg: string, detail?: unknown): void
  alive(): boolean
}

/**
 * Downloads a document and opens it in the viewer with its menu; with a loading text, that text shows
 * until the viewer opened or either step failed. Failures are logged only. Answers whether it opened.
 */
export async function openDocument(deps: DocumentDeps, url: unknown, loading?: string): Promise<boolean> {
  const address = documentAddress(url, deps.base())
  if (!address) {
    deps.log('no document address', text(url).slice(0, 80))
    return false
  }
  if (loading) deps.showLoading(loading)
  try {
    const saved = await deps.download({ url: address, filePath: documentPath(address) })
    if (!saved.filename) throw new Error(`download answered ${saved.statusCode}`)
    if (!deps.alive()) return false
    await deps.openDocument(saved.filename, { showMenu: true })
    return true
  } catch (e) {
    deps.log('document not opened', e)
    return false
  } finally {
    if (loading) deps.hideLoading()
  }
}

export interface NoticeListDeps extends Omit<DocumentDeps, 'alive'> {
  getNotifyList(q: NotifyListRequest): Promise<unknown>
  readNotify(q: ReadNotifyRequest): Promise<unknown>
  getReportResultDetail(q: { random_id: string }): Promise<unknown>
  chooseChangeFile(a: { id: number; randomId: string }): Promise<unknown>
  /** the current archive's id, read for every page */
  archiveId(): number
  setStorage(key: string, value: unknown): void
  navigate(url: string): Promise<unknown>
}

export function createNoticeList(deps: NoticeListDeps) {
  const paging = createPagedList<Notice>({
    size: NOTICE_PAGE_SIZE,
    fetch: (page) => deps.getNotifyList({ archiveId: deps.archiveId(), page, size: NOTICE_PAGE_SIZE, source_from: 0 }),
    // Fetching marks read, whether or not the notices are looked at; nobody waits for it.
    arrived: (items) => void deps.readNotify({ ids: items.map((n) => n.id) }).catch(() => {}),
  })
  const alive = paging.isAlive
  const docs: DocumentDeps = { ...deps, alive }

  function open(url: string): Promise<void> {
    return deps.navigate(url).then(
      () => {},
      (e) => deps.log('page not opened', { url, e }),
    )
  }

  async function reportList(n: Notice): Promise<void> {
    try {
      await deps.chooseChangeFile({ id: Number(n.archives_id), randomId: text(n.random_id) })
    } catch (e) {
      deps.log('archive not switched', e)
      return
    }
    if (!alive()) return
    await open(buildUrl(REPORT_LIST_URL, { report_id: n.report_id as string | number | undefined }))
  }

  async function reportDocument(n: Notice): Promise<void> {
    let answer: unknown
    try {
      answer = await deps.getReportResultDetail({ random_id: text(n.random_id) })
    } catch {
      return
    }
    if (!alive()) return
    const url = resultAddress(answer)
    if (!url) return deps.log('report without a result document', n.id)
    await openDocument(docs, url, REPORT_LOADING)
  }

  return {
    state: paging.state,
    show: paging.show,
    reachEnd: paging.reachEnd,
    unload: paging.unload,
    tap(n: Notice): Promise<void> {
      const t = noticeTap(n)
      switch (t.kind) {
        case 'open':
          return open(t.url)
        case 'detail':
          deps.setStorage('noticeDetail', n)
          return open(DETAIL_URL)
        case 'report-list':
          return reportList(n)
        case 'report-document':
          return reportDocument(n)
        default:
          return Promise.resolve()
      }
    },
  }
}

/** The detail page's announcement, as stored by the list; anything that is no notice shows nothing. */
export function storedNotice(value: unknown): Notice | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Notice) : null
}

export const noticeFiles = (n: Notice | null) => (Array.isArray(n?.files) ? n!.files!.filter((f) => f && typeof f === 'object') : [])
