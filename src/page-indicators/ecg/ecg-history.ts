// The stored ECGs of the current archive: the history, page by page, and one record's detail with its
// whole strip.
import { reactive, shallowRef } from 'vue'
import dayjs from 'dayjs'
import type { EcgDetail, EcgListRequest, EcgRecord } from '@/api/types/ecg'
import { sampleValue } from './ecg-draw'

export const HISTORY_PAGE_SIZE = 20
export const DETAIL_URL = '/page-indicators/ecg/historyDetail'
export const RESULT_URL = '/page-indicators/ecg/result'
export const REPLAY_URL = '/page-indicators/ecg/replay'

type BuildUrl = (path: string, query: Record<string, string | number | undefined>) => string

/** The records of an answer: the answer itself, its `list`, its `data` or `data.list`, the first that is a list. */
export function recordsOf(answer: unknown): EcgRecord[] {
  if (Array.isArray(answer)) return answer
  const a = answer as { list?: unknown; data?: unknown } | null | undefined
  if (!a || typeof a !== 'object') return []
  if (Array.isArray(a.list)) return a.list
  if (Array.isArray(a.data)) return a.data
  const inner = a.data as { list?: unknown } | null | undefined
  if (inner && typeof inner === 'object' && Array.isArray(inner.list)) return inner.list
  return []
}

/** The item's time as received: the first of its time fields that is there and not 0. */
export function itemTime(r: Partial<EcgRecord>): string | number | undefined {
  for (const k of ['record_at', 'measureTime', 'timestamp', 'created_at'] as const) {
    const v = r[k]
    if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0') return v
  }
  return undefined
}

/** "MM/DD HH:mm": a value of exactly ten characters is seconds, other numbers milliseconds, else a date text. */
export function itemTimeText(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const text = String(v)
  const n = /^\d+$/.test(text.trim()) ? Number(text) : typeof v === 'number' ? v : NaN
  const d = text.length === 10 && Number.isFinite(n) ? dayjs(n * 1000) : Number.isFinite(n) ? dayjs(n) : dayjs(text)
  return d.isValid() ? d.format('MM/DD HH:mm') : text
}

/** The list's height: the window less the content top; an "rpx" text counts windowWidth / 750 px per rpx. */
export function listHeight(m: { windowHeight?: number; windowWidth?: number; contentTop?: unknown } | null | undefined): number {
  const windowHeight = Number(m?.windowHeight) || 0
  const top = m?.contentTop
  let px = 0
  if (typeof top === 'number') px = top
  else if (typeof top === 'string' && top.trim() !== '') {
    const t = top.trim()
    px = t.endsWith('rpx') ? parseFloat(t) * ((Number(m?.windowWidth) || 0) / 750) : parseFloat(t)
  }
  if (!Number.isFinite(px)) px = 0
  return Math.max(0, windowHeight - px)
}

export function recordRoutes(r: Partial<EcgRecord>, buildUrl: BuildUrl) {
  const id = r.id === undefined || r.id === null ? '' : String(r.id)
  const t = itemTime(r)
  const timestamp = t === undefined ? undefined : String(t)
  return {
    detail: buildUrl(DETAIL_URL, { id }),
    diagnosis: buildUrl(RESULT_URL, { id, timestamp, type: 'diagnosis' }),
    replay: buildUrl(REPLAY_URL, { id, timestamp }),
  }
}

export interface HistoryDeps {
  getList: (q: EcgListRequest) => Promise<unknown>
  getStorage: (key: string) => any
  metrics: () => { windowHeight?: number; windowWidth?: number; contentTop?: unknown }
  log: (text: string, e: unknown) => void
}

export function createEcgHistory(deps: HistoryDeps) {
  const state = reactive({
    archiveId: 0 as number | string,
    records: [] as EcgRecord[],
    loadingFirst: false,
    loadingMore: false,
    /** the last page that arrived */
    page: 1,
    hasMore: true,
    height: 0,
  })
  let tag = 0
  let gone = false

  function readArchive(): void {
    const card = deps.getStorage('userInfoCardData')
    const id = card && typeof card === 'object' ? card.masterFile?.id : undefined
    if (id !== undefined && id !== null && id !== '') state.archiveId = id
  }

  /**
   * Page 1 with reset, else the page after the last that arrived. The page number moves only once its page
   * has come, so a failed page is asked for again instead of being skipped. A reset wins over a load still
   * running: that load's answer is dropped.
   */
  async function load(reset: boolean): Promise<void> {
    if (!state.archiveId) readArchive()
    if (!state.archiveId) return
    if (reset) state.hasMore = true
    else if (!state.hasMore || state.loadingFirst || state.loadingMore) return
    const page = reset ? 1 : state.page + 1
    const mine = ++tag
    state.loadingFirst = page === 1
    state.loadingMore = page !== 1
    try {
      const list = recordsOf(await deps.getList({ archiveId: state.archiveId, page, size: HISTORY_PAGE_SIZE }))
      if (gone || mine !== tag) return
      state.records = page === 1 ? list : [...state.records, ...list]
      state.page = page
      state.hasMore = list.length >= HISTORY_PAGE_SIZE
    } catch (e) {
      if (mine === tag) deps.log('获取心电历史记录失败:', e)
    } finally {
      if (mine === tag) {
        state.loadingFirst = false
        state.loadingMore = false
      }
    }
  }

  /** Every show: the archive id again, the list's height, and a fresh first page. */
  function show(): Promise<void> {
    readArchive()
    state.height = listHeight(deps.metrics())
    return load(true)
  }

  function reachBottom(): Promise<void> {
    return load(false)
  }

  /** "加载中..." under the last item, "没有更多了" at the end, nothing otherwise. */
  const footer = () => (state.loadingMore ? '加载中...' : state.hasMore ? '' : '没有更多了')

  return { state, show, load, reachBottom, footer, unload: () => void (gone = true) }
}

// ---- record detail -----------------------------------------------------------------------------------

export interface DetailHeader {
  heartRate?: unknown
  systolic?: unknown
  diastolic?: unknown
  hrv?: unknown
}

/** A value that is absent, 0 or empty shows "--". */
export const headerValue = (v: unknown): string => (v === undefined || v === null || v === '' || v === 0 || v === '0' || v === '--' ? '--' : String(v))

export const headerPressure = (h: DetailHeader) => `${headerValue(h.systolic)}/${headerValue(h.diastolic)}`

export interface DetailDeps {
  getDetail: (q: { id: string }) => Promise<EcgDetail>
  /** the strip, once rendered with the new samples: they are drawn once */
  samplesChanged: () => void
  nextRender: () => Promise<void>
  log: (text: string, e: unknown) => void
}

export function createRecordDetail(deps: DetailDeps) {
  const header = shallowRef<DetailHeader>({ systolic: '--', diastolic: '--', heartRate: '--', hrv: '--' })
  const samples = shallowRef<number[]>([])
  let gone = false

  async function load(query: Record<string, string>): Promise<void> {
    if (!query.id) return
    let d: EcgDetail
    try {
      d = await deps.getDetail({ id: query.id })
    } catch (e) {
      deps.log('获取心电详情失败:', e)
      return
    }
    if (gone || !d || typeof d !== 'object') return
    // the answer replaces the header whole: a field it lacks shows "--"
    header.value = d
    if (!Array.isArray(d.ecgData) || !d.ecgData.length) return
    samples.value = d.ecgData.map((v) => sampleValue(v)).filter((v): v is number => v !== undefined)
    await deps.nextRender()
    if (!gone) deps.samplesChanged()
  }

  return { header, samples, load, unload: () => void (gone = true) }
}
