// Backend calls of the personal area: profile, notices, wallet, addresses, alert contacts, feedback.
import { apiRequest } from '@/utils/request'
import { chosenPaths } from './paths'
import type { Unread } from './types/common'
import type {
  AddFeedbackRequest,
  AddressListAnswer,
  AlertContact,
  ContactListAnswer,
  DeliveryAddress,
  FeedbackListAnswer,
  IdRequest,
  CheckModeAnswer,
  CheckModeRequest,
  NotificationMethodsAnswer,
  NotifyListAnswer,
  NotifyListRequest,
  NotifyUnreadAnswer,
  PageRequest,
  ReadNotifyRequest,
  UpdatePhoneRequest,
  UpdateProfileRequest,
  UpdateSendPushRequest,
  UserProfile,
  WalletListRequest,
  WalletPlan,
} from './types/personal'

/**
 * Carries the requests of the personal pages: each call joins this prefix to a fixed tail and
 * returns apiRequest's result as it is. The check-in mode is the exception, taking its path from
 * chosenPaths. Most changes name their record by an id in the body; editing and deleting a contact
 * put it in the path instead, and there it first passes through segment. Writes do not refresh any
 * list, so callers fetch again after a change.
 */
const P = '/api/v1/velkin/'

/** An id from a record becomes one path segment, never more. */
const segment = (id: unknown) => encodeURIComponent(String(id ?? ''))

export const getUserInfo = () => apiRequest<UserProfile>(P + 'personalCenter/profile', 'GET')
export const updateProfile = (data: UpdateProfileRequest) => apiRequest<Unread>(P + 'personalCenter/updateProfile', 'POST', data)
export const updatePhone = (data: UpdatePhoneRequest) => apiRequest<Unread>(P + 'personalCenter/updatePhone', 'POST', data)
export const updateSendPush = (data: UpdateSendPushRequest) => apiRequest<Unread>(P + 'personalCenter/updateSendPush', 'POST', data)

/**
 * A read sent as POST, while the unread count beside it is a GET. They are separate requests, so
 * after readNotify both the list and the count need fetching again.
 */
export const getNotifyList = (data: NotifyListRequest) => apiRequest<NotifyListAnswer>(P + 'archives/notify/list', 'POST', data)
export const getNotifyUnreadNum = (data: { archiveId: number }) => apiRequest<NotifyUnreadAnswer>(P + 'archives/notify/unreadNum', 'GET', data)
export const readNotify = (data: ReadNotifyRequest) => apiRequest<Unread>(P + 'archives/notify/read', 'POST', data)

/** Anything but a list counts as empty. */
export const getWalletList = (data: WalletListRequest) => apiRequest<WalletPlan[] | unknown>(P + 'member/wallet/list', 'GET', data)

export const getAddressList = () => apiRequest<AddressListAnswer>(P + 'store/delivery/address/find', 'GET', '')
export const setDefaultAddress = (data: IdRequest) => apiRequest<Unread>(P + 'store/delivery/address/default', 'POST', data)
/**
 * A new address has no id yet, so the type forbids naming one; updateAddress demands a numeric id
 * because its path does not say which address is meant.
 */
export const addAddress = (data: Omit<DeliveryAddress, 'id'>) => apiRequest<Unread>(P + 'store/delivery/address/add', 'POST', data)
export const updateAddress = (data: DeliveryAddress & { id: number }) => apiRequest<Unread>(P + 'store/delivery/address/update', 'POST', data)
export const deleteAddress = (data: IdRequest) => apiRequest<Unread>(P + 'store/delivery/address/delete', 'POST', data)

export const getNotificationMethods = () => apiRequest<NotificationMethodsAnswer>(P + 'alertContact/notificationMethods', 'GET')
/** Only the first 10 contacts are ever fetched. */
export const getContactList = () => apiRequest<ContactListAnswer>(P + 'alertContact?page=1&size=10', 'GET')
/**
 * Adding posts to the bare contact path; editContact uses the same path with the id appended and
 * the verb PUT.
 */
export const addContact = (data: AlertContact) => apiRequest<Unread>(P + 'alertContact', 'POST', data)
/**
 * The id goes out twice, in the path and within the body. For id 7 the path ends in
 * alertContact/7. The id must be set: null or undefined would become an empty segment and leave
 * just alertContact/ as the address.
 */
export const editContact = (data: AlertContact & { id: number }) => apiRequest<Unread>(P + 'alertContact/' + segment(data.id), 'PUT', data)
/**
 * Here the verb DELETE and the path name the contact, whereas deleteAddress and deleteFeedback
 * post an id to a path ending in delete.
 */
export const deleteContact = (id: number) => apiRequest<Unread>(P + 'alertContact/' + segment(id), 'DELETE', id)
export const setSosContact = (data: IdRequest) => apiRequest<Unread>(P + 'alertContact/setSos', 'POST', data)
/** Asks for the daily check-in mode on or off; answers the mode the backend now holds. */
export const openCheckModel = (data: CheckModeRequest) => apiRequest<CheckModeAnswer>(chosenPaths.openCheckModel, 'POST', data)

export const getFeedbackList = (data: PageRequest) => apiRequest<FeedbackListAnswer>(P + 'feedback/find', 'POST', data)
export const addFeedback = (data: AddFeedbackRequest) => apiRequest<Unread>(P + 'feedback/create', 'POST', data)
export const deleteFeedback = (data: IdRequest) => apiRequest<Unread>(P + 'feedback/delete', 'POST', data)
