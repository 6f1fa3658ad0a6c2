// The recordings page against the simulated YC watch through the app's YC manager: the list, a sync's
// order, and what stays on the watch when the upload did not succeed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the modules imported below already load with
// them.
vi.mock('@/platform/ui', () => ({ ui: { modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, NOW, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { world } from '@/platform/sim/world'
import { BluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import type { EcgUploadRecord } from '@/api/types/ecg'
import { describeEcgResult } from './ecg-results'
import { createWatchRecordings, startTimeText, statusText, SYNCED, UNSYNCED, type WatchRecordingsWatch } from './watch-recordings'

const MAIN = 'C4:7F:0E:11:22:33'
/**
 * Recognised by identity in `isSignedOut`, so an upload that resolves to anything else counts as a
 * success.
 */
const SIGNED_OUT = { signedOut: true }

let yc: BluetoothYc
let events: string[]
let uploads: EcgUploadRecord[]
/**
 * Read again at each upload, so a test can swap it before or after building the page; `devices`
 * works the same way.
 */
let answer: () => Promise<unknown>
let devices: unknown

beforeEach(async () => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  yc = new BluetoothYc()
  const r = recorder()
  // The connection is not awaited here; the settle after it gives it time to complete before a
  // test talks to the watch.
  void yc.performConnection(MAIN, r.cb)
  await settle(1000)
  events = []
  uploads = []
  answer = async () => ({ id: 1 })
  devices = [{ deviceCode: MAIN, name: 'VZ-E10' }]
})
afterEach(() => {
  // The heartbeat is stopped first, while the test's own timers are still in place.
  yc.base.stopBluetoothHeartbeat()
  vi.useRealTimers()
})

/** The YC manager with each call it hears written down, in order with the uploads and the page's messages. */
function page(over: Partial<WatchRecordingsWatch> = {}) {
  const watch: WatchRecordingsWatch = {
    getEcgHistory: (cb) => yc.getEcgHistory(cb),
    getECGFileContentByIndex: (sn, cb) => {
      events.push(`fetch ${sn}`)
      return yc.getECGFileContentByIndex(sn, (r) => {
        // Written down before the page hears the reply, so whatever the reply sets off comes after
        // it in `events`. A reply without a type is listed by its message.
        events.push(`reply ${r.type ?? r.message}`)
        cb(r)
      })
    },
    deleteEcgHistoryListData: (t, cb) => {
      events.push(`delete ${t}`)
      return yc.deleteEcgHistoryListData(t, cb)
    },
    ...over,
  }
  return createWatchRecordings({
    watch,
    upload: (rec) => {
      uploads.push(rec)
      events.push(`upload ${rec.resultType}`)
      // The record and its event are kept before the answer is asked for, so a refused upload is
      // listed too.
      return answer()
    },
    isSignedOut: (a) => a === SIGNED_OUT,
    devices: () => devices,
    toast: (t) => void events.push(`toast ${t}`),
    showLoading: (t) => void events.push(`loading ${t}`),
    hideLoading: () => void events.push('loading off'),
    now: () => Date.now(),
  })
}

/**
 * Loading must be on as soon as readList returns and off once the watch has answered. Passing an
 * existing page reads its list again.
 */
async function listed(p = page()) {
  p.readList()
  expect(p.state.loading).toBe(true)
  await settle(500)
  expect(p.state.loading).toBe(false)
  return p
}

/**
 * Asks the simulated watch itself rather than the page's rows, so it shows what was really
 * deleted.
 */
const held = () => world.ecgFiles().map((f) => f.collectSN)

describe('the recordings list', () => {
  it('lists the watch\'s recordings, every row "未同步", each read starting them over', async () => {
    const p = await listed()
    expect(p.state.rows.map((r) => [r.collectSN, r.collectTotalLen, statusText(r.status)])).toEqual([
      [1, 7500, '未同步'],
      [2, 7500, '未同步'],
    ])
    p.state.rows[0].status = SYNCED
    // The second read builds new rows, so the status set by hand on the first row is lost.
    await listed(p)
    expect(p.state.rows.map((r) => r.status)).toEqual([UNSYNCED, UNSYNCED])
  })

  it('shows the empty state without a toast when the watch holds none, and toasts any other failure', async () => {
    for (const f of world.ecgFiles()) world.deleteEcg(f.collectSendTime)
    const p = await listed()
    expect(p.state.rows).toEqual([])
    expect(events).toEqual([])
    simControl.failNext('collectEcgList', '读取失败')
    await listed(p)
    expect(events).toEqual(['toast 读取失败'])
    // This watch answers at once with an empty message, so no settling is needed and the default
    // text is shown. Both pages write to the same `events`, which is why the earlier toast is
    // still in the list.
    page({ getEcgHistory: (cb) => cb({ success: false, message: '' }) }).readList()
    expect(events).toEqual(['toast 读取失败', 'toast 获取数据列表失败'])
  })

  // The date is built from local parts (month 2 is March), so the expected text holds in every
  // time zone.
  it.each([
    [undefined, '未知时间'],
    [new Date(2026, 2, 5, 9, 5, 7).getTime(), '2026-03-05 09:05:07'],
  ])('shows the start time %s as %s', (v, text) => {
    expect(startTimeText(v)).toBe(text)
  })
})

describe('syncing a recording', () => {
  it('fetches, classifies, uploads, and only then deletes it on the watch and reads "已同步"', async () => {
    simControl.setEcgAnalysis({ qrsType: 5 })
    const p = await listed()
    const row = p.state.rows[0]
    p.sync(row)
    expect(p.isSyncing(row)).toBe(true)
    await settle(5000)
    // The progress reply changes nothing; only the complete one ends the fetch. The indicator goes
    // off before the upload starts, and the delete comes last, after the upload has answered.
    expect(events).toEqual([
      'loading 数据同步中...',
      'fetch 1',
      'reply data_transfer_progress',
      'reply data_transfer_complete',
      'loading off',
      'upload 2',
      'toast 同步完成',
      `delete ${row.collectSendTime}`,
    ])
    expect(uploads[0]).toMatchObject({ resultType: 2, description: describeEcgResult(2), imei: MAIN, deviceModel: 'VZ-E10', timestamp: row.collectStartTime, dataPoints: 7500, systolic: 0 })
    expect(p.state.rows[0].status).toBe(SYNCED)
    expect(p.isSyncing(row)).toBe(false)
    expect(held()).toEqual([2])
  })

  it('reads "同步中..." until the upload answers, and a second tap meanwhile does nothing', async () => {
    let resolve: (v: unknown) => void = () => {}
    answer = () => new Promise((r) => (resolve = r))
    const p = await listed()
    const row = p.state.rows[0]
    p.sync(row)
    p.sync(row)
    await settle(5000)
    // The second tap above falls into the fetch, this one into the upload. Both are dropped
    // because the row's key stays in `syncing` until the upload answers.
    p.sync(row)
    expect(events.filter((e) => e.startsWith('fetch'))).toEqual(['fetch 1'])
    expect(statusText(p.state.rows[0].status)).toBe('同步中')
    expect(p.isSyncing(row)).toBe(true)
    resolve({ id: 3 })
    await settle(500)
    expect(p.state.rows[0].status).toBe(SYNCED)
  })

  // The two failures take different ways: a rejection is caught, while the signed-out answer
  // resolves normally and is told apart by `isSignedOut`. Either way the page stops before the
  // toast and the delete.
  it.each([
    ['a refused upload', () => Promise.reject(new Error('refused'))],
    ['the signed-out answer', () => Promise.resolve(SIGNED_OUT)],
  ])('%s leaves the recording on the watch and the row "未同步"', async (_what, a) => {
    answer = a
    const p = await listed()
    p.sync(p.state.rows[0])
    await settle(5000)
    expect(events.some((e) => e.startsWith('delete'))).toBe(false)
    expect(events).not.toContain('toast 同步完成')
    expect(p.state.rows[0].status).toBe(UNSYNCED)
    expect(p.isSyncing(p.state.rows[0])).toBe(false)
    expect(held()).toEqual([1, 2])
  })

  it('does not file an empty recording (a fetch answered bare) and keeps it on the watch', async () => {
    const p = await listed()
    // The fetch then succeeds with neither analysis nor samples, so the page gives up before
    // building a record and the row never leaves "未同步".
    simControl.setFault('ycNoData', 'getECGFileContentByIndex')
    p.sync(p.state.rows[0])
    await settle(5000)
    expect(uploads).toEqual([])
    expect(events).toContain('toast 未获取到心电数据，请重试')
    expect(p.state.rows[0].status).toBe(UNSYNCED)
    expect(held()).toEqual([1, 2])
  })

  it('toasts a failed fetch and lets the row be synced again', async () => {
    const p = await listed()
    simControl.failNext('getECGFileContentByIndex', '传输中断')
    p.sync(p.state.rows[0])
    await settle(5000)
    expect(events.slice(-2)).toEqual(['loading off', 'toast 传输中断'])
    expect(p.isSyncing(p.state.rows[0])).toBe(false)
    // Works only because the failed fetch released the row's key; otherwise this call would be
    // taken for a second tap.
    p.sync(p.state.rows[0])
    await settle(5000)
    expect(p.state.rows[0].status).toBe(SYNCED)
  })

  it('uploads a recording without a start time at the current time, without a bound watch, and one without samples with 0 points', async () => {
    // Added after the two recordings already there, so it is row 2. Having no samples does not
    // make it empty: its analysis is enough for it to be uploaded, unlike the bare answer above.
    simControl.addEcgRecording({ collectStartTime: undefined as never, collectTotalLen: 0 })
    devices = []
    const p = await listed()
    const row = p.state.rows[2]
    expect(startTimeText(row.collectStartTime)).toBe('未知时间')
    p.sync(row)
    await settle(5000)
    // the upload's time is the time of building, a few seconds after the fixed start of the test
    expect(uploads[0].timestamp).toBeGreaterThanOrEqual(NOW.getTime())
    // The page's `now` is Date.now, so the substituted time must lie between the start of the test
    // and this moment.
    expect(uploads[0].timestamp).toBeLessThanOrEqual(Date.now())
    expect(uploads[0]).toMatchObject({ dataPoints: 0, ecgData: [] })
    expect(uploads[0]).not.toHaveProperty('imei')
    expect(uploads[0]).not.toHaveProperty('deviceModel')
  })

  it('runs two rows side by side on one loading indicator and does nothing with replies after leaving', async () => {
    const p = await listed()
    p.sync(p.state.rows[0])
    p.sync(p.state.rows[1])
    expect(p.state.syncing).toHaveLength(2)
    // Leaving hides the indicator itself, because replies that come later return before they could
    // do so. They also start no upload, so both recordings stay on the watch.
    p.unload()
    await settle(5000)
    expect(uploads).toEqual([])
    expect(events.filter((e) => e === 'loading 数据同步中...')).toHaveLength(2)
    expect(events).toContain('loading off')
    expect(held()).toEqual([1, 2])
  })
})
