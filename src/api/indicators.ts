// Backend calls of the followed indicators and their records.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { Unread } from './types/common'
import type {
  AddIndicatorRecordsRequest,
  ExtractIndicatorRequest,
  IndicatorListRequest,
  IndicatorSummary,
  LatestByTypeRequest,
  LatestIndicatorRecord,
  PhotoReadings,
  PinIndicatorRequest,
} from './types/indicators'

export const getIndicatorList = (data: IndicatorListRequest) => apiRequest<IndicatorSummary[]>(chosenPaths.getIndicatorList, 'POST', data)
export const pinIndicator = (data: PinIndicatorRequest) => apiRequest<Unread>(chosenPaths.pinIndicator, 'POST', data)
export const addIndicatorRecords = (data: AddIndicatorRecordsRequest) => apiRequest<Unread>(chosenPaths.addIndicatorRecords, 'POST', data)
export const getLatestByType = (data: LatestByTypeRequest) => apiRequest<LatestIndicatorRecord>(chosenPaths.getLatestByType, 'GET', data)
/** Reading a photo takes the backend a while: the one call with a longer time-out. */
export const extractIndicatorFromPhoto = (data: ExtractIndicatorRequest) =>
  apiRequest<PhotoReadings>('/api/v1/velkin/archives/user/health/indicator/aiExtract', 'POST', data, 30000)
