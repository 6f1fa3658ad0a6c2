// The sync run of a UTE watch. A UTE watch keeps its history, so each kind asks the backend where its
// upload stands (the watermark) and reads from the watch only what came after it.
import { bluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import type { UteHistoryRecord, WatchCallbackResult } from '@/utils/bluetooth/types'
import { getLatestWatchData, uploadUteSleep, uploadUteSteps } from '@/api/devices'
import { addIndicatorRecords, getLatestByType } from '@/api/indicators'
import { IndicatorId, RecordSource, type IndicatorReading, type IndicatorRecordBatch } from '@/api/types/indicators'
import type { UteStepRecord, WatchDataType } from '@/api/types/devices'
import { isSignedOut } from '@/utils/request'
import { createLogger } from '@/utils/log'
import {
  formatSyncTime,
  localDayStart,
  measured,
  parseLocalTime,
  recordsOf,
  roundOneDecimal,
  runSync,
  uploadTaken,
  watermarkOf,
  type SyncContext,
  type SyncRun,
  type SyncStep,
} from '@/utils/sync'

const log = createLogger('utils/refreshData-ute')

// ---- what each kind uploads ---------------------------------------------------------------------------

/** The days of steps from the watermark's day on: that whole day is sent again, since its count grows. */
export function buildUteSteps(records: UteHistoryRecord[], watermark: number): UteStepRecord[] {
  const fromDay = localDayStart(watermark)
  return records
    .filter((r) => {
      const day = parseLocalTime(r.calendar ?? r.calendarTime)
      return Number.isFinite(day) && localDayStart(day) >= fromDay
    })
    .map((r) => ({
      calendar: r.calendarTime as string,
      calories: r.calories as number,
      distance: r.distance as number,
      runCalories: r.runCalories as number,
      runDistance: r.runDistance as number,
      runDurationTime: r.runDurationTime as number,
      runSteps: r.runSteps as number,
      step: r.steps as number,
      stepWalkHourArrayInfo: r.stepWalkHourArrayInfo,
    }))
}

export type UteIndicatorKind = 'heartRate' | 'bloodPressure' | 'temperature' | 'oxygen'

const reading = (indicator_id: number, value: number, unit: string): IndicatorReading => ({ indicator_id, value, unit, source_from: RecordSource.watch })

/** The readings of one record, or null when the watch took none (a 0 is a reading not taken). */
const READINGS: Record<UteIndicatorKind, (r: UteHistoryRecord) => IndicatorReading[] | null> = {
  heartRate: (r) => {
    const v = measured(r.heartRate)
    return v === null ? null : [reading(IndicatorId.heartRate, v, '次/分')]
  },
  bloodPressure: (r) => {
    const dia = measured(r.diastolicPressure)
    const sys = measured(r.systolicPressure)
    return dia === null || sys === null ? null : [reading(IndicatorId.diastolic, dia, 'mmHg'), reading(IndicatorId.systolic, sys, 'mmHg')]
  },
  temperature: (r) => {
    const v = measured(r.bodyTemperature)
    return v === null ? null : [reading(IndicatorId.temperature, roundOneDecimal(v), '℃')]
  },
  oxygen: (r) => {
    const v = measured(r.oxygen)
    return v === null ? null : [reading(IndicatorId.spo2, v, '%')]
  },
}

/** One element per record measured strictly after the watermark, in the watch's order. */
export function buildUteReadings(kind: UteIndicatorKind, records: UteHistoryRecord[], watermark: number, archiveId: number): IndicatorRecordBatch[] {
  const out: IndicatorRecordBatch[] = []
  for (const r of records) {
    const at = parseLocalTime(r.calendarTime)
    if (!(at > watermark)) continue
    const readings = READINGS[kind](r)
    if (readings) out.push({ archives_id: archiveId, records: readings, record_at: at })
  }
  return out
}

// ---- the steps ---------------------------------------------------------------------------------------

type HistoryRead = 'getStepHistory' | 'getSleepHistory' | 'getHeartRateHistory' | 'getBloodPressureHistory' | 'getTemperatureHistory' | 'getOxygenHistory'

interface UteKind {
  name: string
  read: HistoryRead
  /** the final replies that carry the records */
  done: string[]
  /** the backend's latest record of the kind, as [id, time] */
  latest(ctx: SyncContext): Promise<[unknown, unknown]>
  /** sends what is new; null when nothing is */
  upload(records: UteHistoryRecord[], watermark: number, ctx: SyncContext): Promise<unknown> | null
}

class SignedOut extends Error {}

/** An answer of the backend that is data: the signed-out text is not. */
function answerOf<T>(answer: T | string): T {
  if (isSignedOut(answer)) throw new SignedOut('signed out')
  return (answer ?? {}) as T
}

function latestWatchData(type: WatchDataType) {
  return async (ctx: SyncContext): Promise<[unknown, unknown]> => {
    const a = answerOf(await getLatestWatchData({ archiveId: ctx.archiveId, imei: ctx.imei, type }))
    return [a.id, a.recordAt]
  }
}

function latestByType(indicator_id: number) {
  return async (ctx: SyncContext): Promise<[unknown, unknown]> => {
    const a = answerOf(await getLatestByType({ archives_id: ctx.archiveId, indicator_id, source_from: RecordSource.watch }))
    return [a.id, a.record_at]
  }
}

function readingsKind(name: string, read: HistoryRead, done: string, indicator: number, kind: UteIndicatorKind): UteKind {
  return {
    name,
    read,
    done: [done],
    latest: latestByType(indicator),
    upload(records, watermark, ctx) {
      const list = buildUteReadings(kind, records, watermark, ctx.archiveId)
      return list.length ? addIndicatorRecords({ list }) : null
    },
  }
}

/** In the order the run takes them. */
export const UTE_KINDS: UteKind[] = [
  {
    name: 'steps',
    read: 'getStepHistory',
    done: ['step_history_success'],
    latest: latestWatchData(2),
    upload(records, watermark, ctx) {
      const list = buildUteSteps(records, watermark)
      return list.length ? uploadUteSteps({ archiveId: ctx.archiveId, imei: ctx.imei, deviceModel: ctx.deviceModel, list }) : null
    },
  },
  {
    name: 'sleep',
    read: 'getSleepHistory',
    // a watch may give its nights in the other sleep form; they go to the backend the same way
    done: ['sleep_history_success', 'cywee_sleep_history_success'],
    latest: latestWatchData(3),
    upload(records, _watermark, ctx) {
      return records.length ? uploadUteSleep({ archiveId: ctx.archiveId, imei: ctx.imei, deviceModel: ctx.deviceModel, list: records }) : null
    },
  },
  readingsKind('heart rate', 'getHeartRateHistory', 'heart_rate_history_success', IndicatorId.heartRate, 'heartRate'),
  // the pair's watermark comes from the diastolic value, the first of each pair
  readingsKind('blood pressure', 'getBloodPressureHistory', 'blood_pressure_history_success', IndicatorId.diastolic, 'bloodPressure'),
  readingsKind('temperature', 'getTemperatureHistory', 'temperature_history_success', IndicatorId.temperature, 'temperature'),
  readingsKind('SpO2', 'getOxygenHistory', 'oxygen_history_success', IndicatorId.spo2, 'oxygen'),
]

/**
 * One kind: the watermark, then the watch's history from it. Ends true on the final success reply (even
 * with nothing new), false on a failure reply or a watermark the backend did not give; the upload is sent
 * after the step has ended and is not waited for.
 */
export function uteStep(kind: UteKind): SyncStep {
  return async (run: SyncRun) => {
    let watermark: number
    try {
      const [id, time] = await kind.latest(run.ctx)
      watermark = watermarkOf(id, time, run.ctx.bindTime)
    } catch (e) {
      // Without its watermark the step cannot know what is new; the next kind goes on.
      log.warn(`${kind.name}: no watermark`, e instanceof SignedOut ? 'signed out' : (e as any)?.msg ?? e)
      return false
    }
    if (run.abandoned.aborted) return false
    return new Promise<boolean>((resolve) => {
      let ended = false
      const onReply = (reply: WatchCallbackResult) => {
        if (ended) return
        if (!reply?.success) {
          ended = true
          log.warn(`${kind.name}: read failed`, reply?.message)
          resolve(false)
          return
        }
        if (!kind.done.includes(String(reply.type))) return
        ended = true
        resolve(true)
        const upload = kind.upload(recordsOf(reply.data) as UteHistoryRecord[], watermark, run.ctx)
        if (upload) void uploadTaken(upload, kind.name, log)
        else log.info(`${kind.name}: nothing new`)
      }
      bluetoothUte[kind.read](onReply, formatSyncTime(watermark))
    })
  }
}

/** The UTE sync run: steps, sleep, heart rate, blood pressure, temperature, SpO2. */
export function refreshDataUte(): Promise<boolean> {
  return runSync(UTE_KINDS.map(uteStep), log)
}
