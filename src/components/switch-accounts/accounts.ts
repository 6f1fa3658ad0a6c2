// Switching between the accounts this phone has signed into, with the tokens saved at their sign-in.
import { getStorage, setStorage, clearLoginState, maskPhone } from '@/utils/utils'
import { createLogger } from '@/utils/log'
import { routeAfterLogin } from '@/utils/login'
import type { SavedAccount } from '@/api/types/account'
import { bluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import { bluetoothUte } from '@/utils/bluetooth/bluetooth-ute'

const log = createLogger('components/switch-accounts')

/** What a row shows: never a token, only the masked number and whether it is the account in use. */
export interface AccountRow {
  index: number
  label: string
  checked: boolean
  hasTokens: boolean
}

/** The one operation the switch needs of a watch manager: let the watch go, answering through the callback. */
export interface WatchManagerLike {
  disconnectDevice(callback: (result: { success: boolean; message?: string }) => void): unknown
}

// Both managers are imported, so a linked watch is always let go before the switch and a renamed
// manager fails the build instead of silently skipping the disconnect.
export const watchManagers: Record<'UTE' | 'YC', WatchManagerLike | null> = {
  UTE: bluetoothUte,
  YC: bluetoothYc,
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
    // Not awaited: the watch answers later, into the new account's store. A manager that fails here must
    // not leave the phone half switched, with the old tokens kept and the watch marked gone.
    try {
      const pending = manager.disconnectDevice((res) => log.info('disconnect', { success: res?.success, message: res?.message }))
      if (pending instanceof Promise) pending.catch((e: unknown) => log.warn('disconnect failed', String(e)))
    } catch (e) {
      log.warn('disconnect failed', String(e))
    }
  }
  clearLoginState()
  setStorage('token', entry.accessToken)
  setStorage('archives_token', entry.archives_token)
  setStorage('refresh_token', entry.refreshToken)
  setStorage('userInfo', entry)
  setStorage('loginType', 'phone')
  void routeAfterLogin()
}
