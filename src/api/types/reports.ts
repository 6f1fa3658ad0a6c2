import type { ListAnswer } from './common'

export interface RiskSystemEntry {
  title: string
  /** 0 = not assessed yet, 1..6. */
  risk_level: number
  /** Body-system type passed to the system detail. */
  type: number | string
}

/** The latest risk assessment of one archive. */
export interface RiskReport {
  /** 0 to 1; the home page shows floor(100 × percent) + "%". */
  percent: number
  /** Truthy once the assessment of the latest checkup is complete. */
  status: unknown
  report_id: number | string
  /** Address of a downloadable report document. */
  analysis_report: string
  system_list: RiskSystemEntry[]
  main_normal_count: number
  main_abnormal_count: number
  alarm_count: number
}

export interface LatestRiskReportRequest {
  archive_id: number
}

export interface RiskSystemDetailRequest {
  report_id: number | string
  /** 11 important indicators, 12 advice, or a body-system type of `system_list`. */
  type: number | string
}

export interface RiskConclusion {
  target: string
  /** "正常" and "未检查" are the calm values. */
  conclusion: string
}

export interface RiskAdviceItem {
  item: string
  advise: string
  indicator_id: number
  urgent: unknown
}

/** Answer of the system detail for type 11. */
export interface RiskImportantIndicatorsDetail {
  created_at: string
  detail: { importantIndicator: RiskConclusion[] }
}

/** Answer of the system detail for type 12. */
export interface RiskAdviceDetail {
  created_at: string
  detail: { adviseData: Array<{ title: string; data: RiskAdviceItem[] }> }
}

/** Answer of the system detail for a body-system type. */
export interface RiskBodySystemDetail {
  name: string
  created_at: string
  /** 1 to 6. */
  risk: number
  detail: {
    systemInfo: { riskContent: string[]; mainIndicators?: RiskConclusion[] }
    mainIndicators?: RiskConclusion[]
  }
}

export type RiskSystemDetail = RiskImportantIndicatorsDetail | RiskAdviceDetail | RiskBodySystemDetail

export interface RiskIndicatorTrendRequest {
  indicator_id: number
  count: number
  archive_id: number
}

export interface RiskIndicatorTrend {
  exists: boolean
  record_at: string[]
  unit: string
  x_axis: string[]
  series: Array<{ name: string; data: number[] }>
  /** The first always present, a second optional. */
  mark_areas: Array<{ start: number; end: number }>
}

export interface DailyReportRequest {
  /** "YYYY-MM-DD". */
  date: string
  /** The current archive, handed over by the report; it is not sent (the backend reports on the chosen archive). */
  archiveID?: number
}

export interface DailyAdviceEntry {
  key: string
  des: string
}

export interface HighRiskItem {
  indicatorName: string
  indicatorValue: string | number
  indicatorUnit: string
  checkTime: number | string
  simpleResult: string
}

export interface HighRiskSummary {
  times: number
  highRisks: HighRiskItem[]
}

/** 2 and 3 mark an abnormal reading; number or text of digits. */
export type CheckResultType = number | string

export interface DailyCheckRecord {
  id: number | string
  checkTime: number | string
  value: number | string
  resultType: CheckResultType
  indicatorName?: string
  indicatorUnit?: string
}

export interface DailyVitalSummary {
  checkTimes?: number
  unNormalTimes?: number
  min?: number
  max?: number
  minTime?: number | string
  maxTime?: number | string
  checkRecords?: DailyCheckRecord[]
  /** SpO2 only: a single reading. */
  value?: number
}

export interface DailyBloodSugarSummary {
  times?: number
  unNormalTimes?: number
  bloodGlucose?: number
  fastingBloodGlucose?: number
  otherBloodGlucose?: number
  someBloodGlucose?: number
  checkRecords?: DailyCheckRecord[]
}

export interface BloodPressureCheckRecord {
  id: number | string
  checkTime: number | string
  systolicBP: number
  diastolicBP: number
  resultType: CheckResultType
}

export interface DailyBloodPressureSummary {
  times?: number
  unNormalTimes?: number
  bloodPressure?: BloodPressureCheckRecord[]
}

/** The report of one day; every field may be absent. */
export interface DailyHealthReport {
  suggestion?: DailyAdviceEntry[]
  /** This key, as the backend spells it. */
  highRiskWaining?: HighRiskSummary
  heartRate?: DailyVitalSummary
  bodyTemperature?: DailyVitalSummary
  oxygenSaturation?: DailyVitalSummary
  bloodSugar?: DailyBloodSugarSummary
  bloodPressure?: DailyBloodPressureSummary
  waistCircumference?: { value?: number }
}

/** The daily report call answers its record under `data`. */
export interface DailyReportAnswer {
  data?: DailyHealthReport
}

export interface ArchiveIdQuery {
  archiveId: number
}

export interface WarningNumAnswer {
  /** Absent counts as 0. */
  unreadTotal?: number
}

export interface WarningListRequest {
  archiveId: number
  startDate: string
  endDate: string
  reason: string
  page: number
  pageSize: 10
}

/** 1 to 3. */
export type WarningRiskLevel = number

export interface HealthWarning {
  id: number
  createdAt: number | string
  riskLevel: WarningRiskLevel
  reason: string
  detailCount?: number
}

export type WarningListAnswer = ListAnswer<HealthWarning>

export interface WarningDetailRequest {
  alterId: number
}

export interface WarningNotification {
  createdAt: number | string
  title: string
  /** 1 vibration, 2 text message, 3 voice call. */
  type: number
  notifyTime: number | string
  /** 0 not delivered/answered, 1 delivered/answered. */
  status: number
}

export type WarningDetailAnswer = ListAnswer<WarningNotification>
