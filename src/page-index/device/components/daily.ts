// The daily health report: which archive, which day, the texts and the rules of its sections, the
// abnormal records of the popup, and the loads that rebuild it all.
import dayjs from 'dayjs'
import { reactive } from 'vue'
import type { ChartOption } from '@/platform/chart'
import type { HealthArchive } from '@/api/types/account'
import type { DailyHealthReport } from '@/api/types/reports'
import { latestOnly, recordOf } from '../../common/latest'
import { buildReportCharts, METRIC_KEYS, type MetricKey } from './daily-charts'

/**
 * Typed over every MetricKey, so a new metric does not compile until it has a title. openPopup
 * builds its heading from these.
 */
export const METRIC_TITLES: Record<MetricKey, string> = {
  heartRate: '心率',
  temperature: '体温',
  oxygen: '氧饱和度',
  bloodSugar: '血糖',
  bloodPressure: '血压',
}

export interface AbnormalRecordRow {
  /**
   * Metric, record id and raw check time joined by dashes, which keeps rows of different metrics
   * apart.
   */
  id: string
  resultType: 2 | 3
  checkTime: string
  displayValue: string
}

export const RESULT_TAGS: Record<2 | 3, string> = { 3: '重要提醒', 2: '建议留意' }

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * A value of 0 is shown as 0; only undefined, null and the empty text become two dashes.
 */
const shown = (v: unknown) => (present(v) ? String(v) : '--')

/** Local date of the day before `now`, "YYYY-MM-DD". */
export function yesterday(now: number = Date.now()): string {
  return dayjs(now).subtract(1, 'day').format('YYYY-MM-DD')
}

export const pillText = (date: string) => dayjs(date).format('YYYY年MM月DD日')
export const highRiskTime = (t: unknown) => (present(t) ? dayjs(t as string | number).format('YYYY年MM月DD日 HH:mm') : '')
export const clockTime = (t: unknown) => (present(t) ? dayjs(t as string | number).format('HH:mm') : '')

/** "张三男士" for gender 1 (number or text), "女士" otherwise. */
export function reportTitle(archive: Pick<HealthArchive, 'name' | 'gender'> | null | undefined): string {
  // Comparing as text accepts 1 and '1'. A missing archive gives an empty name followed by the
  // second form.
  return `${archive?.name ?? ''}${String(archive?.gender) === '1' ? '男士' : '女士'}`
}

/** The report in an answer (its own field `data`); the empty record for anything else. */
export function reportFrom(answer: unknown): DailyHealthReport {
  // Both the answer and its data must be plain records. A text answer such as the signed-out one,
  // or a list in data, ends as the empty report instead of failing later.
  const data = recordOf(recordOf(answer)?.data)
  return (data ?? {}) as DailyHealthReport
}

export const isEmptyReport = (r: DailyHealthReport) => Object.keys(r).length === 0

/**
 * Ties each metric key to its field in the report; the pressure list sits one level down under the
 * same name. The result is unknown on purpose of type: callers have to test that it is a list.
 */
const sourceOf = (r: DailyHealthReport, key: MetricKey): unknown => {
  switch (key) {
    case 'heartRate':
      return r.heartRate?.checkRecords
    case 'temperature':
      return r.bodyTemperature?.checkRecords
    case 'oxygen':
      return r.oxygenSaturation?.checkRecords
    case 'bloodSugar':
      return r.bloodSugar?.checkRecords
    case 'bloodPressure':
      return r.bloodPressure?.bloodPressure
  }
}

/**
 * A sugar record may bring its own unit, and an empty one falls back to mmol/L. Each half of a
 * pressure is filled in separately, so a missing diastolic reads 165/-- mmHg.
 */
function valueText(key: MetricKey, rec: Record<string, any>): string {
  switch (key) {
    case 'heartRate':
      return `${shown(rec.value)} 次/分`
    case 'temperature':
      return `${shown(rec.value)} ℃`
    case 'oxygen':
      return `${shown(rec.value)} %`
    case 'bloodSugar':
      return `${shown(rec.value)} ${rec.indicatorUnit || 'mmol/L'}`
    case 'bloodPressure':
      return `${shown(rec.systolicBP)}/${shown(rec.diastolicBP)} mmHg`
  }
}

/** The records of one metric that are worth a look (2) or important (3), in the order given. */
export function abnormalRowsOf(report: DailyHealthReport, key: MetricKey): AbnormalRecordRow[] {
  const list = sourceOf(report, key)
  if (!Array.isArray(list)) return []
  const rows: AbnormalRecordRow[] = []
  list.forEach((rec: Record<string, any>, i) => {
    // The conversion lets '3' count as 3. A null record or a missing type gives NaN and is left
    // out by the next line, so the fields below are read from real records only.
    const type = Number(rec?.resultType)
    if (type !== 2 && type !== 3) return
    // An id of 0 counts as no id, and the position in the full list, skipped records included,
    // takes its place.
    const id = rec.id === undefined || rec.id === null || rec.id === '' || rec.id === 0 ? i : rec.id
    rows.push({
      id: `${key}-${id}-${present(rec.checkTime) ? rec.checkTime : ''}`,
      resultType: type,
      checkTime: present(rec.checkTime) ? dayjs(rec.checkTime).format('MM-DD HH:mm') : '--',
      displayValue: valueText(key, rec),
    })
  })
  return rows
}

/**
 * Every metric gets a list, if only an empty one, which lets openPopup read its length without a
 * check.
 */
export function abnormalRows(report: DailyHealthReport): Record<MetricKey, AbnormalRecordRow[]> {
  return Object.fromEntries(METRIC_KEYS.map((k) => [k, abnormalRowsOf(report, k)])) as Record<MetricKey, AbnormalRecordRow[]>
}

/**
 * Texts are converted first, so '0', an empty text and anything that is no number are false as
 * well.
 */
const nonZero = (n: unknown) => !!Number(n)

/** Which parts of the report are shown. */
export function reportSections(r: DailyHealthReport) {
  // The three vital signs need only their summary to be present, while sugar and pressure need a
  // count other than 0, even when records are there.
  const heartRate = !!r.heartRate
  const temperature = !!r.bodyTemperature
  const oxygen = !!r.oxygenSaturation
  const bloodSugar = nonZero(r.bloodSugar?.times)
  const bloodPressure = nonZero(r.bloodPressure?.times)
  // An empty advice list is still truthy and keeps its heading. Indicators is true as soon as the
  // report has any field, even if no card is shown.
  return {
    advice: !!r.suggestion,
    highRisk: Array.isArray(r.highRiskWaining?.highRisks) && r.highRiskWaining!.highRisks.length > 0,
    indicators: !isEmptyReport(r),
    cards: heartRate || temperature || oxygen || bloodSugar || bloodPressure,
    heartRate,
    temperature,
    oxygen,
    bloodSugar,
    bloodPressure,
    waist: nonZero(r.waistCircumference?.value),
  }
}

export interface DailyDeps {
  /** The current archive, read once when the report is set up. */
  archive: Pick<HealthArchive, 'id' | 'name' | 'gender'> | null
  /**
   * A rejection is caught by the load and not passed on to the caller.
   */
  fetch(date: string, archiveID: number): Promise<unknown>
  loading: { show(text: string): void; hide(): void }
  now?: () => number
}

/**
 * Holds the state of one report page. Changing the day starts a load, and a load replaces report,
 * rows and charts together once its answer is accepted. Call dispose when the page goes, so that a
 * late answer cannot touch the state.
 */
export function createDailyReport(deps: DailyDeps) {
  const now = deps.now ?? Date.now
  const latest = latestOnly()
  // True while the indicator is open, so dispose closes it only when there is something to close.
  let waiting = false
  const state = reactive({
    date: yesterday(now()),
    report: {} as DailyHealthReport,
    abnormal: abnormalRows({}),
    popup: { visible: false, title: '', records: [] as AbnormalRecordRow[] },
    charts: null as Record<MetricKey, ChartOption> | null,
  })

  const hasArchive = () => !!deps.archive?.id

  async function load(): Promise<void> {
    if (!hasArchive()) return
    const ticket = latest.next()
    // Kept for the whole load, so the charts are built for the day that was asked for, even if
    // state.date changes during the wait.
    const date = state.date
    waiting = true
    deps.loading.show('生成中...')
    let answer: unknown
    try {
      answer = await deps.fetch(date, deps.archive!.id)
    } catch {
      // The request client has said why; the report keeps what it showed.
      if (latest.isLatest(ticket)) finishWaiting()
      return
    }
    // A stale answer leaves the indicator alone too: it belongs to the newer load, or dispose has
    // already closed it.
    if (!latest.isLatest(ticket)) return
    finishWaiting()
    const report = reportFrom(answer)
    state.report = report
    state.abnormal = abnormalRows(report)
    // The open popup lists rows of the previous report, so it closes when that report is replaced.
    state.popup.visible = false
    state.charts = buildReportCharts(report, date)
  }

  function finishWaiting() {
    waiting = false
    deps.loading.hide()
  }

  return {
    state,
    hasArchive,
    /** Every show starts again from yesterday. */
    show() {
      // The clock is read at each show, so a page kept open past midnight moves on to the new
      // yesterday.
      state.date = yesterday(now())
      return load()
    },
    // Choosing the same day again also loads again; nothing compares it with the current date.
    chooseDate(date: string) {
      state.date = date
      return load()
    },
    openPopup(key: MetricKey) {
      const records = state.abnormal[key]
      // A metric without abnormal rows leaves the popup as it is.
      if (!records.length) return
      state.popup = { visible: true, title: `${METRIC_TITLES[key]}异常明细`, records }
    },
    closePopup() {
      state.popup.visible = false
    },
    /** The page is gone: late answers are dropped, a waiting indicator closes. */
    dispose() {
      // After the drop, a pending load fails its ticket check and no longer closes the indicator,
      // so that has to happen here.
      latest.drop()
      if (waiting) finishWaiting()
    },
  }
}
