/**
 * The token object of a login answer, one entry of the store key "accountList" (at most one per
 * phone number). Stored whole: fields the app does not read are kept unchanged.
 */
export interface SavedAccount {
  accessToken: string
  refreshToken: string
  /** 11 digits; the key of "accountList". */
  phone: string
  /** Second token, sent as the header "token" of picture uploads. */
  archives_token?: string
  [field: string]: unknown
}

/** {phone} from the sign-in page, {mobile} from the phone change. */
export type SmsCodeRequest = { phone: string } | { mobile: string }

export interface LoginRequest {
  phone: string
  /** 4 digits. */
  code: string
  agreedTerms: true
}

/** An answer without `token` is a failed login. */
export interface LoginAnswer {
  token?: SavedAccount
  [field: string]: unknown
}

export interface ProtocolDetailRequest {
  id: number | string
}

export interface ProtocolDetail {
  /** Page title. */
  name: string
  /** Rich text; sanitise before showing. */
  content: string
}

export interface UpdateLastUseTimeRequest {
  archives_id: number
}

export interface AppVersionRequest {
  platform: 'android'
}

export interface AppVersion {
  /** Version name of the current release, compared as text with the installed one. */
  version: string
  /** 1 forced, 3 none, anything else optional; number or text. */
  updateType: number | string
  description?: string
}

/** One health archive of the account: the holder's own or a family member's. */
export interface HealthArchive {
  /** The archive id of health calls. */
  id: number
  /** Sent with `id` when an archive is chosen; the archives_id of report calls. */
  randomId: string
  name: string
  avatar: string
  /** 1 man, 2 woman. */
  gender?: number
  birthday?: string
  /** Whole years. */
  age?: number
  /** Relation to the account holder; "本人" for the holder's own. */
  relationName?: string
  relation?: number | string
  mobile?: string
  /** Truthy on the archive the backend holds as the chosen one. */
  archivesDefault?: boolean | number
  /** 1 on the archive the home page shows as current. */
  isMaster?: number
  /** Added by the app before storing the list under "allFileList". */
  checked?: boolean
  /** Set on a placeholder card that stands for no archive. */
  none?: boolean
  [field: string]: unknown
}

/** An action tile of the card's row: only a picture. */
export interface ArchiveTile {
  avatar: string
}

/** Value of the store key "userInfoCardData". */
export interface CurrentArchiveCard {
  /** The current archive, or an empty record when none qualifies. */
  masterFile: HealthArchive | Record<string, never> | Partial<HealthArchive>
  /** At most 3: other archives first, then one action tile. */
  headlist: Array<HealthArchive | ArchiveTile>
}

/** The account has no archive of its own yet. */
export interface NoOwnArchiveAnswer {
  Code: 30033
  [field: string]: unknown
}

/**
 * Answer of the archive list: the archives, or the no-own-archive marker, or, when no login is
 * stored at all, the backend's message text (the request client resolves with it).
 */
export type FileListAnswer = HealthArchive[] | NoOwnArchiveAnswer | string

export interface SetDefaultArchiveRequest {
  id: number
  randomId: string
}

/** One entry of the relation list; `key` is sent as `relationType`. The first entry is the default. */
export interface RelationOption {
  key: number
  value: string
}

/** Pictures a new archive starts with, by gender. */
export interface DefaultAvatars {
  boy_avatar: string
  girl_avatar: string
}

export interface FileDetailRequest {
  id: number
  /** "" when the opener had none */
  randomId: string
}

/** An archive as its detail answers it: with the relation key and the attached phones. */
export interface ArchiveDetail extends HealthArchive {
  relation?: number
  attachMobile?: string[]
}

/** What the archive form sends of the archive itself. */
export interface ArchiveFields {
  avatar: string
  name: string
  gender: number
  birthday: string
}

/** An answer without `id` carries the backend's `msg`. */
export interface CreateMasterArchiveAnswer {
  id?: number
  randomId?: string
  msg?: string
}

export interface BindFamilyFileRequest extends ArchiveFields {
  relationType: number
  /** the account's phone */
  user_mobile: string
  /** the family member's phone */
  mobile: string
}

/** The new archive sits one level down, under `data`. */
export interface BindFamilyFileAnswer {
  data?: { id: number; randomId: string }
}

export interface BindArchiveRequest {
  id: number
  randomId: string
  mobile: string
  code: string
  relationType: number
}

export interface UpdateArchiveRequest extends ArchiveFields {
  relationType: number
  id: number
  randomId: string
  mobile: string
}

export interface UpdateArchiveAnswer {
  id?: number
  msg?: string
}

export interface CheckFamilyMobileRequest {
  mobile: string
  code: string
  is_agree: 1
}

/** `archives_id` is set when the phone already has an archive; it sits under `data`. */
export interface CheckFamilyMobileAnswer {
  data?: { archives_id?: number | null; randomId?: string }
}

export interface AttachArchiveMobileRequest {
  id: number
  randomId: string
  mobile: string
  code: string
  is_agree: 1
  relationType: number
}
