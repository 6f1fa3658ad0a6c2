// The conclusion of an ECG and the record that is uploaded for it. Two pages build records: the live
// measurement, right after it ran, and the page of the recordings kept on the watch.
import type { EcgAiResult, EcgResultCode, EcgUploadRecord } from '@/api/types/ecg'
import type { BoundDevice } from '@/api/types/devices'

export const ECG_NORMAL = 7

const RESULTS: Record<number, { title: string; description: string }> = {
  0: { title: '测量失败', description: '测量未能成功完成，请重新测量' },
  1: { title: '房颤', description: '检测到心房颤动，建议咨询医生' },
  2: { title: '室性早搏', description: '检测到室性早搏，建议进一步检查' },
  3: { title: '房性早搏', description: '检测到房性早搏，建议观察' },
  4: { title: '心动过缓', description: '心率偏慢，建议咨询医生' },
  5: { title: '心动过速', description: '心率偏快，建议注意休息' },
  6: { title: '窦性心律不齐', description: '窦性心律不齐，通常为正常现象' },
  7: { title: '正常窦性心律', description: '心电图显示正常窦性心律' },
  8: { title: '异常心电图(波形不正常)', description: '心电图波形不正常,请重新测量' },
}

const known = (code: unknown) => (typeof code === 'number' || typeof code === 'string') && String(code) in RESULTS && Number.isInteger(Number(code))

export function ecgResultTitle(code: unknown): string {
  return known(code) ? RESULTS[Number(code)].title : '未知'
}

export function describeEcgResult(code: unknown): string {
  return known(code) ? RESULTS[Number(code)].description : '无详细描述'
}

/** A number the watch may send as text; anything that is no finite number is "absent". */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function flagSet(v: unknown): boolean {
  if (typeof v === 'boolean') return v
  const n = numberOf(v)
  return n !== undefined && n !== 0
}

/** The first test that holds decides: the beat class, then the heart rate, then the AF flag. */
export function classifyEcgResult(analysis: EcgAiResult | null | undefined): EcgResultCode {
  const a = analysis ?? {}
  const qrs = numberOf(a.qrsType)
  if (qrs !== undefined && Number.isInteger(qrs)) {
    if (qrs === 1) return 7
    if (qrs === 5) return 2
    if (qrs === 9) return 3
    if (qrs === 14) return 8
  }
  const hr = numberOf(a.hearRate)
  if (hr !== undefined && hr <= 50) return 4
  if (hr !== undefined && hr >= 120) return 5
  if (flagSet(a.afflag)) return 1
  return 7
}

/** The watch's value, or the fallback when it gave none or 0. */
const orLast = (v: unknown, last: number) => {
  const n = numberOf(v)
  return n !== undefined && n !== 0 ? n : numberOf(last) ?? 0
}

/**
 * Text of the respiration rate. An absent value becomes "" rather than the word "undefined", which a
 * reader of the record would take for a value.
 */
export function respiratoryRateText(v: unknown): string {
  const n = numberOf(v)
  return n === undefined ? '' : String(n)
}

function indices(a: EcgAiResult) {
  return {
    body: a.body,
    heavyLoad: a.heavyLoad,
    hrvNorm: a.hrvNorm,
    pressure: a.pressure,
    sympatheticActivityIndex: a.sympatheticActivityIndex,
    respiratoryRate: respiratoryRateText(a.respiratoryRate),
  }
}

function watchOf(devices: unknown): Pick<EcgUploadRecord, 'imei' | 'deviceModel'> {
  const first = Array.isArray(devices) ? (devices[0] as BoundDevice | undefined) : undefined
  const out: Pick<EcgUploadRecord, 'imei' | 'deviceModel'> = {}
  if (first?.deviceCode) out.imei = String(first.deviceCode)
  if (first?.name) out.deviceModel = String(first.name)
  return out
}

export interface LiveEcgInput {
  /** the watch's analysis; null when the watch gave none */
  analysis: EcgAiResult | null | undefined
  /** arrival of "start_testing", ms; 0 when none */
  startTime: number
  heartRate: number
  hrv: number
  bloodPressure: { systolic: number; diastolic: number }
  samples: number[]
  /** the stored "deviceList" */
  devices: unknown
  now: number
}

/**
 * The record of a live measurement, or null when there is nothing to stand behind: a run without an
 * analysis or without a single sample would otherwise be filed as a normal ECG.
 */
export function buildLiveEcgRecord(o: LiveEcgInput): EcgUploadRecord | null {
  const a = o.analysis
  if (!a || typeof a !== 'object' || !o.samples.length) return null
  const resultType = classifyEcgResult(a)
  return {
    ...watchOf(o.devices),
    resultType,
    heartRate: orLast(a.heartRate, o.heartRate),
    hrv: orLast(a.hrv, o.hrv),
    systolic: numberOf(o.bloodPressure.systolic) ?? 0,
    diastolic: numberOf(o.bloodPressure.diastolic) ?? 0,
    dataPoints: o.samples.length,
    duration: o.startTime ? Math.floor((o.now - o.startTime) / 1000) : 0,
    timestamp: o.now,
    resultTitle: encodeURIComponent(ecgResultTitle(resultType)),
    resultDescription: encodeURIComponent(describeEcgResult(resultType)),
    description: describeEcgResult(resultType),
    ecgData: [...o.samples],
    ...indices(a),
  }
}

export interface WatchFileInput {
  analysis: EcgAiResult | null | undefined
  /** the recording's `collectStartTime`, when the list gave one */
  collectStartTime?: number | null
  samples: unknown
  devices: unknown
  now: number
}

/** The record of a recording fetched from the watch's memory. */
export function buildWatchFileEcgRecord(o: WatchFileInput): EcgUploadRecord {
  const a = o.analysis ?? {}
  const resultType = classifyEcgResult(a)
  const samples = Array.isArray(o.samples) ? o.samples.map((v) => numberOf(v) ?? 0) : []
  const start = numberOf(o.collectStartTime)
  return {
    ...watchOf(o.devices),
    resultType,
    heartRate: numberOf(a.hear) ?? 0,
    hrv: numberOf(a.hrv) ?? 0,
    systolic: 0,
    diastolic: 0,
    dataPoints: samples.length,
    duration: 0,
    timestamp: start && start > 0 ? start : o.now,
    description: describeEcgResult(resultType),
    ecgData: samples,
    ...indices(a),
  }
}

/** Keys of the result page's query, in their order. */
export const RESULT_QUERY_KEYS = [
  'resultType',
  'heartRate',
  'hrv',
  'systolic',
  'diastolic',
  'dataPoints',
  'duration',
  'timestamp',
  'resultTitle',
  'resultDescription',
  'body',
  'heavyLoad',
  'respiratoryRate',
  'hrvNorm',
  'pressure',
  'sympatheticActivityIndex',
] as const

/**
 * The result page's query for an uploaded live record: every key present, in order. The title and
 * description go in plain: the address helper encodes each value once, so the page reads them as text.
 * A value the analysis lacks is "" so that no key drops out.
 */
export function resultQuery(r: EcgUploadRecord): Record<(typeof RESULT_QUERY_KEYS)[number], string> {
  const plain: Record<string, unknown> = {
    ...r,
    resultTitle: ecgResultTitle(r.resultType),
    resultDescription: describeEcgResult(r.resultType),
  }
  const out = {} as Record<(typeof RESULT_QUERY_KEYS)[number], string>
  for (const k of RESULT_QUERY_KEYS) {
    const v = plain[k]
    out[k] = v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v)) ? '' : String(v)
  }
  return out
}
