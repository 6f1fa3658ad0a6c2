/**
 * Paths of the backend calls whose address is ours to choose. The app's catalogue and the
 * stand-in backend both read this table, so the two can never drift apart.
 *
 * Keep this file free of imports: the server loads it under Node.
 */
export const chosenPaths = {
  // archives
  getFileList: '/api/v1/velkin/archives/user/archives/list',
  setDefaultArchive: '/api/v1/velkin/archives/user/archives/setDefault',
  getRelationList: '/api/v1/velkin/archives/user/relation/list',
  getDefaultAvatars: '/api/v1/velkin/archives/user/avatar/defaults',
  getFileDetail: '/api/v1/velkin/archives/user/archives/detail',
  createMasterArchive: '/api/v1/velkin/archives/user/archives/createMaster',
  bindFamilyFile: '/api/v1/velkin/archives/user/archives/createFamily',
  bindArchive: '/api/v1/velkin/archives/user/archives/bind',
  updateArchive: '/api/v1/velkin/archives/user/archives/update',
  sendFamilySmsCode: '/api/v1/velkin/archives/user/family/sendCode',
  checkFamilyMobile: '/api/v1/velkin/archives/user/family/checkMobile',
  attachArchiveMobile: '/api/v1/velkin/archives/user/family/attachMobile',

  // health questionnaire
  getArchivesPersonasProfile: '/api/v1/velkin/archives/user/personas/profile',
  getPersonasTagList: '/api/v1/velkin/archives/user/personas/tags',
  saveProfile: '/api/v1/velkin/archives/user/personas/save',

  // indicators
  getIndicatorList: '/api/v1/velkin/archives/user/health/indicator/followed',
  pinIndicator: '/api/v1/velkin/archives/user/health/indicator/pin',
  addIndicatorRecords: '/api/v1/velkin/archives/user/health/indicator/records/batchAdd',
  getLatestByType: '/api/v1/velkin/archives/user/health/indicator/latestByType',
  getIndicatorRecords: '/api/v1/velkin/archives/user/health/indicator/records/list',
  getIndicatorTrend: '/api/v1/velkin/archives/user/health/indicator/trend',
  addIndicatorRecord: '/api/v1/velkin/archives/user/health/indicator/records/add',
  updateIndicatorRecord: '/api/v1/velkin/archives/user/health/indicator/records/update',
  deleteIndicatorRecord: '/api/v1/velkin/archives/user/health/indicator/records/delete',
  updateIndicatorFollow: '/api/v1/velkin/archives/user/health/indicator/follow',
  getFollowableIndicators: '/api/v1/velkin/archives/user/health/indicator/followable',
  getLatestRecord: '/api/v1/velkin/archives/user/health/indicator/records/latest',

  // blood pressure
  getLatestBloodPressure: '/api/v1/velkin/archives/user/health/bloodPressure/latest',
  getBloodPressureTrend: '/api/v1/velkin/archives/user/health/bloodPressure/trend',
  getCalibration: '/api/v1/velkin/archives/user/health/bloodPressure/calibration/get',
  updateCalibration: '/api/v1/velkin/archives/user/health/bloodPressure/calibration/update',
  getBloodPressureRecords: '/api/v1/velkin/archives/user/health/bloodPressure/records',
  getBloodPressureStatistics: '/api/v1/velkin/archives/user/health/bloodPressure/statistics',
  addBloodPressureRecord: '/api/v1/velkin/archives/user/health/bloodPressure/add',
  updateBloodPressureRecord: '/api/v1/velkin/archives/user/health/bloodPressure/update',

  // BMI
  getLatestBmi: '/api/v1/velkin/archives/user/health/bmi/latest',
  getBmiTrend: '/api/v1/velkin/archives/user/health/bmi/trend',
  getBmiRecords: '/api/v1/velkin/archives/user/health/bmi/records',
  getBmiStatistics: '/api/v1/velkin/archives/user/health/bmi/statistics',
  addBmiRecord: '/api/v1/velkin/archives/user/health/bmi/add',
  updateBmiRecord: '/api/v1/velkin/archives/user/health/bmi/update',

  // blood sugar
  getLatestBloodSugar: '/api/v1/velkin/archives/user/health/bloodSugar/latest',
  getBloodSugarTrend: '/api/v1/velkin/archives/user/health/bloodSugar/trend',
  getBloodSugarTable: '/api/v1/velkin/archives/user/health/bloodSugar/table',
  getBloodSugarRecords: '/api/v1/velkin/archives/user/health/bloodSugar/records',
  getBloodSugarStatistics: '/api/v1/velkin/archives/user/health/bloodSugar/statistics',
  addBloodSugarRecord: '/api/v1/velkin/archives/user/health/bloodSugar/add',
  updateBloodSugarRecord: '/api/v1/velkin/archives/user/health/bloodSugar/update',

  // ECG records
  uploadEcgRecord: '/api/v1/velkin/archives/user/health/ecg/upload',
  getEcgDetail: '/api/v1/velkin/archives/user/health/ecg/detail',
  getLatestEcg: '/api/v1/velkin/archives/user/health/ecg/latest',
  getEcgRecordList: '/api/v1/velkin/archives/user/health/ecg/list',

  // watch data
  getLatestWatchData: '/api/v1/velkin/device/data/latest',
  uploadUteSteps: '/api/v1/velkin/device/data/ute/steps',
  uploadUteSleep: '/api/v1/velkin/device/data/ute/sleep',
  uploadYcSteps: '/api/v1/velkin/device/data/yc/steps',
  uploadYcSleep: '/api/v1/velkin/device/data/yc/sleep',
  getStepStatistics: '/api/v1/velkin/device/data/steps/statistics',
  getSleepStatistics: '/api/v1/velkin/device/data/sleep/statistics',
  getSleepStages: '/api/v1/velkin/device/data/sleep/stages',

  // phone position
  updateLocation: '/api/v1/velkin/device/location/update',

  // home page
  getCheckInfo: '/api/v1/velkin/checkIn/info',
  submitCheckIn: '/api/v1/velkin/checkIn/submit',
  openCheckModel: '/api/v1/velkin/checkIn/mode',
  getCustomMessage: '/api/v1/velkin/home/customMessage',
  getWeatherForecast: '/api/v1/velkin/weather/forecast',
  getVideoList: '/api/v1/velkin/video/list',
} as const
