// The health warnings of the account holder's archive: the paged list with its filter, and one warning's
// notifications.
import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { HealthWarning, WarningNotification } from '@/api/types/reports'
import { buildUrl } from '@/platform/router'
import { latestOnly, recordOf } from '../common/latest'

/**
 * This is both the size asked for and the end test in loadWarningPage, so the two have to share
 * the one constant.
 */
export const PAGE_SIZE = 10

export const RISK_LEVELS: Record<number, { name: string; color: string }> = {
  1: { name: '低风险', color: '#85c12f' },
  2: { name: '中风险', color: '#fbc641' },
  3: { name: '高风险', color: '#b91c23' },
}
/**
 * The level may be a number or its text, as the detail page gets it from the query: '2' gives the
 * entry for 2, while '' and undefined give null.
 */
export const riskOf = (level: unknown) => RISK_LEVELS[Number(level)] ?? null
export const CHANNELS: Record<number, string> = { 1: '震动提醒', 2: '短信通知', 3: '语音电话' }
export const RESULTS: Record<number, string> = { 0: '未送达/接通', 1: '已送达/接通' }

/**
 * Blank values are caught first because dayjs(undefined) would print the current time; a 0 is
 * still formatted as a time.
 */
const when = (t: unknown, pattern: string) => (t === undefined || t === null || t === '' ? '' : dayjs(t as string | number).format(pattern))
export const warningTime = (t: unknown) => when(t, 'YYYY年MM月DD日 HH:mm:ss')
export const notifyTime = (t: unknown) => when(t, 'YYYY.MM.DD HH:mm:ss')

export interface WarningFilter {
  startTime: string
  endTime: string
  value: string
}

/** The detail page of one warning; each value travels encoded and arrives decoded once. */
export const detailUrl = (w: HealthWarning) => buildUrl('/page-index/warning/detail', { warningSn: w.id, risk: w.riskLevel, reason: w.reason })

export interface WarningListDeps {
  fetch(q: { archiveId: number; startDate: string; endDate: string; reason: string; page: number; pageSize: 10 }): Promise<unknown>
  markRead(q: { archiveId: number }): Promise<unknown>
  read(key: string): unknown
}

export function createWarningList(deps: WarningListDeps) {
  const latest = latestOnly()
  const state = reactive({
    list: [] as HealthWarning[],
    /** The page asked next: it rises only once a page has come, so a failed one is asked again. */
    page: 1,
    finished: false,
    busy: false,
    filter: { startTime: '', endTime: '', value: '' } as WarningFilter,
    picking: 'startTime' as 'startTime' | 'endTime',
  })
  const archiveId = () => recordOf(deps.read('userInfo'))?.archiveId as number | undefined

  // Without an archive id it returns before taking a ticket, so state stays as it was. It does not
  // look at busy; reachBottom does that.
  async function loadWarningPage() {
    if (state.finished) return
    const id = archiveId()
    if (!id) return
    const ticket = latest.next()
    // The page number is held across the await, so the step to page + 1 counts from the page that
    // was asked.
    const page = state.page
    state.busy = true
    let answer: unknown
    try {
      answer = await deps.fetch({ archiveId: id, startDate: state.filter.startTime, endDate: state.filter.endTime, reason: state.filter.value, page, pageSize: PAGE_SIZE })
    } catch {
      // A superseded request must leave busy alone, because by now the flag belongs to the newer
      // one.
      if (latest.isLatest(ticket)) state.busy = false
      return // the list keeps what it holds
    }
    // An answer overtaken by a new search is dropped here; otherwise rows of the old filter would
    // be pushed into the new list.
    if (!latest.isLatest(ticket)) return
    state.busy = false
    const got = recordOf(answer)?.list
    const items = Array.isArray(got) ? (got as HealthWarning[]) : []
    state.list.push(...items)
    state.page = page + 1
    // A short page ends the list: 23 warnings come as 10, 10 and 3, while 20 need a third, empty
    // page before finished is set.
    if (items.length < PAGE_SIZE) state.finished = true
  }

  // This does not wait for a running request: the load takes a newer ticket, which makes the
  // earlier answer stale.
  function searchWarnings() {
    state.list = []
    state.page = 1
    state.finished = false
    state.busy = false
    return loadWarningPage()
  }

  return {
    state,
    loadWarningPage,
    searchWarnings,
    /** Every show starts the list again from page 1 with the filter kept, and marks everything read. */
    show() {
      // The list request goes out before markRead, and the returned promise covers the list alone;
      // a failed markRead is swallowed.
      const done = searchWarnings()
      const id = archiveId()
      if (id) deps.markRead({ archiveId: id }).catch(() => {})
      return done
    },
    reachBottom() {
      // Scrolling can fire again while a page is on its way, and without the busy test the same
      // page would be appended twice.
      if (state.finished || state.busy) return
      return loadWarningPage()
    },
    // Remembers which end of the range is being picked, for confirmDate, and offers today for an
    // empty field without writing it to the filter.
    pickDate(field: 'startTime' | 'endTime') {
      state.picking = field
      return state.filter[field] || dayjs().format('YYYY-MM-DD')
    },
    confirmDate(date: string) {
      state.filter[state.picking] = date
    },
    dispose: () => latest.drop(),
  }
}

export interface WarningDetailDeps {
  fetch(q: { alterId: number }): Promise<unknown>
}

export function createWarningDetail(deps: WarningDetailDeps) {
  const latest = latestOnly()
  const state = reactive({ warningSn: '', risk: '', reason: '', list: [] as WarningNotification[] })
  return {
    state,
    /** The query as the page receives it: already decoded once, used as it stands. */
    load(query: Record<string, string>) {
      state.warningSn = query.warningSn ?? ''
      state.risk = query.risk ?? ''
      state.reason = query.reason ?? ''
    },
    async loadWarningDetail() {
      const alterId = Number(state.warningSn)
      // The empty text needs its own test, since Number('') is 0 and would pass as finite.
      if (!state.warningSn || !Number.isFinite(alterId)) return
      const ticket = latest.next()
      let answer: unknown
      try {
        answer = await deps.fetch({ alterId })
      } catch {
        return
      }
      if (!latest.isLatest(ticket)) return
      const got = recordOf(answer)?.list
      state.list = Array.isArray(got) ? (got as WarningNotification[]) : []
    },
    dispose: () => latest.drop(),
  }
}
