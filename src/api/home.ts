// Backend calls of the home page and its daily pages: check-in, steps, sleep, the watch card's
// message, the weather for the watch and the teaching videos.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { Unread } from './types/common'
import type {
  ArchiveDayRequest,
  CheckInInfo,
  CustomMessageAnswer,
  SleepStages,
  SleepStatistics,
  StepStatistics,
  VideoListAnswer,
  WeatherForecast,
  WeatherForecastRequest,
} from './types/home'

/**
 * Sends the home page's requests, each independent of the others and each returning what
 * apiRequest returns. Nothing is cached or combined here, so a caller wanting fresh figures after
 * a check-in fetches them again. All paths come from chosenPaths, which keeps them equal to the
 * ones the server reads.
 */
export const getCheckInfo = () => apiRequest<CheckInInfo>(chosenPaths.getCheckInfo, 'GET')
/**
 * Called without an argument it still passes an empty object as data, and the type stops callers
 * from adding fields.
 */
export const submitCheckIn = (data: Record<string, never> = {}) => apiRequest<Unread>(chosenPaths.submitCheckIn, 'POST', data)
/**
 * Steps, sleep totals and sleep stages share one request type, so the same archive and day object
 * fits all three.
 */
export const getStepStatistics = (data: ArchiveDayRequest) => apiRequest<StepStatistics>(chosenPaths.getStepStatistics, 'GET', data)
export const getSleepStatistics = (data: ArchiveDayRequest) => apiRequest<SleepStatistics>(chosenPaths.getSleepStatistics, 'GET', data)
export const getSleepStages = (data: ArchiveDayRequest) => apiRequest<SleepStages>(chosenPaths.getSleepStages, 'GET', data)
export const getCustomMessage = () => apiRequest<CustomMessageAnswer>(chosenPaths.getCustomMessage, 'GET')
export const getWeatherForecast = (data: WeatherForecastRequest) => apiRequest<WeatherForecast>(chosenPaths.getWeatherForecast, 'GET', data)
export const getVideoList = () => apiRequest<VideoListAnswer>(chosenPaths.getVideoList, 'GET')
