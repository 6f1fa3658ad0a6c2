// How a record's origin and status read on the indicator pages: the source column, the status tags of
// blood pressure, blood sugar and BMI with their colours, and the blood-sugar check states.

/** The "数据来源" text of a record; an unknown source shows nothing. */
export const SOURCE_LABELS: Readonly<Record<number, string>> = {
  1: '手动录入',
  2: '诊疗记录',
  3: '体检报告',
  4: '慢病管理',
  5: '设备上传',
  6: '腕表采集',
}

export function sourceLabel(source: unknown): string {
  return SOURCE_LABELS[Number(source)] ?? ''
}

/** Only what the person typed or uploaded may be edited or deleted. */
export const isOwnRecord = (source: unknown) => Number(source) === 1

export interface StatusTag {
  text: string
  color: string
  background: string
}

const ORANGE = { color: '#EF8147', background: 'rgba(239, 129, 71, 0.1)' }
const GREEN_LOW = { color: '#26BA84', background: 'rgba(38, 186, 132, 0.1)' }
const GREEN = { color: '#00C791', background: 'rgba(0, 199, 145, 0.1)' }

/** The tag of a blood-pressure or blood-sugar value: 2 high, 3 low; any other status is normal and has none. */
export function valueStatusTag(status: unknown): StatusTag | null {
  const s = Number(status)
  if (s === 2) return { text: '偏高', ...ORANGE }
  if (s === 3) return { text: '偏低', ...GREEN_LOW }
  return null
}

/** The colour of a value shown without its tag: the tag's colour, none when normal. */
export function valueStatusColor(status: unknown): string | undefined {
  return valueStatusTag(status)?.color
}

/** The tag of a BMI value: green when normal (1), orange for -1, 0, 2, 3 and 4, with the backend's own text. */
export function bmiStatusTag(status: unknown, text: unknown): StatusTag | null {
  const s = Number(status)
  const label = text === undefined || text === null ? '' : String(text)
  if (s === 1) return { text: label, ...GREEN }
  if ([-1, 0, 2, 3, 4].includes(s) && status !== '' && status !== null) return { text: label, ...ORANGE }
  return null
}

/** When a blood-sugar reading was taken, in list order; there is no state 1. */
export const GLUCOSE_CHECK_STATUSES: readonly { value: number; text: string }[] = [
  { value: 0, text: '空腹' },
  { value: 2, text: '早餐后' },
  { value: 3, text: '午餐前' },
  { value: 4, text: '午餐后' },
  { value: 5, text: '晚餐前' },
  { value: 6, text: '晚餐后' },
  { value: 7, text: '睡前' },
]

export const DEFAULT_GLUCOSE_CHECK_STATUS = 0

export function glucoseCheckText(value: unknown): string {
  return GLUCOSE_CHECK_STATUSES.find((s) => s.value === Number(value))?.text ?? ''
}

export const MEDICAL_NOTE = '该指标数据不用于医疗用途'
export const EMPTY_TEXT = '请添加记录'
export const EMPTY_PICTURE = '/static/image/tjjl.png'
