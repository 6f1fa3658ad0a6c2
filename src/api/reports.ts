// Backend calls of the daily report, the health warnings and the online risk report.
import { apiRequest } from '@/utils/request'
import type { Unread } from './types/common'
import type {
  ArchiveIdQuery,
  DailyReportAnswer,
  DailyReportRequest,
  LatestRiskReportRequest,
  RiskIndicatorTrend,
  RiskIndicatorTrendRequest,
  RiskReport,
  RiskSystemDetail,
  RiskSystemDetailRequest,
  WarningDetailAnswer,
  WarningDetailRequest,
  WarningListAnswer,
  WarningListRequest,
  WarningNumAnswer,
} from './types/reports'
import type {
  MedicalReport,
  MedicalReportListRequest,
  PersonasProfile,
  PersonasTag,
  PersonasTagListRequest,
  ReadReportRequest,
  ReportPagesRequest,
  ReportSubmission,
  SaveProfileRequest,
  UseInterpretAmountRequest,
} from './types/medical'
import { chosenPaths as c } from './paths'

const P = '/api/v1/velkin/'

/** Only the date goes into the query, whatever else the caller hands over. */
export const getDailyReport = (data: DailyReportRequest) => apiRequest<DailyReportAnswer>(P + 'dayWeek/date', 'GET', { date: data.date })

export const getWarningNum = (data: ArchiveIdQuery) => apiRequest<WarningNumAnswer>(P + 'health/alter/unreadCount', 'GET', data)
export const clearWarningNum = (data: ArchiveIdQuery) => apiRequest<Unread>(P + 'health/alter/markAllRead', 'GET', data)
export const getWarningList = (data: WarningListRequest) => apiRequest<WarningListAnswer>(P + 'health/alter/list', 'POST', data)
export const getWarningDetail = (data: WarningDetailRequest) => apiRequest<WarningDetailAnswer>(P + 'health/alter/detail', 'POST', data)

export const getLatestRiskReport = (data: LatestRiskReportRequest) => apiRequest<RiskReport>(P + 'archives/user/reportOnline/latest', 'POST', data)
export const getRiskSystemDetail = (data: RiskSystemDetailRequest) =>
  apiRequest<RiskSystemDetail>(P + 'archives/user/reportOnline/systemDetail', 'POST', data)
export const getRiskIndicatorTrend = (data: RiskIndicatorTrendRequest) =>
  apiRequest<RiskIndicatorTrend>(P + 'archives/user/reportOnline/trend', 'POST', data)

/** Hands in a report whose pictures were uploaded already; the answer is not read. */
export const submitMedicalReport = (data: ReportSubmission) => apiRequest<unknown>(P + 'member/medicalReportV2/submitImages', 'POST', data)

export const getArchivesPersonasProfile = (data: { archives_id: number }) => apiRequest<PersonasProfile>(c.getArchivesPersonasProfile, 'POST', data)
export const getPersonasTagList = (data: PersonasTagListRequest) => apiRequest<{ list: PersonasTag[] }>(c.getPersonasTagList, 'POST', data)
export const saveProfile = (data: SaveProfileRequest) => apiRequest<unknown>(c.saveProfile, 'POST', data)

// the report list and the report page review
export const getMedicalReportList = (data: MedicalReportListRequest) =>
  apiRequest<{ list: MedicalReport[] }>(P + 'member/medicalReportV2/reportList', 'POST', data)
/** The evaluations left to the account; sent with the empty text as its data. */
export const getInterpretAmount = () => apiRequest<{ amount?: number }>(P + 'medicalReport/user/interpretAmount', 'POST', '')
export const useInterpretAmount = (data: UseInterpretAmountRequest) => apiRequest<unknown>(P + 'medicalReport/useInterpretAmount', 'POST', data)
export const deleteMedicalReport = (data: { random_id: string }) => apiRequest<unknown>(P + 'member/medicalReportV2/delReport', 'POST', data)
/** Page pictures of the report as uploaded. */
export const getPdfReport = (data: ReportPagesRequest) => apiRequest<string[]>(P + 'member/medicalReportV2/pdfReport', 'POST', data)
/** Page pictures of the final report. */
export const getReadReport = (data: ReadReportRequest) => apiRequest<string[]>(P + 'medicalReport/pdfCompleteReport', 'POST', data)
export const updateReportRemark = (data: { remark: string; id: number }) => apiRequest<unknown>(P + 'member/medicalReportV2/updateRemark', 'POST', data)
export const getMedicalReportDetail = (data: { id: string }) => apiRequest<unknown>(P + 'medicalReport/detail', 'POST', data)
/** The result document of a report a notice names, by the report's key. */
export const getReportResultDetail = (data: { random_id: string }) =>
  apiRequest<{ detail?: { result_url?: string; resultUrl?: string } }>(P + 'member/medicalReportV2/detail', 'POST', data)
