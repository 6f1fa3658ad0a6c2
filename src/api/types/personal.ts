import type { ListAnswer } from './common'

/** Value of the store key "userInfo": the signed-in user's profile. */
export interface UserProfile {
  /** A profile without it counts as signed out on the personal centre. */
  id?: number | string
  /** 11-digit phone number, as text. */
  mobile?: string
  nickname?: string
  avatar?: string
  member_id?: number | string
  /** The account holder's own health archive. */
  archiveId?: number
  /** Sent as "Channeluserid" and "Merchantid" by the request client. */
  channel_user_random_id?: string
  /** 1 = push notices on; anything else off. */
  sendPush?: number
  [field: string]: unknown
}

export interface UpdateProfileRequest {
  memberId: number | string | undefined
  avatar: string
  nickname: string
  mobile: string
  code: ''
  image: ''
}

export interface UpdatePhoneRequest {
  mobile: string
  /** 4-digit SMS code. */
  code: string
}

export interface UpdateSendPushRequest {
  /** 1 on, 2 off. */
  send: 1 | 2
}

/** `source_from` of a notice, 1 to 12. */
export type NoticeSource = number

export interface NoticeFile {
  name: string
  url: string
}

export interface Notice {
  id: number
  source_from: NoticeSource
  title?: string
  record_at?: string
  pid?: string
  nickname?: string
  illness?: string
  description?: string
  params?: { star_content?: string | number; task_assignee_id?: number | string; [k: string]: unknown }
  archives_id?: number
  random_id?: string
  report_id?: number | string
  status?: number
  /** HTML of the detail view; sanitise before showing. */
  content?: string
  files?: NoticeFile[]
}

export interface NotifyListRequest {
  archiveId: number
  page: number
  size: number
  /** 0 = all kinds. */
  source_from: number
}

export type NotifyListAnswer = ListAnswer<Notice>

export interface NotifyUnreadAnswer {
  new_msg?: number
}

export interface ReadNotifyRequest {
  ids: number[]
}

export interface WalletProject {
  name: string
  /** -1 = unlimited. */
  remain_times: number
}

/** One service plan of the wallet list. */
export interface WalletPlan {
  combo_name: string
  /** Date-time text; shown as "YYYY-MM-DD". */
  expired_at: string
  project_list: WalletProject[]
}

export interface WalletListRequest {
  /** 1 in force, 2 expired. */
  status: 1 | 2
  userId: number | string | undefined
}

export interface DeliveryAddress {
  id?: number
  /** Up to 10 characters. */
  recipient: string
  mobile: string
  /** Province, city and county names, in this order. */
  area: string[]
  areaString?: string
  detail_address: string
  /** The three area names joined by "," followed by `detail_address`. */
  address: string
  default?: boolean
}

export type AddressListAnswer = ListAnswer<DeliveryAddress>

export interface IdRequest {
  id: number
}

export interface AlertContact {
  id?: number
  /** 11 digits. */
  phone: string
  remark: string
  /** Option values; a new contact starts with ["sms"]. */
  notificationMethods: string[]
  /** 1 on the one contact pushed to the watch as its SOS number. */
  isSos?: number
}

export interface NotificationMethodOption {
  value: string
  label: string
}

export interface NotificationMethodsAnswer {
  options: NotificationMethodOption[]
}

export interface ContactListAnswer {
  items: AlertContact[]
}

export interface CheckModeRequest {
  /** true switches the daily check-in mode on, false off */
  status: boolean
}

export interface CheckModeAnswer {
  /** The mode the backend holds after the call; another value than asked means no check-in service plan. */
  status: boolean
}

export interface FeedbackEntry {
  id: number
  createdAt: string | number
  feedback: string
  images: string[]
  /** HTML or empty. */
  reply?: string
}

export interface PageRequest {
  page: number
  size: number
}

export type FeedbackListAnswer = ListAnswer<FeedbackEntry>

export interface AddFeedbackRequest {
  /** Up to 200 characters. */
  feedback: string
  /** Up to 5 picture addresses. */
  images: string[]
  /** A mobile number or an e-mail address. */
  contact: string
  archiveId: number
}
