// Backend calls of the ECG records: the upload after a measurement, one record's detail, an archive's
// latest record and its records page by page.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { EcgDetail, EcgDetailRequest, EcgListRequest, EcgListAnswer, EcgUploadAnswer, EcgUploadRecord, LatestEcg, LatestEcgRequest } from './types/ecg'

/** The record goes whole, samples included, as one request. */
export const uploadEcgRecord = (data: EcgUploadRecord) => apiRequest<EcgUploadAnswer>(chosenPaths.uploadEcgRecord, 'POST', data, 30000)
export const getEcgDetail = (data: EcgDetailRequest) => apiRequest<EcgDetail>(chosenPaths.getEcgDetail, 'GET', data)
/** An empty object when the archive has no ECG yet. */
export const getLatestEcg = (data: LatestEcgRequest) => apiRequest<LatestEcg | Record<string, never>>(chosenPaths.getLatestEcg, 'GET', data)
/** Newest first, without the samples. */
export const getEcgRecordList = (data: EcgListRequest) => apiRequest<EcgListAnswer>(chosenPaths.getEcgRecordList, 'GET', data)
