// The sync run of a YC watch. A YC watch keeps each type of history until the app deletes it, so the watch
// itself is the record of what is still to upload: each type is read whole, uploaded, and deleted on the
// watch only once the backend has taken that upload.
import dayjs from 'dayjs'
import { bluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import { YcHealthDataType } from '@/utils/bluetooth/bluetooth-health-yc'
import type { WatchCallbackResult } from '@/utils/bluetooth/types'
import { uploadYcSleep, uploadYcSteps } from '@/api/devices'
import { addIndicatorRecords } from '@/api/indicators'
import { IndicatorId, RecordSource, type IndicatorReading, type IndicatorRecordBatch } from '@/api/types/indicators'
import type { YcSleepUpload } from '@/api/types/devices'
import { setStorage } from '@/utils/utils'
import { createLogger } from '@/utils/log'
import { measured, recordsOf, runSync, uploadTaken, type SyncContext, type SyncRun, type SyncStep } from '@/utils/sync'

const log = createLogger('utils/refreshData-yc')

type YcRecord = Record<string, unknown>

// ---- what each type uploads ---------------------------------------------------------------------------

const reading = (indicator_id: number, value: number, unit: string): IndicatorReading => ({ indicator_id, value, unit, source_from: RecordSource.watch })

/** The readings of one record as elements, each reading the watch took on its own (a 0 is one it did not take). */
const ELEMENTS: Record<2 | 3 | 4, (r: YcRecord) => IndicatorReading[][]> = {
  2: (r) => {
    const v = measured(r.heartRate)
    return v === null ? [] : [[reading(IndicatorId.heartRate, v, '次/分')]]
  },
  3: (r) => {
    const dia = measured(r.diastolicBloodPressure)
    const sys = measured(r.systolicBloodPressure)
    return dia === null || sys === null ? [] : [[reading(IndicatorId.diastolic, dia, 'mmHg'), reading(IndicatorId.systolic, sys, 'mmHg')]]
  },
  // SpO2 and temperature share a record but not a fate: a missing temperature keeps the SpO2 reading
  4: (r) => {
    const out: IndicatorReading[][] = []
    const spo2 = measured(r.bloodOxygen)
    const temperature = measured(r.temperature)
    if (spo2 !== null) out.push([reading(IndicatorId.spo2, spo2, '%')])
    if (temperature !== null) out.push([reading(IndicatorId.temperature, temperature, '℃')])
    return out
  },
}

/** The batch elements of a type's records, in the watch's order, timed by the record's start (seconds). */
export function buildYcReadings(type: 2 | 3 | 4, records: YcRecord[], archiveId: number): IndicatorRecordBatch[] {
  const out: IndicatorRecordBatch[] = []
  for (const r of records) {
    const seconds = Number(r.startTimeStamp)
    if (!Number.isFinite(seconds) || seconds <= 0) continue
    for (const readings of ELEMENTS[type](r)) out.push({ archives_id: archiveId, records: readings, record_at: seconds * 1000 })
  }
  return out
}

/** The nights as one upload: the first record's protocol and light sleep, every record's stretches joined. */
export function buildYcSleep(records: YcRecord[], ctx: SyncContext): YcSleepUpload {
  const first = records[0] ?? {}
  return {
    archiveId: ctx.archiveId,
    imei: ctx.imei,
    deviceModel: ctx.deviceModel,
    isNewSleepProtocol: (first.isNewSleepProtocol as boolean | undefined) ?? false,
    lightSleepSeconds: (first.lightSleepSeconds as number | undefined) ?? 0,
    detail: records.flatMap((r) => (Array.isArray(r.detail) ? r.detail : [])),
  }
}

// ---- the steps ---------------------------------------------------------------------------------------

type HistoryRead = 'getStepHistory' | 'getSleepHistory' | 'getHeartRateHistory' | 'getBloodPressureHistory' | 'getOxygenHistory'

/**
 * Deletes a type on the watch; the reply is only logged. The watch deletes every record of the type it
 * holds, so a reading it takes between the read and this call is lost whatever the app does: callers make
 * this call the first thing they do once the upload was taken, to keep that window as short as the
 * plug-in allows.
 */
export function deleteWatchData(type: YcHealthDataType): void {
  bluetoothYc.deleteDeviceHealthData(type, (reply: WatchCallbackResult) => {
    if (reply?.success) log.info(`type ${type} deleted on the watch`)
    else log.warn(`type ${type} not deleted on the watch`, reply?.message)
  })
}

/** Sends an upload and deletes its type on the watch directly once the backend has taken it. */
function uploadThenDelete(upload: Promise<unknown>, type: YcHealthDataType, what: string, after?: () => void): void {
  void uploadTaken(upload, what, log, () => {
    deleteWatchData(type)
    after?.()
  })
}

interface YcKind {
  name: string
  read: HistoryRead
  type: YcHealthDataType
  /** the upload of the records read; null when nothing is to be sent */
  upload(records: YcRecord[], ctx: SyncContext): Promise<unknown> | null
}

function readingsKind(name: string, read: HistoryRead, type: 2 | 3 | 4): YcKind {
  return {
    name,
    read,
    type,
    upload(records, ctx) {
      const list = buildYcReadings(type, records, ctx.archiveId)
      return list.length ? addIndicatorRecords({ list }) : null
    },
  }
}

const STEPS: YcKind = {
  name: 'steps',
  read: 'getStepHistory',
  type: YcHealthDataType.steps,
  upload: (records, ctx) => (records.length ? uploadYcSteps({ archiveId: ctx.archiveId, imei: ctx.imei, deviceModel: ctx.deviceModel, list: records }) : null),
}
const HEART_RATE = readingsKind('heart rate', 'getHeartRateHistory', YcHealthDataType.heartRate)
const BLOOD_PRESSURE = readingsKind('blood pressure', 'getBloodPressureHistory', YcHealthDataType.bloodPressure)
const OXYGEN = readingsKind('SpO2 and temperature', 'getOxygenHistory', YcHealthDataType.oxygen)

/** Reads a type and ends with whether the watch answered with success; upload and deletion follow unawaited. */
function ycStep(kind: YcKind): SyncStep {
  return (run: SyncRun) =>
    new Promise<boolean>((resolve) => {
      let ended = false
      bluetoothYc[kind.read]((reply: WatchCallbackResult) => {
        if (ended) return
        ended = true
        if (!reply?.success) {
          log.warn(`${kind.name}: read failed`, reply?.message)
          resolve(false)
          return
        }
        resolve(true)
        const upload = kind.upload(recordsOf(reply.data), run.ctx)
        if (upload) uploadThenDelete(upload, kind.type, kind.name)
        else log.info(`${kind.name}: nothing to send`)
      })
    })
}

/**
 * The sleep read is issued and the run goes on without waiting for it. Its answer counts towards the
 * run's outcome once it came with success.
 */
const sleepStep: SyncStep = (run: SyncRun) => {
  const answered = new Promise<boolean>((resolve) => {
    let ended = false
    bluetoothYc.getSleepHistory((reply: WatchCallbackResult) => {
      if (ended) return
      ended = true
      if (!reply?.success) {
        log.warn('sleep: read failed', reply?.message)
        resolve(false)
        return
      }
      resolve(true)
      const records = recordsOf(reply.data)
      if (!records.length) {
        log.info('sleep: nothing to send')
        return
      }
      uploadThenDelete(uploadYcSleep(buildYcSleep(records, run.ctx)), YcHealthDataType.sleep, 'sleep', () =>
        setStorage('syncTodayTime', dayjs().format('YYYYMMDD')),
      )
    })
  })
  run.lateAnswer(answered)
  return Promise.resolve(false)
}

/** The YC sync run: steps, sleep, heart rate, blood pressure, SpO2 with temperature. */
export function refreshDataYc(): Promise<boolean> {
  return runSync([ycStep(STEPS), sleepStep, ycStep(HEART_RATE), ycStep(BLOOD_PRESSURE), ycStep(OXYGEN)], log)
}
