// Backend calls of the followed indicators and their records.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type * as M from './types/manual-records'
import type { Unread } from './types/common'
import type {
  AddIndicatorRecordRequest,
  AddIndicatorRecordsRequest,
  DeleteIndicatorRecordRequest,
  FollowableIndicator,
  FollowableIndicatorsRequest,
  IndicatorRecord,
  IndicatorRecordsRequest,
  IndicatorTrend,
  IndicatorTrendRequest,
  UpdateIndicatorFollowRequest,
  UpdateIndicatorRecordRequest,
  ExtractIndicatorRequest,
  IndicatorListRequest,
  IndicatorSummary,
  LatestByTypeRequest,
  LatestIndicatorRecord,
  PhotoReadings,
  PinIndicatorRequest,
} from './types/indicators'
import type {
  BloodPressureTrend,
  BloodPressureTrendRequest,
  BpCalibrationSet,
  CalibrationRequest,
  LatestBloodPressure,
  LatestBloodPressureRequest,
  LatestRecord,
  LatestRecordRequest,
} from './types/blood-pressure'

/**
 * Reads and writes health readings through two families of calls: general ones that work on any
 * followed indicator, and dedicated ones for blood pressure, BMI and blood sugar. Each passes its
 * data through untouched and returns apiRequest's result; the answer types are compile-time
 * promises, and no answer is checked here. Reads use POST nearly as often as writes do, so the
 * verb does not tell whether a call changes anything. Apart from photo reading, every path comes
 * from chosenPaths.
 */
export const getIndicatorList = (data: IndicatorListRequest) => apiRequest<IndicatorSummary[]>(chosenPaths.getIndicatorList, 'POST', data)
export const pinIndicator = (data: PinIndicatorRequest) => apiRequest<Unread>(chosenPaths.pinIndicator, 'POST', data)
/**
 * Goes to the batch path, so several records travel in one request; addIndicatorRecord has its own
 * path and its own body type for a single one.
 */
export const addIndicatorRecords = (data: AddIndicatorRecordsRequest) => apiRequest<Unread>(chosenPaths.addIndicatorRecords, 'POST', data)
/**
 * The one GET among these calls. Its data is passed in the same argument as a POST body, but for a
 * GET it ends up in the query.
 */
export const getLatestByType = (data: LatestByTypeRequest) => apiRequest<LatestIndicatorRecord>(chosenPaths.getLatestByType, 'GET', data)
/** Reading a photo takes the backend a while: the one call with a longer time-out. */
export const extractIndicatorFromPhoto = (data: ExtractIndicatorRequest) =>
  apiRequest<PhotoReadings>('/api/v1/velkin/archives/user/health/indicator/aiExtract', 'POST', data, 30000)
/**
 * Typed as the bare array, not an object holding a list, so callers iterate over the answer
 * directly.
 */
export const getIndicatorRecords = (data: IndicatorRecordsRequest) => apiRequest<IndicatorRecord[]>(chosenPaths.getIndicatorRecords, 'POST', data)
export const getIndicatorTrend = (data: IndicatorTrendRequest) => apiRequest<IndicatorTrend>(chosenPaths.getIndicatorTrend, 'POST', data)
export const addIndicatorRecord = (data: AddIndicatorRecordRequest) => apiRequest<Unread>(chosenPaths.addIndicatorRecord, 'POST', data)
/**
 * The path is fixed and holds no id, so the body has to say which record is meant. The same goes
 * for deleteIndicatorRecord.
 */
export const updateIndicatorRecord = (data: UpdateIndicatorRecordRequest) => apiRequest<Unread>(chosenPaths.updateIndicatorRecord, 'POST', data)
/**
 * Deleting is a POST to a path of its own, not the DELETE verb.
 */
export const deleteIndicatorRecord = (data: DeleteIndicatorRecordRequest) => apiRequest<Unread>(chosenPaths.deleteIndicatorRecord, 'POST', data)
/**
 * Only tells the backend. Lists fetched earlier with getIndicatorList or getFollowableIndicators
 * stay as they were, so a page showing them has to ask again.
 */
export const updateIndicatorFollow = (data: UpdateIndicatorFollowRequest) => apiRequest<Unread>(chosenPaths.updateIndicatorFollow, 'POST', data)
export const getFollowableIndicators = (data: FollowableIndicatorsRequest) =>
  apiRequest<FollowableIndicator[]>(chosenPaths.getFollowableIndicators, 'POST', data)
/**
 * Not interchangeable with getLatestByType or getLatestBloodPressure: each of the three has its
 * own path, request type and answer type.
 */
export const getLatestRecord = (data: LatestRecordRequest) => apiRequest<LatestRecord>(chosenPaths.getLatestRecord, 'POST', data)
export const getLatestBloodPressure = (data: LatestBloodPressureRequest) =>
  apiRequest<LatestBloodPressure>(chosenPaths.getLatestBloodPressure, 'POST', data)
export const getBloodPressureTrend = (data: BloodPressureTrendRequest) =>
  apiRequest<BloodPressureTrend>(chosenPaths.getBloodPressureTrend, 'POST', data)
export const getCalibration = (data: CalibrationRequest) => apiRequest<BpCalibrationSet>(chosenPaths.getCalibration, 'POST', data)
/**
 * Takes the very type getCalibration answers, so a set can be read, altered and sent back without
 * converting it.
 */
export const updateCalibration = (data: BpCalibrationSet) => apiRequest<Unread>(chosenPaths.updateCalibration, 'POST', data)

// Readings typed by hand or read from a photo: BMI, blood pressure and blood sugar with their histories.
export const getBloodPressureRecords = (data: M.GetBloodPressureRecordsRequest) => apiRequest<M.GetBloodPressureRecordsAnswer>(chosenPaths.getBloodPressureRecords, 'POST', data)
/**
 * From the blood pressure records down, types are named after their call with Request or Answer
 * added. Statistics and records are separate requests, so a page showing both must cope with
 * either arriving first.
 */
export const getBloodPressureStatistics = (data: M.GetBloodPressureStatisticsRequest) => apiRequest<M.GetBloodPressureStatisticsAnswer>(chosenPaths.getBloodPressureStatistics, 'POST', data)
/**
 * Unlike addIndicatorRecord, whose answer is typed Unread, this add and the other dedicated adds
 * and updates have answer types of their own that a caller can read.
 */
export const addBloodPressureRecord = (data: M.AddBloodPressureRecordRequest) => apiRequest<M.AddBloodPressureRecordAnswer>(chosenPaths.addBloodPressureRecord, 'POST', data)
export const updateBloodPressureRecord = (data: M.UpdateBloodPressureRecordRequest) => apiRequest<M.UpdateBloodPressureRecordAnswer>(chosenPaths.updateBloodPressureRecord, 'POST', data)
export const getLatestBmi = (data: M.GetLatestBmiRequest) => apiRequest<M.GetLatestBmiAnswer>(chosenPaths.getLatestBmi, 'POST', data)
export const getBmiTrend = (data: M.GetBmiTrendRequest) => apiRequest<M.GetBmiTrendAnswer>(chosenPaths.getBmiTrend, 'POST', data)
export const getBmiRecords = (data: M.GetBmiRecordsRequest) => apiRequest<M.GetBmiRecordsAnswer>(chosenPaths.getBmiRecords, 'POST', data)
export const getBmiStatistics = (data: M.GetBmiStatisticsRequest) => apiRequest<M.GetBmiStatisticsAnswer>(chosenPaths.getBmiStatistics, 'POST', data)
export const addBmiRecord = (data: M.AddBmiRecordRequest) => apiRequest<M.AddBmiRecordAnswer>(chosenPaths.addBmiRecord, 'POST', data)
/**
 * Trend, records and statistics already on screen are not touched by an update; the caller fetches
 * them again to show the new value.
 */
export const updateBmiRecord = (data: M.UpdateBmiRecordRequest) => apiRequest<M.UpdateBmiRecordAnswer>(chosenPaths.updateBmiRecord, 'POST', data)
export const getLatestBloodSugar = (data: M.GetLatestBloodSugarRequest) => apiRequest<M.GetLatestBloodSugarAnswer>(chosenPaths.getLatestBloodSugar, 'POST', data)
export const getBloodSugarTrend = (data: M.GetBloodSugarTrendRequest) => apiRequest<M.GetBloodSugarTrendAnswer>(chosenPaths.getBloodSugarTrend, 'POST', data)
/**
 * Blood sugar has the same six calls as BMI plus this table, which has its own path and answer
 * type beside the plain records.
 */
export const getBloodSugarTable = (data: M.GetBloodSugarTableRequest) => apiRequest<M.GetBloodSugarTableAnswer>(chosenPaths.getBloodSugarTable, 'POST', data)
export const getBloodSugarRecords = (data: M.GetBloodSugarRecordsRequest) => apiRequest<M.GetBloodSugarRecordsAnswer>(chosenPaths.getBloodSugarRecords, 'POST', data)
export const getBloodSugarStatistics = (data: M.GetBloodSugarStatisticsRequest) => apiRequest<M.GetBloodSugarStatisticsAnswer>(chosenPaths.getBloodSugarStatistics, 'POST', data)
export const addBloodSugarRecord = (data: M.AddBloodSugarRecordRequest) => apiRequest<M.AddBloodSugarRecordAnswer>(chosenPaths.addBloodSugarRecord, 'POST', data)
export const updateBloodSugarRecord = (data: M.UpdateBloodSugarRecordRequest) => apiRequest<M.UpdateBloodSugarRecordAnswer>(chosenPaths.updateBloodSugarRecord, 'POST', data)
