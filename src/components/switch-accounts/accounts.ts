// Switching between the accounts this phone has signed into, with the tokens saved at their sign-in.
import { getStorage, setStorage, clearLoginState, maskPhone } from '@/utils/utils'
import { createLogger } from '@/utils/log'
import { routeAfterLogin } from '@/utils/login'
import type { SavedAccount } from '@/api/types/account'

const log = createLogger('components/switch-accounts')

/** What a row shows: never a token, only the masked number and whether it is the account in use. */
export interface AccountRow {
  index: number
  label: string
  checked: boolean
  hasTokens: boolean
}

interface WatchManagerLike {
  disconnectDevice(callback: (result: { success: boolean; message?: string }) => void): unknown
}

// The watch managers are loaded when they are part of the build; a build without them just skips the
// disconnect.
const managerModules = import.meta.glob<Record<string, WatchManagerLike>>('../../utils/bluetooth/bluetooth-{ute,yc}.ts', {
  eager: true,
})

export const watchManagers: Record<'UTE' | 'YC', WatchManagerLike | null> = {
  UTE: managerModules['../../utils/bluetooth/bluetooth-ute.ts']?.bluetoothUte ?? null,
  YC: managerModules['../../utils/bluetooth/bluetooth-yc.ts']?.bluetoothYc ?? null,
}

function watchManager(family: unknown): WatchManagerLike | null {
  return family === 'UTE' || family === 'YC' ? watchManagers[family] : null
}

/** An entry is the saved login of one phone; an entry seeded from an old profile carries only `mobile`. */
function entryPhone(entry: any): string {
  return String(entry?.phone || entry?.mobile || '')
}

/** Reads the saved accounts, seeding the list from the stored profile when it is still empty. */
export function loadAccounts(): SavedAccount[] {
  const profile = getStorage('userInfo')
  const stored = getStorage('accountList')
  let list: SavedAccount[] = Array.isArray(stored) ? stored : []
  if (list.length === 0 && profile) {
    list = [profile as unknown as SavedAccount]
    setStorage('accountList', list)
  }
  return list
}

export function accountRows(list: SavedAccount[]): AccountRow[] {
  const profile = getStorage('userInfo') as { mobile?: string } | ''
  const current = profile ? profile.mobile : undefined
  return list.map((entry, index) => ({
    index,
    label: maskPhone(entryPhone(entry)) || '',
    checked: !!current && entryPhone(entry) === current,
    hasTokens: !!(entry?.accessToken || entry?.refreshToken),
  }))
}

/**
 * Signs into a saved account. The old account's watch is let go and its store wiped first, so nothing of
 * it leaks into the new one.
 */
export function switchToAccount(entry: SavedAccount): void {
  const manager = watchManager(getStorage('bluetoothType'))
  setStorage('connectedDevice', false)
  if (manager) {
    manager.disconnectDevice((res) => log.info('disconnect', { success: res?.success, message: res?.message }))
  }
  clearLoginState()
  setStorage('token', entry.accessToken)
  setStorage('archives_token', entry.archives_token)
  setStorage('refresh_token', entry.refreshToken)
  setStorage('userInfo', entry)
  setStorage('loginType', 'phone')
  void routeAfterLogin()
}
