// Backend call of the phone's position, sent with each watch sync.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { Unread } from './types/common'
import type { LocationReport } from './types/location'

export const updateLocation = (data: LocationReport) => apiRequest<Unread>(chosenPaths.updateLocation, 'POST', data)
