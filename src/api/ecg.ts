// Backend calls of the ECG records: the upload after a measurement and one record's detail.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { EcgDetail, EcgDetailRequest, EcgUploadAnswer, EcgUploadRecord } from './types/ecg'

/** The record goes whole, samples included, as one request. */
export const uploadEcgRecord = (data: EcgUploadRecord) => apiRequest<EcgUploadAnswer>(chosenPaths.uploadEcgRecord, 'POST', data, 30000)
export const getEcgDetail = (data: EcgDetailRequest) => apiRequest<EcgDetail>(chosenPaths.getEcgDetail, 'GET', data)
