// The history pages of BMI, blood pressure and blood sugar: one design over a date range with its lowest
// and highest values, the records grouped by year and day, and what each of the three sets itself.
import { reactive } from 'vue'
import dayjs from 'dayjs'
import type { HistoryRequest, RangeStatisticsRow } from '@/api/types/manual-records'
import { latestOnly, recordOf } from '@/page-index/common/latest'
import { buildUrl } from '@/platform/router'
import { isSignedOut } from '@/utils/request'

export type HistoryMember = 'bmi' | 'bp' | 'sugar'

export const QUICK_RANGES: readonly { days: number; text: string }[] = [
  { days: 7, text: '近7天' },
  { days: 30, text: '近30天' },
  { days: 90, text: '近90天' },
  { days: 180, text: '近180天' },
]

export interface MemberSettings {
  title: string
  pickerTitles: [string, string]
  endToast: string
  /** the captions beside "历史记录": name and unit */
  captions: [string, string][]
  edit: string
  /** the edit page's query: its key and the record field it carries */
  query: [string, string][]
}

export const MEMBERS: Record<HistoryMember, MemberSettings> = {
  bmi: {
    title: 'BMI历史记录',
    pickerTitles: ['选择日期', '选择日期'],
    endToast: '结束时间不能小于开始时间',
    captions: [
      ['身高', 'cm'],
      ['体重', 'kg'],
      ['BMI', 'kg/m²'],
    ],
    edit: '/page-indicators/weight-indicators/edit',
    query: [
      ['id', 'id'],
      ['weight', 'weight'],
      ['height', 'height'],
      ['date', 'record_at'],
      ['time', 'time'],
      ['source', 'source_from'],
    ],
  },
  bp: {
    title: '血压历史记录',
    pickerTitles: ['选择日期', '选择日期'],
    endToast: '结束时间不能小于开始时间',
    captions: [
      ['收缩压', 'mmHg'],
      ['舒张压', 'mmHg'],
      ['脉搏', '次/分'],
    ],
    edit: '/page-indicators/blood-pressure/edit',
    query: [
      ['id', 'id'],
      ['systolic', 'systolic'],
      ['diastolic', 'diastolic'],
      ['pulse', 'pulse'],
      ['date', 'record_at'],
      ['time', 'time'],
      ['source', 'source_from'],
      ['desc', 'desc'],
    ],
  },
  sugar: {
    title: '血糖历史记录',
    pickerTitles: ['开始日期', '结束日期'],
    endToast: '结束日期不能小于开始日期',
    captions: [['', 'mmol/L']],
    edit: '/page-indicators/blood-sugar/edit',
    query: [
      ['id', 'id'],
      ['year', 'year'],
      ['dayTime', 'record_at'],
      ['value', 'value'],
      ['time', 'time'],
      ['status', 'check_status'],
      ['source', 'source_from'],
    ],
  },
}

export type HistoryRecord = Record<string, any> & { year?: unknown; day?: unknown }

export interface HistoryDayGroup {
  day: string
  entries: HistoryRecord[]
  expanded: boolean
}
export interface HistoryYearGroup {
  year: string
  days: HistoryDayGroup[]
}

/** Years newest first (compared as numbers); days in the order they first appear; records in answer order. */
export function groupHistoryRecords(records: HistoryRecord[]): HistoryYearGroup[] {
  const years: HistoryYearGroup[] = []
  for (const r of records) {
    const year = String(r.year ?? '')
    const day = String(r.day ?? '')
    let y = years.find((g) => g.year === year)
    if (!y) years.push((y = { year, days: [] }))
    let d = y.days.find((g) => g.day === day)
    if (!d) y.days.push((d = { day, entries: [], expanded: false }))
    d.entries.push(r)
  }
  return years.sort((a, b) => Number(b.year) - Number(a.year))
}

/** A statistic's cell: its value or "-", and its date only beside a value. */
export function statisticCell(value: unknown, date: unknown): { value: string; date: string | null } {
  if (value === undefined || value === null || value === '') return { value: '-', date: null }
  return { value: String(value), date: date === undefined || date === null ? '' : String(date) }
}

/** The edit page of a record, its fields in the query as texts. */
export function editUrl(member: HistoryMember, record: HistoryRecord): string {
  const m = MEMBERS[member]
  const query: Record<string, string> = {}
  for (const [key, field] of m.query) {
    const v = record[field]
    query[key] = v === undefined || v === null ? '' : String(v)
  }
  return buildUrl(m.edit, query)
}

export interface HistoryFilter {
  date_start: string
  date_end: string
  last_days: number
}

/** The local day n × 24 h before now. */
export const daysAgo = (n: number, now: number) => dayjs(now - n * 86400000).format('YYYY-MM-DD')

/** A quick-range tap: the lit one again clears everything; another spans from N days ago to today. */
export function tapQuickRange(f: HistoryFilter, days: number, now: number): HistoryFilter {
  if (f.last_days === days) return { date_start: '', date_end: '', last_days: 0 }
  return { date_start: daysAgo(days, now), date_end: daysAgo(0, now), last_days: days }
}

/** A picked start day: refused (the toast) when after the end; else it replaces the start and unlights the range. */
export function pickStart(f: HistoryFilter, day: string): HistoryFilter | 'refused' {
  if (f.date_end && day > f.date_end) return 'refused'
  return { ...f, date_start: day, last_days: 0 }
}

export function pickEnd(f: HistoryFilter, day: string): HistoryFilter | 'refused' {
  if (f.date_start && day < f.date_start) return 'refused'
  return { ...f, date_end: day, last_days: 0 }
}

export const START_AFTER_END = '开始日期不能大于结束日期'

export interface HistoryDeps {
  member: HistoryMember
  loadRecords(q: HistoryRequest): Promise<unknown>
  loadStatistics(q: HistoryRequest): Promise<unknown>
  read(key: string): unknown
  toast(title: string, icon?: 'none', durationMs?: number): void
  navigate(url: string): void
  now?: () => number
}

export function createHistory(deps: HistoryDeps) {
  const now = deps.now ?? Date.now
  const recordsTicket = latestOnly()
  const statsTicket = latestOnly()
  let unloaded = false
  const state = reactive({
    archiveId: undefined as number | undefined,
    filter: { date_start: '', date_end: '', last_days: 0 } as HistoryFilter,
    statistics: [] as RangeStatisticsRow[],
    years: [] as HistoryYearGroup[],
  })

  async function loadRecords(q: HistoryRequest) {
    const t = recordsTicket.next()
    let answer: unknown
    try {
      answer = await deps.loadRecords(q)
    } catch {
      return // the list keeps what it showed
    }
    // an answer of an earlier selection that comes after a later one is dropped
    if (unloaded || !recordsTicket.isLatest(t) || isSignedOut(answer)) return
    state.years = Array.isArray(answer) ? groupHistoryRecords(answer.filter((r) => recordOf(r))) : []
  }

  async function loadStatistics(q: HistoryRequest) {
    const t = statsTicket.next()
    let answer: unknown
    try {
      answer = await deps.loadStatistics(q)
    } catch {
      return
    }
    if (unloaded || !statsTicket.isLatest(t) || isSignedOut(answer)) return
    state.statistics = Array.isArray(answer) ? (answer.filter((r) => recordOf(r)) as RangeStatisticsRow[]) : []
  }

  function reload() {
    const archives_id = state.archiveId
    if (archives_id === undefined) return
    const q: HistoryRequest = { ...state.filter, archives_id }
    void loadRecords(q)
    void loadStatistics(q)
  }

  function show() {
    const id = recordOf(recordOf(deps.read('userInfoCardData'))?.masterFile)?.id
    state.archiveId = id === undefined || id === null || id === '' ? undefined : Number(id)
    reload()
  }

  function tapQuick(days: number) {
    state.filter = tapQuickRange(state.filter, days, now())
    reload()
  }

  function confirmStart(day: string) {
    const next = pickStart(state.filter, day)
    if (next === 'refused') return deps.toast(START_AFTER_END, 'none', 2000)
    state.filter = next
    reload()
  }

  function confirmEnd(day: string) {
    const next = pickEnd(state.filter, day)
    if (next === 'refused') return deps.toast(MEMBERS[deps.member].endToast, 'none', 2000)
    state.filter = next
    reload()
  }

  function toggle(day: HistoryDayGroup) {
    day.expanded = !day.expanded
  }

  function open(record: HistoryRecord) {
    deps.navigate(editUrl(deps.member, record))
  }

  function unload() {
    unloaded = true
    recordsTicket.drop()
    statsTicket.drop()
  }

  return { state, show, reload, tapQuick, confirmStart, confirmEnd, toggle, open, unload }
}

export type History = ReturnType<typeof createHistory>
