// Backend calls of the watch catalogue, the bound watch and the watch's synced history.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { Unread } from './types/common'
import type {
  BindDeviceRequest,
  BoundDeviceListAnswer,
  DeviceModelListAnswer,
  LatestWatchData,
  LatestWatchDataRequest,
  UnbindDeviceRequest,
  UteSleepUpload,
  UteStepsUpload,
  YcSleepUpload,
  YcStepsUpload,
} from './types/devices'

/**
 * Thin wrappers that each pair one address and verb with an answer type and hand back apiRequest's
 * result unchanged. Catalogue and binding calls append to this prefix, whose closing slash means
 * the parts added after it start without one. The watch data calls take whole paths from
 * chosenPaths, a table the server reads too.
 */
const P = '/api/v1/velkin/'

/**
 * The paging sits in the path itself: one request for page 1 with up to 999 models, and no later
 * page is fetched.
 */
export const getDeviceTypeList = () => apiRequest<DeviceModelListAnswer>(P + 'device/list?page=1&size=999', 'GET')
export const getBindDeviceList = () => apiRequest<BoundDeviceListAnswer>(P + 'device/get', 'GET')
/** An empty record means bound; any other answer carries `msg`. */
export const bindDevice = (data: BindDeviceRequest) => apiRequest<Record<string, unknown>>(P + 'device/bind', 'POST', data)
/** An empty record means unbound. */
export const unbindDevice = (data: UnbindDeviceRequest) => apiRequest<Record<string, unknown>>(P + 'device/unbind', 'POST', data)

export const getLatestWatchData = (data: LatestWatchDataRequest) => apiRequest<LatestWatchData>(chosenPaths.getLatestWatchData, 'GET', data)
/**
 * UTE and YC data have separate paths and body types, so the caller must pick the upload that fits
 * its data.
 */
export const uploadUteSteps = (data: UteStepsUpload) => apiRequest<Unread>(chosenPaths.uploadUteSteps, 'POST', data)
export const uploadUteSleep = (data: UteSleepUpload) => apiRequest<Unread>(chosenPaths.uploadUteSleep, 'POST', data)
export const uploadYcSteps = (data: YcStepsUpload) => apiRequest<Unread>(chosenPaths.uploadYcSteps, 'POST', data)
export const uploadYcSleep = (data: YcSleepUpload) => apiRequest<Unread>(chosenPaths.uploadYcSleep, 'POST', data)
