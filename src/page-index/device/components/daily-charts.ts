// The five chart descriptions of the daily report, built from the day's report alone.
import dayjs from 'dayjs'
import type { ChartOption } from '@/platform/chart'
import type { BloodPressureCheckRecord, DailyBloodSugarSummary, DailyHealthReport, DailyVitalSummary } from '@/api/types/reports'
import { escapeHtml, hourLabel } from '../../common/chart-text'

/**
 * These keys are not the field names of the report: temperature reads bodyTemperature and oxygen
 * reads oxygenSaturation. Going from a key to its data therefore takes an explicit mapping.
 */
export type MetricKey = 'heartRate' | 'temperature' | 'oxygen' | 'bloodSugar' | 'bloodPressure'
/**
 * The array type does not force every key to be listed. A key missing here would get no entry in
 * the abnormal rows, and opening its popup would then fail on an undefined list.
 */
export const METRIC_KEYS: MetricKey[] = ['heartRate', 'temperature', 'oxygen', 'bloodSugar', 'bloodPressure']

/** Start and end of one local day, "YYYY-MM-DD HH:mm". */
export interface DayRange {
  min: string
  /**
   * Points are cut to whole minutes, so a reading at 23:59:40 becomes 23:59 and still lies on the
   * axis.
   */
  max: string
}

/** A local time "YYYY-MM-DD HH:mm" and its value. */
export type ChartPoint = [string, number]

/**
 * In milliseconds, the unit of a time axis. It has to agree with hourLabel, which leaves hours
 * that are not multiples of four blank.
 */
const FOUR_HOURS = 4 * 3600 * 1000

/** The day of a "YYYY-MM-DD" text, or yesterday when none is given. */
export function dayRangeOf(date?: string, now: number = Date.now()): DayRange {
  // An empty text counts as no date too. Yesterday is taken from the local calendar, so at 00:10
  // on 1 March 2026 it is 2026-02-28.
  const day = date || dayjs(now).subtract(1, 'day').format('YYYY-MM-DD')
  return { min: `${day} 00:00`, max: `${day} 23:59` }
}

/**
 * Zero counts as present, so a reading of 0 is drawn; a plain truth test would lose it.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Seconds are dropped, so two readings within the same minute share one place on the time axis.
 */
const minuteText = (t: unknown) => dayjs(t as string | number).format('YYYY-MM-DD HH:mm')

/** Records with a check time and a value, as chart points in their order; anything but a list gives none. */
export function toChartPoints(records: unknown): ChartPoint[] {
  if (!Array.isArray(records)) return []
  // The conversion comes after the presence test, so '72' becomes 72, while a text that is no
  // number passes the filter and becomes NaN. The range functions have to skip such points.
  return records
    .filter((r) => r && present(r.checkTime) && present(r.value))
    .map((r) => [minuteText(r.checkTime), Number(r.value)] as ChartPoint)
}

/** Smallest and largest finite value of the points; the fallbacks when there is none. */
export function valueRange(points: ChartPoint[], fallbackLo: unknown = 0, fallbackHi: unknown = 0): [number, number] {
  // One NaN would make both Math.min and Math.max return NaN, so only finite values are compared.
  const values = points.map((p) => p[1]).filter((v) => typeof v === 'number' && Number.isFinite(v))
  if (!values.length) return [Number(fallbackLo), Number(fallbackHi)]
  return [Math.min(...values), Math.max(...values)]
}

/**
 * Keeps the upper bound above the lower one, since an axis needs some height. Equal or reversed
 * bounds give lo to lo + pad, so 5 and 5 become 5 and 6; a bound that is not finite gives 0 to
 * pad.
 */
export function axisBounds(lo: number, hi: number, pad = 1): [number, number] {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return [0, pad]
  return hi > lo ? [lo, hi] : [lo, lo + pad]
}

/**
 * A vertical gradient: the coordinates are fractions of the filled shape, from y 0 at its top to
 * y2 1 at its foot. By default it fades out to fully transparent.
 */
const fade = (top: string, bottom = 'rgba(255,255,255,0)') => ({
  type: 'linear' as const,
  x: 0,
  y: 0,
  x2: 0,
  y2: 1,
  colorStops: [
    { offset: 0, color: top },
    { offset: 1, color: bottom },
  ],
})

type Tip = { value?: unknown; seriesName?: string; name?: string; axisValue?: unknown }
/**
 * Brings the formatter's argument to one shape: a list stays as it is, a single point becomes a
 * list of one, and nothing becomes an empty list.
 */
const tips = (params: unknown): Tip[] => (Array.isArray(params) ? params : params ? [params] : []) as Tip[]
/**
 * The [time, value] pair of a point, or null when its value is not a list, so callers can skip it
 * rather than read characters or digits out of a scalar.
 */
const pair = (t: Tip) => (Array.isArray(t.value) ? (t.value as unknown[]) : null)

/**
 * Equal minimum and maximum intervals hold the ticks four hours apart. Labels are not hidden on
 * overlap; hourLabel itself blanks the ticks that should carry no text.
 */
function dayAxis(range: DayRange) {
  return {
    type: 'time' as const,
    min: range.min,
    max: range.max,
    minInterval: FOUR_HOURS,
    maxInterval: FOUR_HOURS,
    axisLabel: { formatter: (v: number) => hourLabel(v), hideOverlap: false },
    axisTick: { show: false },
    splitLine: { show: false },
    axisLine: { show: false },
  }
}

/**
 * A bound left undefined is omitted from the object, which leaves that end to the chart. The test
 * is against undefined, so a bound of 0 is kept.
 */
function valueAxis(min?: number, max?: number) {
  return {
    type: 'value' as const,
    ...(min !== undefined ? { min } : {}),
    ...(max !== undefined ? { max } : {}),
    axisLabel: { formatter: '{value}' },
    splitLine: { lineStyle: { color: '#F1F3F5' } },
    axisTick: { show: false },
    axisLine: { show: false },
  }
}

/**
 * Leaving out yMin starts the axis at 0, while leaving out yMax lets the chart choose the top.
 * Symbols are off unless asked for.
 */
export interface MetricLineInput {
  color: string
  areaColor: string
  yMin?: number
  yMax?: number
  dayRange: DayRange
  seriesName: string
  dataPoints?: ChartPoint[]
  showSymbol?: boolean
  symbolSize?: number
}

/** The time the first point under the pointer was taken, "HH:mm", and its value. */
export function lineTooltipText(seriesName: string, params: unknown): string {
  // The line chart has a single series, so the first point is enough. For 2026-12-27 08:05 and 72
  // the text is 08:05, a break, then the name and 72; with no usable point it is empty.
  const first = tips(params)[0]
  const v = first && pair(first)
  if (!v) return ''
  return `${dayjs(v[0] as string).format('HH:mm')}<br/>${escapeHtml(seriesName)}：${escapeHtml(v[1])}`
}

/**
 * Shared by heart rate and temperature, which differ in colours, bounds and name. The formatter
 * keeps the series name from the input, so the tooltip does not depend on what the chart passes
 * along.
 */
export function buildMetricLineOption(o: MetricLineInput): ChartOption {
  return {
    grid: { top: 16, bottom: 24, left: 20, right: 12, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'line' }, formatter: (p: unknown) => lineTooltipText(o.seriesName, p) },
    xAxis: dayAxis(o.dayRange),
    yAxis: valueAxis(o.yMin ?? 0, o.yMax),
    series: [
      {
        type: 'line',
        name: o.seriesName,
        data: o.dataPoints ?? [],
        // A line of thousands of readings is thinned to what the pixels can show.
        sampling: 'lttb',
        smooth: true,
        connectNulls: true,
        showSymbol: o.showSymbol ?? false,
        symbol: 'circle',
        symbolSize: o.symbolSize ?? 5,
        lineStyle: { width: 2, color: o.color },
        itemStyle: { color: o.color },
        areaStyle: { color: fade(o.areaColor) },
      },
    ],
  }
}

/**
 * The drawn points decide the range; the summary's min and max count only when no point has a
 * finite value. A single reading of 40 gives 35 to 45, and a summary of 60 to 90 without records
 * gives 55 to 95.
 */
export function heartRateBounds(s: DailyVitalSummary | undefined): [number, number] {
  const [lo, hi] = valueRange(toChartPoints(s?.checkRecords), s?.min ?? 0, s?.max ?? 0)
  // The lower end is held at 0 after padding. If the summary holds a text that is no number, both
  // bounds become NaN and axisBounds answers 0 to 1.
  return axisBounds(Math.max(0, lo - 5), hi + 5)
}

export function temperatureBounds(s: DailyVitalSummary | undefined): [number, number] {
  const [lo, hi] = valueRange(toChartPoints(s?.checkRecords), s?.min ?? 0, s?.max ?? 0)
  const low = Math.max(0, lo - 3)
  const high = Math.min(45, hi + 3)
  // The cap at 45 can push the top below the bottom: for a reading of 50, low is 47 and high is
  // 45. The axis then takes the one unit under the top, 44 to 45.
  return high > low ? [low, high] : [Math.max(0, high - 1), high]
}

/**
 * Bounds and line both come from the same records through toChartPoints, so the axis fits what is
 * drawn. An undefined summary still gives a complete option, with an empty line over 0 to 5.
 */
export function heartRateOption(s: DailyVitalSummary | undefined, dayRange: DayRange): ChartOption {
  const [yMin, yMax] = heartRateBounds(s)
  return buildMetricLineOption({
    color: '#22C55E',
    areaColor: 'rgba(34, 197, 94, 0.28)',
    yMin,
    yMax,
    dayRange,
    seriesName: '心率',
    dataPoints: toChartPoints(s?.checkRecords),
    showSymbol: true,
    symbolSize: 6,
  })
}

/**
 * Same build as the heart rate line, with the temperature bounds; without any data the axis runs
 * from 0 to 3.
 */
export function temperatureOption(s: DailyVitalSummary | undefined, dayRange: DayRange): ChartOption {
  const [yMin, yMax] = temperatureBounds(s)
  return buildMetricLineOption({
    color: '#F97316',
    areaColor: 'rgba(249, 115, 22, 0.28)',
    yMin,
    yMax,
    dayRange,
    seriesName: '体温',
    dataPoints: toChartPoints(s?.checkRecords),
    showSymbol: true,
    symbolSize: 6,
  })
}

/** The ring's value: the day's highest reading, else the single reading, else 0; within 0..100. */
export function oxygenRingValue(s: DailyVitalSummary | undefined): number {
  // Only undefined and null move on to the next candidate. A max of 0 with a value of 97 therefore
  // shows 0.
  const raw: unknown = s?.max ?? s?.value ?? 0
  const n = Number(raw === '' ? 0 : raw)
  if (!Number.isFinite(n)) return 0
  // A max of 130 becomes 100 and -4 becomes 0. The ring relies on this, as its second slice is 100
  // minus the value.
  return Math.min(100, Math.max(0, n))
}

/**
 * Expects a value within 0 to 100, as oxygenRingValue returns: 97 gives slices of 97 and 3. Angle
 * 90 starts the ring at the top. The rest slice switches its own label off, otherwise the centred
 * percentage would be drawn for both slices.
 */
export function buildOxygenRingOption(value: number): ChartOption {
  return {
    series: [
      {
        type: 'pie',
        radius: ['70%', '86%'],
        center: ['50%', '50%'],
        startAngle: 90,
        silent: true,
        tooltip: { show: false },
        label: { show: true, position: 'center', formatter: `${value}%`, fontSize: 28, fontWeight: 700, color: '#22C55E' },
        labelLine: { show: false },
        data: [
          { value, name: 'value', itemStyle: { color: '#22C55E' } },
          { value: 100 - value, name: 'rest', itemStyle: { color: '#EAEFF0' }, label: { show: false } },
        ],
      },
    ],
  }
}

/** Every point under the pointer: its time, its reading's name and its value. */
export function bloodSugarTooltipText(params: unknown): string {
  return tips(params)
    .map((t) => {
      // The time is already minute text from bloodSugarOption, so it is printed without
      // formatting. The name is the one set on that data item, and it is escaped because it comes
      // from the backend.
      const v = pair(t)
      return v ? `${escapeHtml(v[0])}<br/>${escapeHtml(t.name)}：${escapeHtml(v[1])}<br/>` : ''
    })
    .join('')
}

/**
 * Heights of the dashed lines. Those from 7.8 upwards also get a name, so a value added here falls
 * on one side of that test.
 */
export const SUGAR_LINES = [3.9, 6.1, 7.8, 11.1]

/**
 * Each data item is an object rather than a bare pair, so that the reading's name travels with the
 * point into the tooltip. No bounds are computed here; the chart scales the value axis itself.
 */
export function bloodSugarOption(s: DailyBloodSugarSummary | undefined, dayRange: DayRange): ChartOption {
  const records = Array.isArray(s?.checkRecords) ? s!.checkRecords : []
  // A reading without a time or a value has no place on the day's line.
  const data = records
    .filter((r) => r && present(r.checkTime) && present(r.value))
    .map((r) => ({ name: r.indicatorName ?? '', value: [minuteText(r.checkTime), Number(r.value)] }))
  // In the time axis below, axisTick must follow the spread, because the later key wins and
  // dayAxis turns the ticks off.
  return {
    grid: { top: '3%', bottom: '3%', left: '3%', right: '10%', containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'line' }, formatter: bloodSugarTooltipText },
    xAxis: { ...dayAxis(dayRange), axisTick: { show: true } },
    yAxis: { type: 'value', axisLabel: { formatter: '{value}' }, axisPointer: { snap: true } },
    series: [
      {
        type: 'line',
        data,
        sampling: 'lttb',
        smooth: true,
        connectNulls: true,
        symbol: 'circle',
        symbolSize: 5,
        lineStyle: { color: '#EF8147', width: 2 },
        itemStyle: { color: '#EF8147', borderWidth: 0 },
        areaStyle: { color: fade('rgba(239, 129, 71, 0.28)', 'rgba(255, 255, 255, 0)') },
        markLine: {
          symbol: 'none',
          lineStyle: { type: 'dashed', color: '#EF8147' },
          data: SUGAR_LINES.map((y) => (y >= 7.8 ? { yAxis: y, name: '正常' } : { yAxis: y })),
        },
      },
    ],
  }
}

/** First line the time of the first point, then one line per series with a value. */
export function bloodPressureTooltipText(params: unknown): string {
  const list = tips(params)
  const first = list[0] && pair(list[0])
  // The lines share one time axis, so the time is taken from the first entry only. Without a
  // usable first point the heading is empty, and an empty list gives an empty text.
  const head = first && present(first[0]) ? dayjs(first[0] as string).format('HH:mm') : ''
  const lines = list
    .filter((t) => t.seriesName && pair(t))
    .map((t) => `${escapeHtml(t.seriesName)}：${escapeHtml(pair(t)![1])} mmHg`)
  return [head, ...lines].join('<br/>')
}

/**
 * Top and bottom come from different lines: the highest systolic plus 5 and the lowest diastolic
 * less 5. Each side has its own default, so a lone systolic of 165 gives 55 to 170.
 */
export function bloodPressureBounds(list: unknown): [number, number] {
  const { sys, dia } = bloodPressurePoints(list)
  const finite = (p: ChartPoint[]) => p.map((x) => x[1]).filter(Number.isFinite)
  const s = finite(sys)
  const d = finite(dia)
  const high = s.length ? Math.max(...s) : 140
  const low = d.length ? Math.min(...d) : 60
  return axisBounds(Math.max(0, low - 5), high + 5)
}

/**
 * Splits the records into one point list per line. A reading with only one of its two values gives
 * a point to that line alone; a null record or one without a time gives none.
 */
function bloodPressurePoints(list: unknown): { sys: ChartPoint[]; dia: ChartPoint[] } {
  const records = (Array.isArray(list) ? list : []) as Partial<BloodPressureCheckRecord>[]
  const side = (k: 'systolicBP' | 'diastolicBP') =>
    records.filter((r) => r && present(r.checkTime) && present(r[k])).map((r) => [minuteText(r.checkTime), Number(r[k])] as ChartPoint)
  return { sys: side('systolicBP'), dia: side('diastolicBP') }
}

export function buildBloodPressureOption(list: unknown, dayRange: DayRange): ChartOption {
  const { sys, dia } = bloodPressurePoints(list)
  const [min, max] = bloodPressureBounds(list)
  // Builds one of the two lines. The fill is a flat colour here, not the gradient of the other
  // lines, and mark is the height of its single dashed reference line, which shows no label.
  const line = (name: string, data: ChartPoint[], color: string, area: string, mark: number, markColor: string) => ({
    type: 'line' as const,
    name,
    data,
    sampling: 'lttb' as const,
    smooth: true,
    connectNulls: true,
    symbol: 'circle',
    symbolSize: 6,
    lineStyle: { width: 2, color },
    itemStyle: { color },
    areaStyle: { color: area },
    markLine: { symbol: 'none', label: { show: false }, lineStyle: { type: 'dashed' as const, color: markColor }, data: [{ yAxis: mark }] },
  })
  return {
    grid: { top: 26, bottom: 26, left: 20, right: 14, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'line' }, formatter: bloodPressureTooltipText },
    xAxis: dayAxis(dayRange),
    yAxis: valueAxis(min, max),
    series: [
      line('收缩压', sys, '#EF4444', 'rgba(239, 68, 68, 0.10)', 140, 'rgba(239, 68, 68, 0.65)'),
      line('舒张压', dia, '#3B82F6', 'rgba(59, 130, 246, 0.10)', 90, 'rgba(59, 130, 246, 0.65)'),
    ],
  }
}

/** All five descriptions of a report for its day ("YYYY-MM-DD"). */
export function buildReportCharts(report: DailyHealthReport, date: string): Record<MetricKey, ChartOption> {
  // One range serves the four charts with a time axis; the ring has none. Each builder accepts an
  // undefined part, so an empty report still yields all five descriptions.
  const range = dayRangeOf(date)
  return {
    heartRate: heartRateOption(report.heartRate, range),
    temperature: temperatureOption(report.bodyTemperature, range),
    oxygen: buildOxygenRingOption(oxygenRingValue(report.oxygenSaturation)),
    bloodSugar: bloodSugarOption(report.bloodSugar, range),
    bloodPressure: buildBloodPressureOption(report.bloodPressure?.bloodPressure, range),
  }
}
