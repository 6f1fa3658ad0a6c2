// How the home page words and routes what it shows: the card it builds from the archive list, the
// check-in gate, the risk figure, the sleep text, the indicator icons and the pages a row opens.
import dayjs from 'dayjs'
import { buildUrl } from '@/platform/router'
import { archiveTiles, type ArchiveTile } from '@/utils/changeFile'
import { formatDuration } from '@/utils/utils'
import type { CurrentArchiveCard, HealthArchive } from '@/api/types/account'
import type { CheckInInfo, SleepAggregate } from '@/api/types/home'
import type { IndicatorSummary } from '@/api/types/indicators'

/** Stands in the header until the first card is built. */
export const PLACEHOLDER_ARCHIVE = Object.freeze({ avatar: '../../static/image/mr-path3.png', mobile: '请完善资料', none: true })

export type ShownArchive = Partial<HealthArchive> & { none?: boolean }

/** The archive the home page shows as current: the last one the backend marks with `isMaster` 1. */
export function pickMasterArchive(list: HealthArchive[]): HealthArchive | Record<string, never> {
  let found: HealthArchive | undefined
  for (const a of list) if (a && a.isMaster === 1) found = a
  return found ?? {}
}

export interface HomeCard {
  card: CurrentArchiveCard
  /** the list with `checked` on the chosen archives, as stored under "allFileList" */
  archives: HealthArchive[]
  headlist: ArchiveTile[]
}

/** The home page's own card: current by `isMaster`, tiles by the shared rule. */
export function buildHomeCard(list: HealthArchive[]): HomeCard {
  const master = pickMasterArchive(list)
  const archives = list.map((a) => (a.archivesDefault ? { ...a, checked: true } : a))
  const headlist = archiveTiles(archives)
  // The marked copy of the current archive, so the card and the list agree on `checked`.
  const at = list.indexOf(master as HealthArchive)
  const masterFile = at >= 0 ? archives[at] : master
  return { card: { masterFile, headlist }, archives, headlist }
}

/** What the archive list answer means for the show cycle. */
export type ArchiveListOutcome = 'signedOut' | 'archives' | 'nothing'

export function classifyArchiveList(answer: unknown): ArchiveListOutcome {
  if (!answer) return 'signedOut'
  if (typeof answer === 'string' || answer instanceof String) return String(answer) === 'Token 不存在' ? 'signedOut' : 'nothing'
  if (Array.isArray(answer)) return answer.length > 0 ? 'archives' : 'nothing'
  if (typeof answer === 'object' && (answer as { Code?: unknown }).Code === 30033) return 'signedOut'
  return 'nothing'
}

export type CheckInStep =
  | { kind: 'load' }
  | { kind: 'toastThenLoad'; text: string }
  | { kind: 'popup' }

export const CHECK_IN_EXPIRED = '每日签到服务已到期，请重新购买'
export const CHECK_IN_NO_CONTACT = '未添加预警联系人，请添加后打卡'

/** The check-in gate: whether the page waits for the check-in before its figures load. */
export function checkInStep(info: Partial<CheckInInfo> | null | undefined): CheckInStep {
  const i = info ?? {}
  if (!i.checkInStatus) return { kind: 'load' }
  if (!i.canCheckIn) return { kind: 'toastThenLoad', text: CHECK_IN_EXPIRED }
  if (!i.isSOSContact) return { kind: 'toastThenLoad', text: CHECK_IN_NO_CONTACT }
  if (!i.todayCheckInStatus) return { kind: 'popup' }
  return { kind: 'load' }
}

/**
 * The risk report's share as a whole percentage. The share is rounded to a few places first, so a
 * binary fraction just under the value (0.29 × 100 = 28.999…) does not lose a point.
 */
export function riskPercentOf(percent: unknown): number {
  const n = typeof percent === 'number' ? percent : typeof percent === 'string' && percent.trim() !== '' ? Number(percent) : NaN
  if (!Number.isFinite(n)) return 0
  const value = Math.floor(Math.round(n * 100 * 1e6) / 1e6)
  return Math.min(100, Math.max(0, value))
}

/** Last night's sleep; awake time is not sleep. */
export function sleepTextOf(agg: Partial<SleepAggregate> | null | undefined): string {
  const minutes = (Number(agg?.deepSleepDuration) || 0) + (Number(agg?.lightSleepDuration) || 0) + (Number(agg?.rapidEyeMovementDuration) || 0)
  return formatDuration(minutes * 60, 'minute')
}

export function updateTimeText(ms: number): string {
  return ms ? dayjs(ms).format('YYYY年MM月DD日 HH:mm:ss') : '暂无'
}

/** Second line of the header: relation, gender, age. */
export function ageText(archive: ShownArchive): string {
  return archive.birthday ? `${archive.age ?? '--'}` : '--'
}

const INDICATOR_ICONS: Record<string, string> = {
  血压: 'xueya',
  心率: 'xl2',
  氧饱和度: 'xy2',
  呼吸率: 'hx',
  体温: 'tw',
  ECG: 'xd',
  BMI: 'bmi',
  血糖: 'xt',
}

/** Picture name under static/wb of an indicator, by its exact name; none for any other. */
export function indicatorIconName(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(INDICATOR_ICONS, name) ? INDICATOR_ICONS[name] : undefined
}

export interface IndicatorOpen {
  /** the page to open; none for an indicator type without a page */
  url?: string
  /** store "indicator_id" with the row's id after opening */
  storeId: boolean
}

/** Where a followed indicator's row leads. */
export function indicatorOpen(row: IndicatorSummary): IndicatorOpen {
  if (row.name === 'ECG') return { url: '/page-indicators/ecg/index', storeId: false }
  switch (Number(row.type)) {
    case 1:
      return { url: buildUrl('/page-indicators/weight-indicators/index', { id: row.id }), storeId: true }
    case 2:
      return { url: '/page-indicators/blood-pressure/index', storeId: true }
    case 3:
      return { url: buildUrl('/page-indicators/blood-sugar/index', { id: row.id }), storeId: true }
    case 0:
      return {
        url: buildUrl('/page-indicators/target-more/index', {
          id: row.id,
          name: row.name,
          unit: row.unit,
          category: row.category,
          refer: row.refer,
        }),
        storeId: true,
      }
    default:
      return { storeId: true }
  }
}

/** The right side of an indicator row: when, the value (or its stand-in) and the unit. */
export function indicatorFigures(row: IndicatorSummary): { when: string; value?: string; unit?: string } {
  const when = row.record_at === '-' ? '暂无数据' : String(row.record_at ?? '')
  const hasValue = row.value !== undefined && row.value !== null && row.value !== ''
  const category = Number(row.category)
  let value: string | undefined
  if (category === 1) value = hasValue ? String(row.value) : '— —'
  else if (category === 0) value = '查看详情'
  const unit = hasValue && category !== 0 && row.unit ? row.unit : undefined
  return { when, value, unit }
}

/** The hand-over of the archive form in its edit mode. */
export function editArchiveParams(archive: ShownArchive) {
  return { addOrEdit: 'edit' as const, title: '编辑健康档案', item: archive }
}

/** The pictures of the home page whose addresses are ours to choose. */
export const homePictures = {
  riskCorner: '/static/image/risk-corner.png',
  spinner: '/static/image/sb-loading.png',
  emptyState: '/static/image/tjjl.png',
}

/** Lines of the risk card, beside the ring. */
export const RISK_LINES = [
  { icon: 'lock', text: '人体系统风险预警' },
  { icon: 'friends-o', text: '算法评估+专家人工审核' },
  { icon: 'calendar-o', text: '历年趋势直观呈现' },
] as const
