/**
 * Every backend call the app makes: name, method and path. Path patterns mark a segment taken
 * from the data as ":id"; a fixed query is part of the path. The stand-in backend checks against
 * this list that every call has an answer, and the app's tests check that each catalogue
 * function really sends what is listed here.
 *
 * Keep this file free of app imports (only ./paths): the server loads it under Node.
 */
import { chosenPaths } from './paths'

/**
 * The verbs used by the entries below. PUT and DELETE occur once each, for editContact and
 * deleteContact; the other entries are GET or POST. The verb also tells how a call's data travels:
 * for GET it goes into the query, for POST into the body. The catalogue test relies on it too,
 * handing the bare id to a DELETE function and a record to the others, so a further DELETE whose
 * function takes a record would need a change in that test.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One row of the list: where a function lives, what it is called and what it must send. Module and
 * name together form the key. The catalogue test joins them, as in account.logout, and fails when
 * the same pair occurs twice, while equal names in two modules would pass. A row is plain data
 * with no reference to the function itself, which is what lets the server load the list without
 * the app's modules. The test makes the link by looking the function up under these two strings.
 */
export interface CatalogueEntry {
  /** The catalogue function's name. */
  name: string
  /**
   * Must equal the method the function hands to the request client; the catalogue test compares
   * the two exactly. Take it from the call in the area module and not from the name. The verb does
   * not follow from the wording: getIndicatorList and getNotifyList are POST, while cancelOrder
   * and clearWarningNum are GET.
   */
  method: HttpMethod
  /**
   * Starts at the root of the backend, without a host. In alertContact/:id the last segment stands
   * for the id; the test fills in the first :id only, because replace with a string changes a
   * single occurrence. In alertContact?page=1&size=10 the part after the question mark must be
   * sent literally and in this order, since it is compared as text. Parameters that come from the
   * caller's data are not listed: appVersion stands bare although getAppVersion sends
   * platform=android by default.
   */
  path: string
  /** Only where a call does not use the default of 10000 ms. */
  timeoutMs?: number
  /** The area module that holds the function (src/api/<module>.ts). */
  module: 'personal' | 'account' | 'devices' | 'indicators' | 'reports' | 'store' | 'home' | 'location' | 'ecg' | 'request'
}

/**
 * Ends with a slash, so the rest is appended without one: P + 'login' gives /api/v1/velkin/login.
 * Four store entries lie outside this prefix and write their path in full: getChannelGoodsList,
 * getChannelGoodsDetail, getServicesPlanDetail and getPoster. The account module builds its paths
 * from a constant of its own with the same text, so a new prefix has to be set in both places;
 * when only one is changed, the comparison of paths in the catalogue test fails.
 */
const P = '/api/v1/velkin/'
/**
 * Short name for the path table that the account module reads as well. Its values are complete
 * paths, so P is not put in front of them. An entry taken from here follows a changed path by
 * itself, and what the test then verifies is that the function and its row picked the same key.
 * The test also requires each value of the table to appear as a path in the list below, so a path
 * added there needs a row here.
 */
const c = chosenPaths

/**
 * To add a call, export the function from its area module and add a row with exactly that name;
 * the catalogue test fails if only one of the two is done. A second spelling such as getSmsCode
 * gets no row but an entry in the test's aliases. The refreshToken row belongs to the request
 * client, and the test leaves it out when it calls functions and compares names. Only
 * extractIndicatorFromPhoto and uploadEcgRecord set a timeout, 30000 ms; the other area functions
 * are held to 10000. The order of the rows is free.
 */
export const catalogue: readonly CatalogueEntry[] = [
  // the request client's own call
  { module: 'request', name: 'refreshToken', method: 'POST', path: P + 'refreshToken' },

  // personal area
  { module: 'personal', name: 'getUserInfo', method: 'GET', path: P + 'personalCenter/profile' },
  { module: 'personal', name: 'updateProfile', method: 'POST', path: P + 'personalCenter/updateProfile' },
  { module: 'personal', name: 'updatePhone', method: 'POST', path: P + 'personalCenter/updatePhone' },
  { module: 'personal', name: 'updateSendPush', method: 'POST', path: P + 'personalCenter/updateSendPush' },
  { module: 'personal', name: 'getNotifyList', method: 'POST', path: P + 'archives/notify/list' },
  { module: 'personal', name: 'getNotifyUnreadNum', method: 'GET', path: P + 'archives/notify/unreadNum' },
  { module: 'personal', name: 'readNotify', method: 'POST', path: P + 'archives/notify/read' },
  { module: 'personal', name: 'getWalletList', method: 'GET', path: P + 'member/wallet/list' },
  { module: 'personal', name: 'getAddressList', method: 'GET', path: P + 'store/delivery/address/find' },
  { module: 'personal', name: 'setDefaultAddress', method: 'POST', path: P + 'store/delivery/address/default' },
  { module: 'personal', name: 'addAddress', method: 'POST', path: P + 'store/delivery/address/add' },
  { module: 'personal', name: 'updateAddress', method: 'POST', path: P + 'store/delivery/address/update' },
  { module: 'personal', name: 'deleteAddress', method: 'POST', path: P + 'store/delivery/address/delete' },
  { module: 'personal', name: 'getNotificationMethods', method: 'GET', path: P + 'alertContact/notificationMethods' },
  { module: 'personal', name: 'getContactList', method: 'GET', path: P + 'alertContact?page=1&size=10' },
  { module: 'personal', name: 'addContact', method: 'POST', path: P + 'alertContact' },
  { module: 'personal', name: 'editContact', method: 'PUT', path: P + 'alertContact/:id' },
  { module: 'personal', name: 'deleteContact', method: 'DELETE', path: P + 'alertContact/:id' },
  { module: 'personal', name: 'setSosContact', method: 'POST', path: P + 'alertContact/setSos' },
  { module: 'personal', name: 'openCheckModel', method: 'POST', path: c.openCheckModel },
  { module: 'personal', name: 'getFeedbackList', method: 'POST', path: P + 'feedback/find' },
  { module: 'personal', name: 'addFeedback', method: 'POST', path: P + 'feedback/create' },
  { module: 'personal', name: 'deleteFeedback', method: 'POST', path: P + 'feedback/delete' },

  // sign-in, app and archives
  { module: 'account', name: 'getSMSCode', method: 'POST', path: P + 'getSMSCode' },
  { module: 'account', name: 'loginBySmsCode', method: 'POST', path: P + 'login' },
  { module: 'account', name: 'logout', method: 'POST', path: P + 'logout' },
  { module: 'account', name: 'deleteUser', method: 'POST', path: P + 'deleteUser' },
  { module: 'account', name: 'getProtocolDetail', method: 'GET', path: P + 'protocol/detail' },
  { module: 'account', name: 'updateLastUseTime', method: 'POST', path: P + 'archives/user/archives/update_last_use_mini_program_time' },
  { module: 'account', name: 'getAppVersion', method: 'GET', path: P + 'appVersion' },
  { module: 'account', name: 'getFileList', method: 'GET', path: c.getFileList },
  { module: 'account', name: 'setDefaultArchive', method: 'POST', path: c.setDefaultArchive },
  { module: 'account', name: 'getRelationList', method: 'GET', path: c.getRelationList },
  { module: 'account', name: 'getDefaultAvatars', method: 'GET', path: c.getDefaultAvatars },
  { module: 'account', name: 'getFileDetail', method: 'GET', path: c.getFileDetail },
  { module: 'account', name: 'createMasterArchive', method: 'POST', path: c.createMasterArchive },
  { module: 'account', name: 'bindFamilyFile', method: 'POST', path: c.bindFamilyFile },
  { module: 'account', name: 'bindArchive', method: 'POST', path: c.bindArchive },
  { module: 'account', name: 'updateArchive', method: 'POST', path: c.updateArchive },
  { module: 'account', name: 'sendFamilySmsCode', method: 'POST', path: c.sendFamilySmsCode },
  { module: 'account', name: 'checkFamilyMobile', method: 'POST', path: c.checkFamilyMobile },
  { module: 'account', name: 'attachArchiveMobile', method: 'POST', path: c.attachArchiveMobile },

  // watches
  { module: 'devices', name: 'getDeviceTypeList', method: 'GET', path: P + 'device/list?page=1&size=999' },
  { module: 'devices', name: 'getBindDeviceList', method: 'GET', path: P + 'device/get' },
  { module: 'devices', name: 'bindDevice', method: 'POST', path: P + 'device/bind' },
  { module: 'devices', name: 'unbindDevice', method: 'POST', path: P + 'device/unbind' },
  { module: 'devices', name: 'getLatestWatchData', method: 'GET', path: c.getLatestWatchData },
  { module: 'devices', name: 'uploadUteSteps', method: 'POST', path: c.uploadUteSteps },
  { module: 'devices', name: 'uploadUteSleep', method: 'POST', path: c.uploadUteSleep },
  { module: 'devices', name: 'uploadYcSteps', method: 'POST', path: c.uploadYcSteps },
  { module: 'devices', name: 'uploadYcSleep', method: 'POST', path: c.uploadYcSleep },

  // indicators
  { module: 'indicators', name: 'getIndicatorList', method: 'POST', path: c.getIndicatorList },
  { module: 'indicators', name: 'pinIndicator', method: 'POST', path: c.pinIndicator },
  { module: 'indicators', name: 'addIndicatorRecords', method: 'POST', path: c.addIndicatorRecords },
  { module: 'indicators', name: 'getLatestByType', method: 'GET', path: c.getLatestByType },
  { module: 'indicators', name: 'getIndicatorRecords', method: 'POST', path: c.getIndicatorRecords },
  { module: 'indicators', name: 'getIndicatorTrend', method: 'POST', path: c.getIndicatorTrend },
  { module: 'indicators', name: 'addIndicatorRecord', method: 'POST', path: c.addIndicatorRecord },
  { module: 'indicators', name: 'updateIndicatorRecord', method: 'POST', path: c.updateIndicatorRecord },
  { module: 'indicators', name: 'deleteIndicatorRecord', method: 'POST', path: c.deleteIndicatorRecord },
  { module: 'indicators', name: 'updateIndicatorFollow', method: 'POST', path: c.updateIndicatorFollow },
  { module: 'indicators', name: 'getFollowableIndicators', method: 'POST', path: c.getFollowableIndicators },
  { module: 'indicators', name: 'getLatestRecord', method: 'POST', path: c.getLatestRecord },
  { module: 'indicators', name: 'getLatestBloodPressure', method: 'POST', path: c.getLatestBloodPressure },
  { module: 'indicators', name: 'getBloodPressureTrend', method: 'POST', path: c.getBloodPressureTrend },
  { module: 'indicators', name: 'getCalibration', method: 'POST', path: c.getCalibration },
  { module: 'indicators', name: 'updateCalibration', method: 'POST', path: c.updateCalibration },
  { module: 'indicators', name: 'getBloodPressureRecords', method: 'POST', path: c.getBloodPressureRecords },
  { module: 'indicators', name: 'getBloodPressureStatistics', method: 'POST', path: c.getBloodPressureStatistics },
  { module: 'indicators', name: 'addBloodPressureRecord', method: 'POST', path: c.addBloodPressureRecord },
  { module: 'indicators', name: 'updateBloodPressureRecord', method: 'POST', path: c.updateBloodPressureRecord },
  { module: 'indicators', name: 'getLatestBmi', method: 'POST', path: c.getLatestBmi },
  { module: 'indicators', name: 'getBmiTrend', method: 'POST', path: c.getBmiTrend },
  { module: 'indicators', name: 'getBmiRecords', method: 'POST', path: c.getBmiRecords },
  { module: 'indicators', name: 'getBmiStatistics', method: 'POST', path: c.getBmiStatistics },
  { module: 'indicators', name: 'addBmiRecord', method: 'POST', path: c.addBmiRecord },
  { module: 'indicators', name: 'updateBmiRecord', method: 'POST', path: c.updateBmiRecord },
  { module: 'indicators', name: 'getLatestBloodSugar', method: 'POST', path: c.getLatestBloodSugar },
  { module: 'indicators', name: 'getBloodSugarTrend', method: 'POST', path: c.getBloodSugarTrend },
  { module: 'indicators', name: 'getBloodSugarTable', method: 'POST', path: c.getBloodSugarTable },
  { module: 'indicators', name: 'getBloodSugarRecords', method: 'POST', path: c.getBloodSugarRecords },
  { module: 'indicators', name: 'getBloodSugarStatistics', method: 'POST', path: c.getBloodSugarStatistics },
  { module: 'indicators', name: 'addBloodSugarRecord', method: 'POST', path: c.addBloodSugarRecord },
  { module: 'indicators', name: 'updateBloodSugarRecord', method: 'POST', path: c.updateBloodSugarRecord },
  {
    module: 'indicators',
    name: 'extractIndicatorFromPhoto',
    method: 'POST',
    path: P + 'archives/user/health/indicator/aiExtract',
    timeoutMs: 30000,
  },

  // daily report, warnings, risk
  { module: 'reports', name: 'getDailyReport', method: 'GET', path: P + 'dayWeek/date' },
  { module: 'reports', name: 'getWarningNum', method: 'GET', path: P + 'health/alter/unreadCount' },
  { module: 'reports', name: 'clearWarningNum', method: 'GET', path: P + 'health/alter/markAllRead' },
  { module: 'reports', name: 'getWarningList', method: 'POST', path: P + 'health/alter/list' },
  { module: 'reports', name: 'getWarningDetail', method: 'POST', path: P + 'health/alter/detail' },
  { module: 'reports', name: 'getLatestRiskReport', method: 'POST', path: P + 'archives/user/reportOnline/latest' },
  { module: 'reports', name: 'getRiskSystemDetail', method: 'POST', path: P + 'archives/user/reportOnline/systemDetail' },
  { module: 'reports', name: 'getRiskIndicatorTrend', method: 'POST', path: P + 'archives/user/reportOnline/trend' },
  { module: 'reports', name: 'submitMedicalReport', method: 'POST', path: P + 'member/medicalReportV2/submitImages' },
  { module: 'reports', name: 'getArchivesPersonasProfile', method: 'POST', path: c.getArchivesPersonasProfile },
  { module: 'reports', name: 'getPersonasTagList', method: 'POST', path: c.getPersonasTagList },
  { module: 'reports', name: 'saveProfile', method: 'POST', path: c.saveProfile },
  { module: 'reports', name: 'getMedicalReportList', method: 'POST', path: P + 'member/medicalReportV2/reportList' },
  { module: 'reports', name: 'getInterpretAmount', method: 'POST', path: P + 'medicalReport/user/interpretAmount' },
  { module: 'reports', name: 'useInterpretAmount', method: 'POST', path: P + 'medicalReport/useInterpretAmount' },
  { module: 'reports', name: 'deleteMedicalReport', method: 'POST', path: P + 'member/medicalReportV2/delReport' },
  { module: 'reports', name: 'getPdfReport', method: 'POST', path: P + 'member/medicalReportV2/pdfReport' },
  { module: 'reports', name: 'getReadReport', method: 'POST', path: P + 'medicalReport/pdfCompleteReport' },
  { module: 'reports', name: 'updateReportRemark', method: 'POST', path: P + 'member/medicalReportV2/updateRemark' },
  { module: 'reports', name: 'getMedicalReportDetail', method: 'POST', path: P + 'medicalReport/detail' },
  { module: 'reports', name: 'getReportResultDetail', method: 'POST', path: P + 'member/medicalReportV2/detail' },

  // store
  { module: 'store', name: 'getProductList', method: 'POST', path: P + 'store/product/list' },
  { module: 'store', name: 'getProductDetail', method: 'GET', path: P + 'store/product/get' },
  { module: 'store', name: 'getChannelGoodsList', method: 'POST', path: '/api/channelGoods/list' },
  { module: 'store', name: 'getChannelGoodsDetail', method: 'POST', path: '/api/channelGoods/detail' },
  { module: 'store', name: 'getServicesPlanDetail', method: 'POST', path: '/api/common/servicesPlanDetail' },
  { module: 'store', name: 'existsServicePlan', method: 'POST', path: P + 'medicalReport/user/exists/servicePlan' },
  { module: 'store', name: 'getPoster', method: 'POST', path: '/api/common/poster' },
  { module: 'store', name: 'getOrderList', method: 'GET', path: P + 'store/order/list' },
  { module: 'store', name: 'getOrderDetail', method: 'GET', path: P + 'store/order/get' },
  { module: 'store', name: 'confirmReceipt', method: 'POST', path: P + 'store/order/confirm/receipt' },
  { module: 'store', name: 'cancelOrder', method: 'GET', path: P + 'store/order/cancel' },
  { module: 'store', name: 'preOrder', method: 'POST', path: P + 'store/order/pre' },
  { module: 'store', name: 'createOrder', method: 'POST', path: P + 'store/order/create' },
  { module: 'store', name: 'checkAppPay', method: 'POST', path: P + 'store/order/pay/app/check' },
  { module: 'store', name: 'wechatAuthorization', method: 'POST', path: P + 'wechatAuthorization' },

  // home page and daily pages
  { module: 'home', name: 'getCheckInfo', method: 'GET', path: c.getCheckInfo },
  { module: 'home', name: 'submitCheckIn', method: 'POST', path: c.submitCheckIn },
  { module: 'home', name: 'getStepStatistics', method: 'GET', path: c.getStepStatistics },
  { module: 'home', name: 'getSleepStatistics', method: 'GET', path: c.getSleepStatistics },
  { module: 'home', name: 'getSleepStages', method: 'GET', path: c.getSleepStages },
  { module: 'home', name: 'getCustomMessage', method: 'GET', path: c.getCustomMessage },
  { module: 'home', name: 'getWeatherForecast', method: 'GET', path: c.getWeatherForecast },
  { module: 'home', name: 'getVideoList', method: 'GET', path: c.getVideoList },

  // phone position
  { module: 'location', name: 'updateLocation', method: 'POST', path: c.updateLocation },

  // ECG records
  { module: 'ecg', name: 'uploadEcgRecord', method: 'POST', path: c.uploadEcgRecord, timeoutMs: 30000 },
  { module: 'ecg', name: 'getEcgDetail', method: 'GET', path: c.getEcgDetail },
  { module: 'ecg', name: 'getLatestEcg', method: 'GET', path: c.getLatestEcg },
  { module: 'ecg', name: 'getEcgRecordList', method: 'GET', path: c.getEcgRecordList },
]

/** Multipart upload endpoints (through `uploadFile`, not the request client). */
export interface UploadEndpoint {
  /**
   * Repeats the key under which the record is stored in uploadEndpoints, so uploadReportPdf is
   * found under uploadReportPdf. The types do not tie the two together, so a rename has to touch
   * both. With the name inside the record, code that is handed a single endpoint, or walks over
   * the values, can still tell which one it has.
   */
  name: string
  /**
   * Complete path with the prefix, as in the catalogue, but none of the records below uses an :id
   * segment or a fixed query. These paths are not rows of the catalogue, so a loop over the
   * catalogue does not meet them; code that needs the backend's full set of addresses has to read
   * both lists.
   */
  path: string
  /** Name of the multipart file field. */
  field: string
}

/**
 * The const assertion keeps each string as a literal type, and satisfies checks that each record
 * has its three fields without widening the object. A misspelt key is therefore a compile error,
 * which a plain annotation as a Record with string keys would let through. Read the field from the
 * record instead of assuming it: uploadReportImage sends its file as image, the other five as
 * file, and a multipart part is identified by that name.
 */
export const uploadEndpoints = {
  uploadCommonFile: { name: 'uploadCommonFile', path: P + 'uploader/upload/file', field: 'file' },
  uploadArchiveAvatar: { name: 'uploadArchiveAvatar', path: P + 'archives/upload/file/avatar', field: 'file' },
  uploadDiagnosisFile: { name: 'uploadDiagnosisFile', path: P + 'archives/diagnosis/upload/file', field: 'file' },
  uploadReportImagesToCos: { name: 'uploadReportImagesToCos', path: P + 'member/medicalReportV2/uploadImagesToCOS', field: 'file' },
  uploadReportImage: { name: 'uploadReportImage', path: P + 'medicalReport/uploadReportImage', field: 'image' },
  uploadReportPdf: { name: 'uploadReportPdf', path: P + 'member/medicalReportV2/uploadReport', field: 'file' },
} as const satisfies Record<string, UploadEndpoint>
