// Small helpers every page uses: the toast, the local store, the local sign-out, the screen metrics that
// place content below our own title bar, formatters and timing helpers.

import dayjs from 'dayjs'
import { storage } from '@/platform/storage'
import { system, type SystemInfo } from '@/platform/system'
import { ui, type ToastIcon } from '@/platform/ui'
import { createLogger } from './log'

const log = createLogger('utils/utils')

/** Height of the app's own title bar; page content starts below the status bar and this bar. */
export const TITLE_BAR_HEIGHT = 44

/** Value of "menuInfo". */
export interface ScreenMetrics {
  statusBarHeight: string
  statusBarHeightN: number
  windowWidth: number
  windowHeight: number
  contentTop: string
  contentTopN: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
}

/** A text-only toast for 1500 ms unless told otherwise; an empty text (a server message left blank) shows nothing. */
export function toast(title?: string | null, icon: ToastIcon = 'none', durationMs = 1500): void {
  if (!title) return
  ui.toast({ title, icon, duration: durationMs })
}

export function setStorage(key: string, value: unknown): void {
  storage.set(key, value)
}

/** A key never written, or removed, reads as "". */
export function getStorage<T = any>(key: string): T | '' {
  return storage.get<T>(key)
}

function metricsFrom(info: SystemInfo): ScreenMetrics {
  const n = info.statusBarHeight
  return {
    statusBarHeight: `${n}px`,
    statusBarHeightN: n,
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
    contentTop: `${n + TITLE_BAR_HEIGHT}px`,
    contentTopN: n + TITLE_BAR_HEIGHT,
    safeAreaInsets: { ...info.safeAreaInsets },
  }
}

/** Stores fresh screen metrics under "menuInfo" once the system information has come. */
export function initMenuInfo(): Promise<void> {
  return system.getInfo().then(
    (info) => setStorage('menuInfo', metricsFrom(info)),
    (e: unknown) => {
      // The previous metrics stay; pages keep their layout.
      log.warn('system information unavailable', e)
    },
  )
}

/**
 * The screen metrics to lay a page out by, at once: the stored "menuInfo" when it is there, else the same
 * figures built from the system information. Right after the store was wiped (sign-out, account switch)
 * "menuInfo" is missing until the system answers, and a page set up in that moment would otherwise draw
 * its content under the status bar.
 */
export function screenMetrics(): ScreenMetrics {
  const stored = getStorage<Partial<ScreenMetrics>>('menuInfo')
  if (
    stored &&
    typeof stored === 'object' &&
    Number.isFinite(stored.statusBarHeightN) &&
    Number.isFinite(stored.contentTopN) &&
    stored.safeAreaInsets
  ) {
    return stored as ScreenMetrics
  }
  return metricsFrom(system.getInfoSync())
}

/** Local sign-out: the whole store goes, except the saved accounts; the screen metrics come back. */
export function clearLoginState(): void {
  const accounts = getStorage('accountList')
  storage.clear()
  setStorage('accountList', accounts)
  void initMenuInfo()
}

/** "13812345678" → "138****5678"; any other text unchanged; nothing for an empty input. */
export function maskPhone(phone?: string | null): string {
  if (!phone) return ''
  const text = String(phone)
  if (!/^\d{11}$/.test(text)) return text
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)} KB`
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)} MB`
  return `${(bytes / 1073741824).toFixed(2)} GB`
}

/**
 * Duration text without blanks between its parts: "1天1小时1分钟1秒". Unit "minute" stops at minutes,
 * "seconds" (or none) goes down to seconds; any other unit shows days and hours only.
 */
export function formatDuration(seconds: unknown, unit?: string): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds) || seconds < 0) return '0 秒'
  const days = Math.floor(seconds / 86400)
  const hours = Math.floor((seconds % 86400) / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const secs = Math.floor(seconds % 60)
  let out = ''
  if (days > 0) out += `${days}天`
  if (hours > 0) out += `${hours}小时`
  if (unit === 'minute') {
    if (minutes > 0 || !out) out += `${minutes}分钟`
  } else if (unit === 'seconds' || unit === undefined) {
    if (minutes > 0) out += `${minutes}分钟`
    if (secs > 0 || !out) out += `${secs}秒`
  }
  return out
}

/** Local calendar date of the moment n × 24 h ago, "YYYY-MM-DD". */
export function dateDaysAgo(n: number): string {
  return dayjs(Date.now() - n * 86400000).format('YYYY-MM-DD')
}

/** Local time now, "HH:mm". */
export function currentTimeHHmm(): string {
  return dayjs().format('HH:mm')
}

/**
 * Runs `fn` at once and then ignores every call until `waitMs` have passed; dropped calls are not
 * queued. Used on buttons that start a measurement or a save.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, waitMs = 10000): (...args: A) => void {
  let open = true
  return (...args: A) => {
    if (!open) return
    open = false
    setTimeout(() => {
      open = true
    }, waitMs)
    fn(...args)
  }
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
