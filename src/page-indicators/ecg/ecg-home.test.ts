// The ECG home: the BMI check and the body data push against the simulated YC watch, and the latest
// record's strip drawn once per new record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, settle, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { world } from '@/platform/sim/world'
import { BluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import type { LatestRecord } from '@/api/types/blood-pressure'
import { createDrawRequests } from './ecg-draw'
import { BMI_ENTRY_URL, BMI_PROMPT, createEcgHome, MEASUREMENT_URL, SENT_KEY, type BodyDataWatch, type EcgHomeDeps } from './ecg-home'

/**
 * The simulated connection and the stored deviceList share this code, so it is also the deviceCode
 * that the remembered body data is compared with.
 */
const MAIN = 'C4:7F:0E:11:22:33'

let yc: BluetoothYc
let store: Record<string, unknown>
let toasts: string[]
let opened: string[]
let recordCalls: unknown[]
/**
 * Read at each call through home's getLatestRecord, so a test can replace it before or after the
 * page is created.
 */
let latest: () => Promise<LatestRecord>

/**
 * An argument left out drops its child altogether, which is how a height without a weight is made.
 * Values go in as given, usually as texts.
 */
const bmi = (height?: unknown, weight?: unknown): LatestRecord => ({
  id: 9,
  value: '22.5',
  children: [
    ...(height === undefined ? [] : [{ indicator_id: 61, value: height as string }]),
    ...(weight === undefined ? [] : [{ indicator_id: 62, value: weight as string }]),
  ],
})

/**
 * Gender 2 reaches the watch as sex 1.
 */
const master = { id: 7, gender: 2, age: 68 }

// The world is rebuilt and the permissions are set before the connection starts, and settle gives
// it a second to finish. The store then describes a YC watch, account archive 3 and current
// archive 7; the two ids differ so that a mix-up shows.
beforeEach(async () => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  yc = new BluetoothYc()
  const r = recorder()
  void yc.performConnection(MAIN, r.cb)
  await settle(1000)
  store = { bluetoothType: 'YC', userInfo: { archiveId: 3 }, userInfoCardData: { masterFile: master }, deviceList: [{ deviceCode: MAIN, name: 'VZ-E10' }] }
  toasts = []
  opened = []
  recordCalls = []
  latest = async () => bmi('170.4', '64.6')
})
// Each test connects a manager of its own, so its heartbeat is stopped here instead of running on
// into the next test.
afterEach(() => {
  yc.base.stopBluetoothHeartbeat()
  vi.useRealTimers()
})

/**
 * Overrides are spread last and win over the defaults. load runs in here and picks the watch once
 * from bluetoothType, so a test must change the stored family before it calls home.
 */
function home(over: Partial<EcgHomeDeps> = {}) {
  const page = createEcgHome({
    getLatestEcg: async () => ({}),
    getLatestRecord: async (q) => {
      recordCalls.push(q)
      return latest()
    },
    getStorage: (k) => (k in store ? store[k] : ''),
    setStorage: (k, v) => void (store[k] = v),
    // The UTE entry is an object without setDeviceUserInfo, which the page must tell apart from a
    // working watch; any other family gives no watch at all.
    watchFor: (f) => (f === 'YC' ? (yc as BodyDataWatch) : f === 'UTE' ? {} : null),
    navigate: (url) => void opened.push(url),
    toast: (t) => void toasts.push(t),
    openPrompt: () => true,
    strip: () => null,
    nextRender: () => Promise.resolve(),
    ...over,
  })
  page.load()
  return page
}

const pushed = () => world.record.yc.userInfo

describe('measurement request: BMI check and body data push', () => {
  // 170.4 and 64.6 go out as 170 and 65, but the unrounded pair is stored, because the next check
  // compares it with the raw record. A stored 170 would not equal 170.4, and the push would repeat
  // on each request.
  it('pushes whole numbers with sex = gender - 1, remembers the unrounded pair with the wearer and watch, then skips the push', async () => {
    const page = home()
    void page.checkBmiData()
    await settle(2000)
    expect(recordCalls).toEqual([{ archives_id: 7, indicator_id: 68, children_display: true }])
    expect(pushed()).toEqual([[170, 65, 1, 68]])
    expect(opened).toEqual([MEASUREMENT_URL])
    expect(store[SENT_KEY]).toEqual({ height: 170.4, weight: 64.6, archiveId: '7', deviceCode: MAIN, sex: 1, age: 68 })

    // the same body data for the same wearer on the same watch opens the measurement without a call
    void page.checkBmiData()
    await settle(2000)
    expect(pushed()).toHaveLength(1)
    expect(opened).toEqual([MEASUREMENT_URL, MEASUREMENT_URL])
  })

  // Each row breaks one condition of the match while height and weight still agree. The last row
  // has neither archiveId nor deviceCode, so the check that both are texts fails.
  it.each([
    ['another archive', { userInfoCardData: { masterFile: { ...master, id: 8 } } }],
    ['another watch', { deviceList: [{ deviceCode: 'AA:BB:CC:DD:EE:FF', name: 'VZ-E10' }] }],
    ['another age', { userInfoCardData: { masterFile: { ...master, age: 69 } } }],
    ['a value stored by an older version, height and weight alone', { [SENT_KEY]: { height: 170, weight: 65 } }],
  ])('pushes again for %s, though height and weight agree', async (_what, over) => {
    latest = async () => bmi('170', '65')
    store[SENT_KEY] = { height: 170, weight: 65, archiveId: '7', deviceCode: MAIN, sex: 1, age: 68 }
    // Assigned after the matching entry is stored, so that the last row can overwrite that entry.
    Object.assign(store, over)
    void home().checkBmiData()
    await settle(2000)
    expect(pushed()).toHaveLength(1)
    expect(opened).toEqual([MEASUREMENT_URL])
  })

  // The texts '170' and '65' are turned into numbers before the strict comparison with the stored
  // pair; compared as texts they would not match.
  it('opens the measurement at once when the stored pair matches the children given as texts', async () => {
    latest = async () => bmi('170', '65')
    store[SENT_KEY] = { height: 170, weight: 65, archiveId: '7', deviceCode: MAIN, sex: 1, age: 68 }
    void home().checkBmiData()
    await settle(2000)
    expect(pushed()).toEqual([])
    expect(opened).toEqual([MEASUREMENT_URL])
  })

  // The id is compared as text, so 0 and '0' both mean no record. A missing weight alone is enough
  // for the prompt, since both values are needed for the push.
  it.each([
    ['no record', { id: 0, value: '', children: [] }],
    ['a record id "0"', { ...bmi('170', '65'), id: '0' }],
    ['no value', { ...bmi('170', '65'), value: '' }],
    ['a height without a weight', bmi('170')],
    ['no children', { id: 9, value: '22.5', children: [] }],
  ])('opens the BMI prompt for %s, and neither choice pushes anything', async (_what, answer) => {
    latest = async () => answer as LatestRecord
    const page = home()
    void page.checkBmiData()
    await settle(100)
    expect(page.state.promptText).toBe(BMI_PROMPT)
    expect(toasts).toEqual([])
    // The two choices only navigate, so calling one after the other on the same page gives both
    // URLs in this order.
    page.measureAnyway()
    page.enterBmi()
    expect(opened).toEqual([MEASUREMENT_URL, BMI_ENTRY_URL])
    expect(pushed()).toEqual([])
  })

  // bmi() has an id and a value but no children, so it leads to the prompt; with the dialog
  // refused, the same text appears as a toast.
  it('shows the prompt as a toast when the dialog cannot open', async () => {
    latest = async () => bmi()
    void home({ openPrompt: () => false }).checkBmiData()
    await settle(100)
    expect(toasts).toEqual([BMI_PROMPT])
  })

  // The last column counts the BMI requests. It is 0 where the missing archive ends the check
  // first and 1 elsewhere, because the record is fetched before the watch is looked at. Without a
  // gender the sex is NaN, so nothing is sent.
  it.each([
    ['no current archive', () => (store.userInfoCardData = { headlist: [] }), ['请先完善用户档案'], 0],
    ['no card at all', () => delete store.userInfoCardData, ['请先完善用户档案'], 0],
    ['the BMI call failing', () => (latest = () => Promise.reject(new Error('x'))), ['获取BMI数据失败'], 1],
    ['a UTE watch, which takes no body data', () => (store.bluetoothType = 'UTE'), ['设备未就绪，请稍后重试'], 1],
    ['the watch refusing with its message', () => simControl.failNext('setDeviceUserInfo', '手表忙'), ['手表忙'], 1],
    ['an archive without a gender', () => (store.userInfoCardData = { masterFile: { id: 7, age: 68 } }), ['设置用户信息失败'], 1],
  ])('%s: toasts and opens nothing', async (_what, arrange, expected, calls) => {
    // Runs before home, since the page reads the watch family while it loads.
    arrange()
    void home().checkBmiData()
    await settle(2000)
    expect(toasts).toEqual(expected)
    expect(recordCalls).toHaveLength(calls)
    expect(opened).toEqual([])
    // Nothing may be remembered after a failure; a stored pair would make the next attempt skip
    // the push.
    expect(store[SENT_KEY]).toBeUndefined()
  })

  // An empty message is falsy, so the page falls back to its own text.
  it('says "设置用户信息失败" for a refusal without a message', async () => {
    const watch: BodyDataWatch = { setDeviceUserInfo: (_v, cb) => cb({ success: false, message: '' }) }
    void home({ watchFor: () => watch }).checkBmiData()
    await settle(100)
    expect(toasts).toEqual(['设置用户信息失败'])
  })

  // The watch keeps its callback, so the test can leave the page while the push is still open. The
  // late success then stops at the gone check, before the storage write and the navigation.
  it('does nothing with a watch reply that comes after the page was left', async () => {
    let reply: ((r: { success: boolean; message: string }) => void) | undefined
    const page = home({ watchFor: () => ({ setDeviceUserInfo: (_v, cb) => void (reply = cb) }) })
    void page.checkBmiData()
    await settle(100)
    page.unload()
    reply!({ success: true, message: '设置成功' })
    await settle(100)
    expect(opened).toEqual([])
    expect(store[SENT_KEY]).toBeUndefined()
  })
})

describe('latest ECG', () => {
  const record = (ecgData: unknown[], over: Record<string, unknown> = {}) => ({ ecgData, dataPoints: ecgData.length, duration: 30, heartRate: 72, hrv: 40, systolic: 118, diastolic: 0, description: '心电图显示正常窦性心律', ...over })

  it('asks for the holder\'s own archive, draws a new record once, and does not redraw it on a plain show', async () => {
    let answer: unknown = record([1, 2, 3])
    const asked: unknown[] = []
    const draws: number[] = []
    // ready stays false until page is assigned, because hasSamples and draw both read page, which
    // is created only after requests.
    let ready = false
    let page: ReturnType<typeof home>
    const requests = createDrawRequests({ waitMs: 80, ready: () => ready, hasSamples: () => page.samples.value.length > 0, draw: () => void draws.push(page.samples.value.length) })
    page = home({
      getLatestEcg: async (q) => {
        asked.push(q)
        return answer as never
      },
      strip: () => ({ samplesChanged: requests.samplesChanged, requestDraw: requests.request }),
    })
    ready = true
    // A request made before any samples exist must not lead to an extra draw: after the first
    // show, draws holds one entry.
    requests.request()
    await page.show()
    await settle(200)
    // The account's archive 3 is asked for, not the current archive 7.
    expect(asked).toEqual([{ archiveId: 3 }])
    expect(draws).toEqual([3])
    expect(page.state).toMatchObject({ heartRate: 72, hrv: 40, systolic: 118, diastolic: 0, description: '心电图显示正常窦性心律' })

    // The same three samples come back, so samplesChanged is not called, and the plain request of
    // this show finds nothing left to draw.
    await page.show()
    await settle(200)
    expect(draws).toEqual([3])

    // after a measurement the newer record is drawn, once
    answer = record([4, 5, 6, 7])
    await page.show()
    await settle(200)
    // A second show of the four-sample record adds no draw, which leaves one entry for each
    // record: 3, then 4.
    await page.show()
    await settle(200)
    expect(draws).toEqual([3, 4])

    // an answer without samples takes its values and leaves the strip
    answer = record([], { heartRate: 0, description: '' })
    await page.show()
    await settle(200)
    expect(draws).toEqual([3, 4])
    // The values are taken over before the empty sample list ends the update, so the heart rate
    // drops to 0 while the four earlier samples stay.
    expect(page.samples.value).toHaveLength(4)
    expect(page.state.heartRate).toBe(0)
  })

  // Only the exact text 'YC' shows the rows; an empty family, as with nothing stored, hides them
  // just as UTE does.
  it.each([
    ['YC', true],
    ['UTE', false],
    ['', false],
  ])('family "%s" shows the watch rows: %s', (family, shown) => {
    store.bluetoothType = family
    expect(home().watchRows).toBe(shown)
  })
})
