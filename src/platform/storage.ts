// The app's synchronous key-value store. Values are kept as JSON under a prefix of their own in
// localStorage, so that clearing the app's store leaves the simulation's settings (the phone's state) alone.
// The web build runs on the same origin inside the app's web view, with a store of its own: what it is
// handed never overwrites the app's sign-in or current archive.
import { build } from './build'

export const APP_STORE_PREFIX = 'nvk:'
export const WEB_STORE_PREFIX = 'nvk-h5:'
const PREFIX = build.web ? WEB_STORE_PREFIX : APP_STORE_PREFIX

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// Kept when localStorage is unavailable (private mode, tests without a DOM), so the app still runs.
const memory = new Map<string, string>()

function rawGet(key: string): string | null {
  const ls = backend()
  return ls ? ls.getItem(PREFIX + key) : (memory.get(key) ?? null)
}

export const storage = {
  /** A key never written, or removed, reads as "" (the empty text), never as an error. */
  get<T = any>(key: string): T | '' {
    const raw = rawGet(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  },
  set(key: string, value: unknown): void {
    // undefined has no JSON form; it reads back as "" like a missing key.
    const text = JSON.stringify(value === undefined ? '' : value)
    const ls = backend()
    if (ls) ls.setItem(PREFIX + key, text)
    else memory.set(key, text)
  },
  remove(key: string): void {
    const ls = backend()
    if (ls) ls.removeItem(PREFIX + key)
    else memory.delete(key)
  },
  keys(): string[] {
    const ls = backend()
    if (!ls) return [...memory.keys()]
    const out: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  },
  /** Empties the app's store only. */
  clear(): void {
    for (const k = storage.keys(); k.length; ) storage.remove(k.pop()!)
  },
}
