// The "我的" tab: who is signed in, the unread-notice badge of its first row, and the menu of the
// account's own pages. The .vue file draws this state and forwards taps.
import { computed, reactive } from 'vue'
import { getStorage, setStorage } from '@/utils/utils'
import type { UserProfile } from '@/api/types/personal'

export const DEFAULT_AVATAR = '/static/image/mr-path3.png'
export const SIGN_IN_PAGE = '/pages/login/login-first'
export const PLEASE_SIGN_IN = '请登录以获取更多服务'

export interface MenuRow {
  text: string
  icon: string
  url: string
  /** the watch and contact pictures are drawn larger */
  large?: boolean
}

export const MENU: readonly MenuRow[] = [
  { text: '通知提醒', icon: '/static/image/tz-icon.png', url: '/page-home/notice/index' },
  { text: '我的订单', icon: '/static/image/dd-icon.png', url: '/page-home/order/index' },
  { text: '服务计划', icon: '/static/wb/vip.png', url: '/page-file-news/vip-equity/list' },
  { text: '我的手表', icon: '/static/wb/sb.png', url: '/page-home/my-watch/index', large: true },
  { text: '预警联系人', icon: '/static/wb/yj.png', url: '/page-home/contacts/index', large: true },
  { text: '设置', icon: '/static/image/sz-icon.png', url: '/page-home/setting/index' },
]

/** The unread count as a badge takes it: a whole number above 0, else 0 (no badge). */
export function unreadOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The current archive's picture, or the default one when there is no archive or it has none. */
export function avatarOf(card: unknown): string {
  const avatar = (card as { masterFile?: { avatar?: unknown } } | null)?.masterFile?.avatar
  return typeof avatar === 'string' && avatar ? avatar : DEFAULT_AVATAR
}

/** A profile answer is one with an `id`; anything else (the signed-out text among it) shows nobody. */
function isProfile(answer: unknown): answer is UserProfile {
  if (typeof answer !== 'object' || answer === null || answer instanceof String) return false
  const id = (answer as UserProfile).id
  return id !== undefined && id !== null && id !== ''
}

export interface PersonalCentreDeps {
  getUserInfo(): Promise<unknown>
  navigate(url: string): void
  redirect(url: string): void
  toast(text: string): void
  alive(): boolean
}

export function createPersonalCentre(deps: PersonalCentreDeps) {
  const state = reactive({
    profile: {} as UserProfile,
    avatar: DEFAULT_AVATAR,
    unread: 0,
  })
  const signedIn = computed(() => !!state.profile.nickname)
  let ticket = 0

  async function show(): Promise<void> {
    state.unread = unreadOf(getStorage('notifyNum'))
    state.avatar = avatarOf(getStorage('userInfoCardData'))
    const mine = ++ticket
    let answer: unknown
    try {
      answer = await deps.getUserInfo()
    } catch {
      // The request client has told the user; whoever was shown stays until a later show succeeds.
      return
    }
    if (!deps.alive() || mine !== ticket) return
    if (isProfile(answer)) {
      state.profile = answer
      setStorage('userInfo', answer)
    } else {
      state.profile = {}
    }
  }

  /** The tab bar stored a fresh count after this page read the old one. */
  function takeUnread(count: unknown): void {
    state.unread = unreadOf(count)
  }

  function tapProfile(): void {
    if (!signedIn.value) deps.redirect(SIGN_IN_PAGE)
  }

  function tapRow(row: MenuRow): void {
    if (signedIn.value) deps.navigate(row.url)
    else deps.toast(PLEASE_SIGN_IN)
  }

  return { state, signedIn, show, takeUnread, tapProfile, tapRow }
}
