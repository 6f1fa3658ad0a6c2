// Backend calls of sign-in, the app itself and the account's archives.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { Unread } from './types/common'
import type {
  AppVersion,
  AppVersionRequest,
  ArchiveDetail,
  ArchiveFields,
  AttachArchiveMobileRequest,
  BindArchiveRequest,
  BindFamilyFileAnswer,
  BindFamilyFileRequest,
  CheckFamilyMobileAnswer,
  CheckFamilyMobileRequest,
  CreateMasterArchiveAnswer,
  DefaultAvatars,
  FileDetailRequest,
  RelationOption,
  UpdateArchiveAnswer,
  UpdateArchiveRequest,
  FileListAnswer,
  LoginAnswer,
  LoginRequest,
  ProtocolDetail,
  ProtocolDetailRequest,
  SetDefaultArchiveRequest,
  SmsCodeRequest,
  UpdateLastUseTimeRequest,
} from './types/account'

/**
 * Prefix for the paths written out here. The values of chosenPaths already begin with it, so they
 * are passed on as they are.
 */
const P = '/api/v1/velkin/'

export const getSMSCode = (data: SmsCodeRequest) => apiRequest<Unread>(P + 'getSMSCode', 'POST', data)
/** Same call under the spelling some callers use. */
export const getSmsCode = getSMSCode
/**
 * Needs the code that getSMSCode had sent to the same phone, so that call comes first.
 */
export const loginBySmsCode = (data: LoginRequest) => apiRequest<LoginAnswer>(P + 'login', 'POST', data)
/**
 * Without a data argument the POST goes out with no body at all; passing an empty object would
 * send {} instead.
 */
export const logout = () => apiRequest<Unread>(P + 'logout', 'POST')
export const deleteUser = () => apiRequest<Unread>(P + 'deleteUser', 'POST')
/**
 * For a GET the data becomes the query string, not a body.
 */
export const getProtocolDetail = (data: ProtocolDetailRequest) => apiRequest<ProtocolDetail>(P + 'protocol/detail', 'GET', data)
export const updateLastUseTime = (data: UpdateLastUseTimeRequest) =>
  apiRequest<Unread>(P + 'archives/user/archives/update_last_use_mini_program_time', 'POST', data)
/**
 * Called without arguments this asks for ?platform=android. A record passed in replaces the
 * default as a whole; nothing is merged.
 */
export const getAppVersion = (data: AppVersionRequest = { platform: 'android' }) => apiRequest<AppVersion>(P + 'appVersion', 'GET', data)

/** The archives, the no-own-archive marker, or the backend's text when nobody is signed in. */
export const getFileList = () => apiRequest<FileListAnswer>(chosenPaths.getFileList, 'GET')
/**
 * The catalogue reads the same chosenPaths entry, so a path changed there moves this call and its
 * listing together.
 */
export const setDefaultArchive = (data: SetDefaultArchiveRequest) => apiRequest<Unread>(chosenPaths.setDefaultArchive, 'POST', data)

// The archive form and the family member's verification.
export const getRelationList = () => apiRequest<RelationOption[]>(chosenPaths.getRelationList, 'GET')
export const getDefaultAvatars = () => apiRequest<DefaultAvatars>(chosenPaths.getDefaultAvatars, 'GET')
export const getFileDetail = (data: FileDetailRequest) => apiRequest<ArchiveDetail>(chosenPaths.getFileDetail, 'GET', data)
/**
 * The intersection makes relationType required and fixes it to 0, so a caller with another
 * relation does not compile. This holds in the types only; the value still has to be in the data,
 * since nothing is filled in here.
 */
export const createMasterArchive = (data: ArchiveFields & { relationType: 0 }) =>
  apiRequest<CreateMasterArchiveAnswer>(chosenPaths.createMasterArchive, 'POST', data)
export const bindFamilyFile = (data: BindFamilyFileRequest) => apiRequest<BindFamilyFileAnswer>(chosenPaths.bindFamilyFile, 'POST', data)
export const bindArchive = (data: BindArchiveRequest) => apiRequest<Unread>(chosenPaths.bindArchive, 'POST', data)
export const updateArchive = (data: UpdateArchiveRequest) => apiRequest<UpdateArchiveAnswer>(chosenPaths.updateArchive, 'POST', data)
/**
 * The number travels under the key mobile.
 */
export const sendFamilySmsCode = (data: { mobile: string }) => apiRequest<Unread>(chosenPaths.sendFamilySmsCode, 'POST', data)
export const checkFamilyMobile = (data: CheckFamilyMobileRequest) =>
  apiRequest<CheckFamilyMobileAnswer>(chosenPaths.checkFamilyMobile, 'POST', data)
export const attachArchiveMobile = (data: AttachArchiveMobileRequest) => apiRequest<Unread>(chosenPaths.attachArchiveMobile, 'POST', data)
