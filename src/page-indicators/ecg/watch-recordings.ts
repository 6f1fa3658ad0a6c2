// The ECG recordings a YC watch took on its own: listed from the watch, fetched one by one on request with
// the watch's analysis, judged, uploaded as an ECG record, and deleted on the watch once the upload has
// succeeded. A row reads "已同步" only then; until the upload has answered it reads "同步中...".
import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { EcgAiResult, EcgUploadRecord } from '@/api/types/ecg'
import type { WatchEcgFile } from '@/utils/bluetooth/bluetooth-health-yc'
import type { WatchCallback, WatchCallbackResult } from '@/utils/bluetooth/types'
import { buildWatchFileEcgRecord } from './ecg-results'

export const UNSYNCED = 0
export const SYNCED = 1
export const SYNCING = 2

const STATUS_TEXT: Record<number, string> = { 0: '未同步', 1: '已同步', 2: '同步中' }
export const statusText = (s: unknown) => STATUS_TEXT[Number(s)] ?? '未知状态'

/** "YYYY-MM-DD HH:mm:ss", or "未知时间" without a start time. */
export function startTimeText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return '未知时间'
  const d = dayjs(typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : (v as number))
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : '未知时间'
}

export interface WatchRecordingsWatch {
  getEcgHistory(cb: WatchCallback): unknown
  getECGFileContentByIndex(collectSN: number | string, cb: WatchCallback): unknown
  deleteEcgHistoryListData(collectSendTime: number | string, cb: WatchCallback): unknown
}

export interface WatchRecordingsDeps {
  watch: WatchRecordingsWatch
  upload: (r: EcgUploadRecord) => Promise<unknown>
  /** the request client's signed-out answer: no success */
  isSignedOut: (answer: unknown) => boolean
  /** the stored "deviceList" */
  devices: () => unknown
  toast: (text: string, icon?: 'none' | 'success') => void
  showLoading: (text: string) => void
  hideLoading: () => void
  now: () => number
}

export type Row = Partial<WatchEcgFile> & { status: number; key: string }

interface Fetched {
  aiResult?: EcgAiResult | null
  ecgFileContent?: { ecgRawData?: unknown } | null
}

/**
 * A fetch the watch answered with a bare success comes as an empty recording, neither analysis nor
 * samples: that is no recording to file, and the real one must stay on the watch.
 */
export function isEmptyRecording(d: Fetched | null | undefined): boolean {
  if (!d || typeof d !== 'object') return true
  const raw = d.ecgFileContent?.ecgRawData
  const hasSamples = Array.isArray(raw) && raw.length > 0
  const a = d.aiResult
  const hasAnalysis = !!a && typeof a === 'object' && Object.keys(a).length > 0
  return !hasSamples && !hasAnalysis
}

export function createWatchRecordings(deps: WatchRecordingsDeps) {
  const state = reactive({
    loading: false,
    /** the list has been read at least once */
    read: false,
    rows: [] as Row[],
    /** keys of the recordings whose fetch or upload runs */
    syncing: [] as string[],
  })
  let readTag = 0
  let gone = false
  let fetching = 0

  /** Every show and both refresh buttons: every row starts again at "未同步". */
  function readList(): void {
    const mine = ++readTag
    state.loading = true
    const done = (r: WatchCallbackResult) => {
      if (gone || mine !== readTag) return
      if (r && r.success && Array.isArray(r.data)) {
        state.rows = (r.data as WatchEcgFile[]).map((f, i) => ({ ...f, status: UNSYNCED, key: keyOf(f, i) }))
      } else {
        state.rows = []
        const message = r?.message
        if (message !== '暂无数据') deps.toast(message || '获取数据列表失败')
      }
      state.loading = false
      state.read = true
    }
    try {
      const out = deps.watch.getEcgHistory(done) as Promise<unknown> | undefined
      out?.catch?.(() => done({ success: false, message: '' }))
    } catch {
      done({ success: false, message: '' })
    }
  }

  // A running sync is tracked by the recording rather than by its place in the list, so a list read
  // again meanwhile still shows it as running and a tap on it does nothing.
  const keyOf = (f: Partial<WatchEcgFile>, i: number) => (f.collectSN !== undefined && f.collectSN !== null ? `sn:${f.collectSN}` : f.id !== undefined && f.id !== null ? `id:${f.id}` : `at:${i}`)
  const isSyncing = (row: Row) => state.syncing.includes(row.key)
  const rowOf = (key: string) => state.rows.find((r) => r.key === key)

  function setStatus(key: string, status: number) {
    const r = rowOf(key)
    if (r) r.status = status
  }

  function release(key: string) {
    state.syncing = state.syncing.filter((k) => k !== key)
  }

  function endFetch() {
    fetching = Math.max(0, fetching - 1)
    // the fetches share the one loading indicator; the first to end hides it
    deps.hideLoading()
  }

  function sync(row: Row): void {
    if (gone || isSyncing(row) || row.status === SYNCED) return
    const key = row.key
    const { collectSN, collectSendTime, collectStartTime } = row
    state.syncing = [...state.syncing, key]
    fetching++
    deps.showLoading('数据同步中...')
    let settled = false
    const onReply = (r: WatchCallbackResult) => {
      if (settled || gone) return
      if (r && r.success && r.type === 'data_transfer_complete') {
        settled = true
        endFetch()
        void upload(key, r.data as Fetched, collectStartTime, collectSendTime)
      } else if (r && !r.success) {
        settled = true
        endFetch()
        release(key)
        deps.toast(r.message || '同步失败')
      }
    }
    try {
      const out = deps.watch.getECGFileContentByIndex(collectSN as number | string, onReply) as Promise<unknown> | undefined
      out?.catch?.(() => onReply({ success: false, message: '' }))
    } catch {
      onReply({ success: false, message: '' })
    }
  }

  async function upload(key: string, data: Fetched, collectStartTime: unknown, collectSendTime: unknown): Promise<void> {
    if (isEmptyRecording(data)) {
      release(key)
      deps.toast('未获取到心电数据，请重试')
      return
    }
    const record = buildWatchFileEcgRecord({
      analysis: data.aiResult,
      collectStartTime: collectStartTime as number | undefined,
      samples: data.ecgFileContent?.ecgRawData,
      devices: deps.devices(),
      now: deps.now(),
    })
    setStatus(key, SYNCING)
    let ok = false
    try {
      ok = !deps.isSignedOut(await deps.upload(record))
    } catch {
      // the request client has said why
    }
    if (gone) return
    release(key)
    if (!ok) return setStatus(key, UNSYNCED)
    setStatus(key, SYNCED)
    deps.toast('同步完成', 'success')
    // only an upload that succeeded lets the recording go from the watch; its reply changes nothing here
    try {
      const out = deps.watch.deleteEcgHistoryListData(collectSendTime as number | string, () => {}) as Promise<unknown> | undefined
      out?.catch?.(() => {})
    } catch {
      /* the recording stays on the watch and is listed again */
    }
  }

  function unload(): void {
    gone = true
    if (fetching) deps.hideLoading()
    fetching = 0
  }

  return { state, readList, sync, isSyncing, unload }
}
