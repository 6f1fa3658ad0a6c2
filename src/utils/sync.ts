// What both families' sync runs share: the run's context, the frame that runs the steps in order under
// the one sync slot, the watch's local-time texts, and what counts as an upload the backend took.
import dayjs from 'dayjs'
import { getStorage, setStorage } from '@/utils/utils'
import { isSignedOut } from '@/utils/request'
import { reportLocation } from '@/utils/location'
import { createLogger, type Logger } from '@/utils/log'
import { runExclusiveSync } from '@/utils/syncLock'
import type { BoundDevice } from '@/api/types/devices'
import type { CurrentArchiveCard } from '@/api/types/account'

/** Filled when a run starts; every step and upload of the run uses it. */
export interface SyncContext {
  deviceList: BoundDevice[]
  /** the archive chosen when the run started: every upload of the run goes to it */
  archiveId: number
  imei: string
  deviceModel: string
  /** ms since the epoch; 0 when unknown */
  bindTime: number
}

/** What a step is given besides the context. */
export interface SyncRun {
  ctx: SyncContext
  /** aborted once the run's time-out has given it up: start nothing further then */
  abandoned: AbortSignal
  /**
   * For a step that ends before its read is answered: the promise of whether the watch answered with
   * success. Counted towards the run's outcome only when no other step received data.
   */
  lateAnswer(answered: Promise<boolean>): void
}

/** A step: resolves with whether the watch answered its read with success (its data, even none). */
export type SyncStep = (run: SyncRun) => Promise<boolean>

export const SYNC_TIMEOUT_MS = 60000

/** The context from the store, or null when there is no bound watch or no chosen archive. */
export function readSyncContext(): { ctx: SyncContext | null; reason: string } {
  const list = getStorage<BoundDevice[]>('deviceList')
  const deviceList = Array.isArray(list) ? list : []
  if (deviceList.length === 0) return { ctx: null, reason: 'no bound watch' }
  const card = getStorage<CurrentArchiveCard>('userInfoCardData')
  const archiveId = Number(card ? card.masterFile?.id : NaN)
  if (!Number.isInteger(archiveId) || archiveId <= 0) return { ctx: null, reason: 'no archive card' }
  const first = deviceList[0] ?? ({} as Partial<BoundDevice>)
  const bindTime = Number(first.bindTime)
  return {
    ctx: {
      deviceList,
      archiveId,
      imei: first.deviceCode ? String(first.deviceCode) : '',
      deviceModel: first.name ? String(first.name) : '',
      bindTime: Number.isFinite(bindTime) && bindTime > 0 ? bindTime : 0,
    },
    reason: '',
  }
}

/**
 * One family's run under the sync slot: no bound watch or no archive card rejects with false; otherwise
 * the position is reported (not awaited), the steps run one after another, and the run resolves true and
 * writes "updateTime" once the last step has ended, unless no step received data from the watch (then it
 * rejects with false and the home page says the update failed). A run given up by its time-out starts no
 * further step and leaves "updateTime" as it was.
 */
export function runSync(steps: SyncStep[], log: Logger): Promise<boolean> {
  return runExclusiveSync(async (abandoned) => {
    const list = getStorage('deviceList')
    if (!Array.isArray(list) || list.length === 0) {
      log.info('no bound watch, nothing synced')
      throw false
    }
    reportLocation()
    const { ctx, reason } = readSyncContext()
    if (!ctx) {
      log.info(`${reason}, nothing synced`)
      throw false
    }
    const late: Promise<boolean>[] = []
    const run: SyncRun = { ctx, abandoned, lateAnswer: (p) => void late.push(p.catch(() => false)) }
    const results: boolean[] = []
    for (const step of steps) {
      if (abandoned.aborted) return false
      let received = false
      try {
        received = await step(run)
      } catch (e) {
        log.warn('sync step failed', e)
      }
      results.push(received)
    }
    if (abandoned.aborted) return false
    let anyReceived = results.includes(true)
    // Only when it decides the outcome does the run wait for a read it did not wait for.
    if (!anyReceived && late.length) anyReceived = (await Promise.all(late)).includes(true)
    if (abandoned.aborted) return false
    if (!anyReceived) {
      log.info('no step received data from the watch')
      throw false
    }
    setStorage('updateTime', Date.now())
    log.info('sync done', results)
    return true
  }, SYNC_TIMEOUT_MS)
}

/**
 * Whether an upload was taken by the backend: answered with data, not with the signed-out text. `onTaken`
 * runs inside the handler of that answer, before anything else can run, for what must follow it at once.
 */
export function uploadTaken(upload: Promise<unknown>, what: string, log: Logger, onTaken?: () => void): Promise<boolean> {
  return upload.then(
    (answer) => {
      if (isSignedOut(answer)) {
        log.warn(`${what} upload not taken: signed out`)
        return false
      }
      log.info(`${what} uploaded`)
      try {
        onTaken?.()
      } catch (e) {
        log.warn(`after the ${what} upload`, e)
      }
      return true
    },
    (e) => {
      log.warn(`${what} upload failed`, e?.msg ?? e?.errMsg ?? e)
      return false
    },
  )
}

// ---- the watch's time texts and the backend's times ------------------------------------------------

/** A time as the watch's start time "YYYYMMDDHHmm", in local time. */
export function formatSyncTime(ms: number): string {
  return dayjs(ms).format('YYYYMMDDHHmm')
}

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * Reads the watch's "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD" as local time, field by field (a date alone
 * read by Date is taken as UTC). NaN for a text that is no such time or no real calendar date.
 */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = LOCAL_TIME.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  const t = new Date(y, mo - 1, d, h, mi, s)
  const real = t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi
  return real ? t.getTime() : NaN
}

/** 00:00 local time of the day of `ms`. */
export function localDayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** One decimal, halves upwards: 36.45 gives 36.5, whatever the binary form of 36.45 is. */
export function roundOneDecimal(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10
}

/**
 * Where the backend's latest record of a kind says its upload stands: its time, or the bind time when the
 * backend holds none (`id` 0 or "0") or only one from before the watch was bound.
 */
export function watermarkOf(id: unknown, time: unknown, bindTime: number): number {
  const none = id === undefined || id === null || String(id) === '0'
  const at = Number(time)
  if (none || !Number.isFinite(at) || at < bindTime) return bindTime
  return at
}

/** A number the watch gave for a reading; 0, missing or not a number counts as "not measured". */
export function measured(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : null
}

/** The watch's records as a list: a non-list is none, and empty entries are dropped. */
export function recordsOf(data: unknown): Record<string, unknown>[] {
  if (!Array.isArray(data)) return []
  return data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
}
