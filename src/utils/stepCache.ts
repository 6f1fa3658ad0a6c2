// The watch's live step count, kept in the store for the home and steps pages. A count belongs to the
// archive whose watch sent it and to the local day it was sent on: another archive's figures, or
// yesterday's count after midnight, must never show as today's steps.
import dayjs from 'dayjs'
import { getStorage, setStorage } from './utils'

/** Value of "realTimeSteps". */
export interface RealtimeStepsSample {
  /** the `data` of the watch's "step_realtime" reply */
  data: { step?: number; [field: string]: unknown }
  /** the phone's time of the sample, ms */
  time: number
  /** the archive the live steps were started for */
  archiveId: number
}

export function storeLiveSteps(data: RealtimeStepsSample['data'], archiveId: number, now = Date.now()): number {
  const steps = Number(data?.step) || 0
  setStorage('stepNumber', steps)
  setStorage('realTimeSteps', { data, time: now, archiveId } satisfies RealtimeStepsSample)
  return steps
}

/** The stored live sample of this archive taken today, or nothing. */
export function liveStepsSample(archiveId: number, now = Date.now()): RealtimeStepsSample | undefined {
  const sample = getStorage<RealtimeStepsSample>('realTimeSteps')
  if (!sample || typeof sample !== 'object' || !archiveId) return undefined
  if (sample.archiveId !== archiveId || !Number.isFinite(sample.time)) return undefined
  if (!dayjs(sample.time).isSame(dayjs(now), 'day')) return undefined
  return sample
}

/** Today's live count of this archive, or nothing when the store holds none that may be used. */
export function cachedLiveSteps(archiveId: number, now = Date.now()): number | undefined {
  const sample = liveStepsSample(archiveId, now)
  const steps = Number(sample?.data?.step)
  return sample && steps > 0 ? steps : undefined
}

/** What a page load starts from: no count of any archive. */
export function resetLiveSteps(): void {
  setStorage('stepNumber', 0)
  setStorage('realTimeSteps', null)
}
