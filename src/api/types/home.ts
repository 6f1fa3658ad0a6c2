/** The account's check-in state; each field is read as true or false. */
export interface CheckInInfo {
  /** The account's daily check-in mode is on. */
  checkInStatus: boolean
  /** The check-in service plan is valid. */
  canCheckIn: boolean
  /** The account has an SOS alert contact. */
  isSOSContact: boolean
  /** Today's check-in is done. */
  todayCheckInStatus: boolean
}

export interface ArchiveDayRequest {
  archiveId: number
  /** ms since the epoch of a moment in the day asked for. */
  date: number
}

export interface ChartSeries<T = unknown> {
  data: T[]
  [field: string]: unknown
}

export interface StepAggregate {
  totalSteps: number
  /** Metres. */
  totalDistance: number
  /** A thousandth of a kcal. */
  totalCalories: number
}

export interface StepStatistics {
  agg: StepAggregate
  option: { series: ChartSeries<number>[]; xAxis: { data: string[] } }
}

export interface SleepAggregate {
  /** Minutes. */
  deepSleepDuration: number
  lightSleepDuration: number
  rapidEyeMovementDuration: number
  awakeningDuration: number
  awakeningCount: number
}

export interface SleepShareSlice {
  name: string
  value: number
}

export interface SleepStatistics {
  agg: SleepAggregate
  option: { series: ChartSeries<SleepShareSlice>[] }
}

/** `value`: row (0..3), start and end (s since the epoch), duration (s). */
export interface SleepStageSegment {
  name: string
  value: [number, number, number, number]
}

export interface SleepStages {
  option: { series: ChartSeries<SleepStageSegment>[] }
}

export interface CustomMessageAnswer {
  message: string
}

export interface WeatherForecastRequest {
  latitude: number
  longitude: number
  type: 2
  deviceType: 1
}

export interface SevenDayWeatherInfo {
  todayWeatherCode: number
  todayTmpMin: number
  todayTmpMax: number
  todayTmpCurrent: number
  secondDayWeatherCode: number
  secondDayTmpMin: number
  secondDayTmpMax: number
}

export interface WeatherForecast {
  sevenDayWeatherInfo: SevenDayWeatherInfo
}

export interface VideoEntry {
  id?: number
  title: string
  url: string
}

export interface VideoListAnswer {
  list?: VideoEntry[]
}
