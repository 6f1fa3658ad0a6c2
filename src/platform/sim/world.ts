// The simulated surroundings of the phone, shared by both watch plug-ins: the watches in range, the
// link of each plug-in, the watches' stored history, and the switches with which a test or a person sets
// the scene (drop the link, refuse the next call, stay silent, ...). Faults happen only when injected.
import { clock } from './clock'
import { sim } from './settings'
import {
  DAY,
  HOUR,
  extraHour,
  heartRateEvery,
  startOfDay,
  uteRecords,
  ycRecords,
  type Family,
  type Stamped,
  type UteKind,
  type YcType,
} from './history'

export type { Family, Stamped, UteKind, YcType }

export interface SimWatch {
  family: Family
  /** absent: the watch advertises no name */
  name?: string
  address: string
  rssi: number
  imei?: string
  identifier?: string
  /** the watch of its family that the sim settings' "in range" switch stands for */
  main?: boolean
  inRange: boolean
}

export type LinkState = 'none' | 'connecting' | 'linked'
export type ReplyFn = (reply: any) => void

export interface Link {
  state: LinkState
  address: string
  /** callback of the connect call that made the link; it hears the later loss */
  owner: ReplyFn | null
}

/** Fields of the watch's ECG analysis a test or the panel may choose. */
export interface EcgAnalysisPick {
  qrsType?: number
  hearRate?: number
  afflag?: number | boolean
}

export interface Faults {
  /** replies go out inside the call itself instead of on the next turn */
  sync: boolean
  /** successes carry the plug-in's own message (by default none, so the managers' texts show) */
  pluginMessages: boolean
  /** history kind (or "all"; "ute:…" or "yc:…" for one watch only) whose success reply comes without its record text */
  noRecordText: string | false
  /** history kind (or "all"; "ute:…" or "yc:…" for one watch only) whose record text is not JSON */
  badJson: string | false
  /** UTE sleep history answers with the CYWEE success event */
  cyweeSleep: boolean
  /** UTE subscribeEvent gives no first status event */
  noSubscribeAck: boolean
  /** YC scan still sends its final batch after stopScanDevice */
  finalBatchAfterStop: boolean
  /** a disconnect asked for by the app is also reported as a lost link on the connect callback */
  lostLinkOnUserDisconnect: boolean
  /** UTE step history also returns the day before the asked day */
  olderStepDay: boolean
  /** a pair pushed with manualSetBloodPressureData is stored in the UTE blood-pressure history */
  manualBpToHistory: boolean
  /**
   * YC deleteDeviceHealthData removes every record of the type it holds at that moment, also those the last
   * read did not hand out, as the watch does; switched off, it removes only what the last read handed out
   */
  deleteWholeType: boolean
  /**
   * YC operation whose success comes as a bare { code: 0 } without its data: "collectEcgList",
   * "getECGFileContentByIndex", "deleteEcgHistoryListData" or "getDeviceUserConfig"
   */
  ycNoData: string | false
  /** the YC watch's basic-info text carries no battery digits ("batteryPower=") */
  ycBatteryNoDigits: boolean
  /** the YC plug-in has no getConnectionStatus (an older plug-in build) */
  ycNoConnectionStatus: boolean
  /** injected failures (failNext) come without any message */
  bareFailures: boolean
  /** the UTE scan also hears a hit without data and a hit without an address */
  scanInvalidHits: boolean
  /**
   * UTE getDeviceIMEI succeeds without its IMEI: 'none' (no field), 'empty' (""), or 'connecting' (a success
   * without data while the link is still being made)
   */
  imeiReply: 'none' | 'empty' | 'connecting' | false
  /** UTE pairing sends pairing_request with this PIN ("": a request without a PIN) */
  pairingPin: string | false
  /** UTE pairing asks for a PIN to be typed in (pin_input_required) */
  pinInputRequired: boolean
  /**
   * UTE live runs also send the watch's notices: heart_rate_status, temperature_sync_success after the value,
   * breathing_rate_syncing and breathing_rate_sync_success, step_status and step_sync_success with and
   * without todaySteps
   */
  uteLiveNotices: boolean
  /**
   * the UTE sync notices come as failures sent with success true: temperature_sync_fail, breathing_rate_sync_fail,
   * blood_pressure_sync_fail, and the step sync's type step_sync_fail
   */
  uteSyncFails: boolean
  /** the UTE battery read answers the event battery_error, sent with success true */
  batteryError: boolean
  /** a UTE live run fails at its second value instead of sending it, and ends */
  uteStreamFailure: boolean
  /**
   * readings the UTE SpO2 and body-temperature live runs send, in this order, before their generated ones
   * (each used once; worn or not)
   */
  uteLiveReadings: number[] | false
  /** history kind (or "all", "ute:…", "yc:…") whose record text is "" */
  emptyRecordText: string | false
  /** UTE history kind (or "all") whose record list also holds null entries */
  nullRecords: string | false
  /** the UTE ECG history hands its records over as such instead of as text: the first record (without a count), or the list */
  ecgRecordForm: 'object' | 'list' | false
  /** the UTE phone-started blood-pressure measurement ends with this event (success true) instead of its result */
  elbpTestEvent: string | false
  /**
   * the UTE calibration answers 'not_supported' or 'check_error' (events sent with success true, which end it),
   * or names its progress in `event` only ('progress_in_event')
   */
  elbpCalibration: 'not_supported' | 'check_error' | 'progress_in_event' | false
}

const defaultFaults = (): Faults => ({
  sync: false,
  pluginMessages: false,
  noRecordText: false,
  badJson: false,
  cyweeSleep: false,
  noSubscribeAck: false,
  finalBatchAfterStop: false,
  lostLinkOnUserDisconnect: false,
  olderStepDay: false,
  manualBpToHistory: false,
  // The watch itself drops the whole type, so a reading taken between a sync's read and its delete is lost:
  // the default keeps that window visible to the sync's tests.
  deleteWholeType: true,
  ycNoData: false,
  ycBatteryNoDigits: false,
  ycNoConnectionStatus: false,
  bareFailures: false,
  scanInvalidHits: false,
  imeiReply: false,
  pairingPin: false,
  pinInputRequired: false,
  uteLiveNotices: false,
  uteSyncFails: false,
  batteryError: false,
  uteStreamFailure: false,
  uteLiveReadings: false,
  emptyRecordText: false,
  nullRecords: false,
  ecgRecordForm: false,
  elbpTestEvent: false,
  elbpCalibration: false,
})

interface Injection {
  kind: 'fail' | 'silence' | 'throw'
  message?: string
}

export interface Inspect {
  ute: {
    contacts: { name: string; phone: string }[][]
    weather: { baseUrl: string; longitude: number; latitude: number; tokenGiven: boolean; at: number }[]
    languageSets: number[]
    logins: Record<string, unknown>[]
    subscriptions: string[]
    manualBp: Record<string, unknown>[]
    paired: string[]
    vibrations: number[]
    calibrations: Record<string, unknown>[]
    /** statuses of the latest blood-pressure measurement started on the watch, in the order sent */
    watchBp: { status: number; systolic?: number; diastolic?: number; at: number }[]
  }
  yc: {
    contacts: string[][]
    weather: { day: 'today' | 'tomorrow'; row: unknown[]; at: number }[]
    languageSets: number[]
    userInfo: unknown[][]
    deletions: { type: number; count: number; at: number }[]
    ecgDeletions: unknown[]
    paired: string[]
    calibrations: unknown[]
  }
  /** the latest calls per plug-in, newest last: operation and its arguments (the weather token left out) */
  calls: { family: Family; op: string; args: unknown[]; at: number }[]
  /** what each link carried in history transfers: their number, their bytes and the ms the link spent on them */
  link: Record<Family, LinkUse>
}

export interface LinkUse {
  transfers: number
  bytes: number
  ms: number
}

const emptyInspect = (): Inspect => ({
  ute: { contacts: [], weather: [], languageSets: [], logins: [], subscriptions: [], manualBp: [], paired: [], vibrations: [], calibrations: [], watchBp: [] },
  yc: { contacts: [], weather: [], languageSets: [], userInfo: [], deletions: [], ecgDeletions: [], paired: [], calibrations: [] },
  calls: [],
  link: { UTE: { transfers: 0, bytes: 0, ms: 0 }, YC: { transfers: 0, bytes: 0, ms: 0 } },
})

/** The watch's answer takes this long to come whatever it carries. */
const TRANSFER_SETUP_MS = 300
const DEFAULT_LINK_BYTES_PER_SECOND = 5000

export interface EcgFile {
  id: number
  collectSN: number
  collectSendTime: number
  collectStartTime: number
  collectTotalLen: number
  samplesCount: number
  sampleRate: number
}

/** What the plug-ins hand the world so that the control surface can act through them. */
export interface PluginHooks {
  /** the link of this plug-in is gone (out of range, switched off, dropped) */
  linkLost(reason: string): void
  /** UTE only: a blood-pressure measurement started on the watch itself */
  watchBp?(result: { systolic: number; diastolic: number } | 'fail', stepMs: number): boolean
}

const WORLD_KEY = 'norvik.sim.world'
const CALLS_KEPT = 40

const defaultWatches = (): SimWatch[] => [
  { family: 'UTE', name: 'Q9 Watch Pro', address: '78:DA:07:1A:2B:3C', rssi: -58, imei: '868427051234567', main: true, inRange: true },
  // a second watch of the model whose name is written in lower case: it must pass the scan filter
  { family: 'UTE', name: 'q9 watch pro', address: '78:da:07:4d:5e:6f', rssi: -77, imei: '868427059876543', inRange: true },
  // decoys the manager's filter must drop
  { family: 'UTE', name: 'Q9 Watch', address: '78:DA:07:00:00:01', rssi: -70, imei: '868427050000001', inRange: true },
  { family: 'UTE', name: 'Band PRO WATCH Q8', address: '78:DA:07:00:00:02', rssi: -72, imei: '868427050000002', inRange: true },
  { family: 'UTE', name: 'Q9 Watch Pro', address: 'A4:C1:38:5E:6F:90', rssi: -80, imei: '868427050000003', inRange: true },
  { family: 'UTE', address: '78:DA:07:00:00:05', rssi: -85, imei: '868427050000005', inRange: true },

  { family: 'YC', name: 'VZ-E10', address: 'C4:7F:0E:11:22:33', rssi: -61, identifier: 'C4:7F:0E:11:22:33', main: true, inRange: true },
  { family: 'YC', name: 'vz e10', address: 'C4:7F:0E:11:22:44', rssi: -74, identifier: 'C4:7F:0E:11:22:44', inRange: true },
  { family: 'YC', name: 'YC-100', address: 'C4:7F:0E:11:22:55', rssi: -69, identifier: 'C4:7F:0E:11:22:55', inRange: true },
  { family: 'YC', address: 'C4:7F:0E:11:22:66', rssi: -88, identifier: 'C4:7F:0E:11:22:66', inRange: true },
]

interface Persisted {
  ycDeletedUpTo: Partial<Record<YcType, number>>
  ecgDeleted: number[]
  language: Record<Family, number>
}

const nothingPersisted = (): Persisted => ({ ycDeletedUpTo: {}, ecgDeleted: [], language: { UTE: 1, YC: 1 } })

function readPersisted(): Persisted {
  const empty = nothingPersisted()
  try {
    const raw = globalThis.localStorage?.getItem(WORLD_KEY)
    return raw ? { ...empty, ...JSON.parse(raw) } : empty
  } catch {
    return empty
  }
}

/** Watches give their addresses in either case. */
export const sameAddress = (a: string, b: string) => a.toUpperCase() === b.toUpperCase()

/**
 * Whether a history fault switch aims at a read: "all" or a kind name hit both watches; with a family
 * prefix ("ute:heart_rate", "yc:all", "yc:0") only that watch.
 */
export function faultAims(fault: string | false | undefined, family: Family, names: (string | number)[]): boolean {
  if (!fault) return false
  const m = /^(ute|yc):(.*)$/i.exec(fault)
  if (m && m[1].toUpperCase() !== family) return false
  const what = m ? m[2] : fault
  return what === 'all' || names.some((n) => String(n) === what)
}
const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

class World {
  watches: SimWatch[] = defaultWatches()
  links: Record<Family, Link> = { UTE: { state: 'none', address: '', owner: null }, YC: { state: 'none', address: '', owner: null } }
  faults: Faults = defaultFaults()
  record: Inspect = emptyInspect()
  hooks: Partial<Record<Family, PluginHooks>> = {}
  slowConnectMs: number | null = null

  private origin: number | null = null
  private injections = new Map<string, Injection[]>()
  /** what the YC watch's next analyses say of the beat class, the heart rate and the AF flag */
  ecgAnalysis: EcgAnalysisPick = {}
  private delays = new Map<string, number>()
  private timers = new Set<unknown>()
  private streams: Record<Family, Set<() => void>> = { UTE: new Set(), YC: new Set() }
  private live = new Map<string, ReplyFn>()
  private listeners = new Set<() => void>()
  private added: Record<string, Stamped[]> = {}
  private nextId = 1
  private extraHours = 0
  private ycLastRead: Partial<Record<YcType, { upTo: number; ids: Set<number> }>> = {}
  private ycDeletedIds = new Set<number>()
  private persisted: Persisted = readPersisted()
  private ecgAdded: EcgFile[] = []
  private linkBusyUntil: Record<Family, number> = { UTE: 0, YC: 0 }

  constructor() {
    let before = sim.get()
    sim.subscribe((now) => {
      const was = before
      before = now
      if (was.bluetoothOn && !now.bluetoothOn) this.dropLink(undefined, '蓝牙已关闭')
      if (was.uteInRange && !now.uteInRange) this.dropIfLinkedTo('UTE', this.main('UTE').address)
      if (was.ycInRange && !now.ycInRange) this.dropIfLinkedTo('YC', this.main('YC').address)
      this.changed()
    })
  }

  // ---- time -------------------------------------------------------------------------------------

  now(): number {
    return clock.now()
  }

  private hrEvery(): number {
    return heartRateEvery(sim.get().heartRateEveryMinutes)
  }

  /** Start of the stored week: history is generated from here up to "now". */
  weekStart(): number {
    if (this.origin === null) this.origin = this.now() - 7 * DAY
    return this.origin
  }

  /** One-shot timer the world can cancel on reset. */
  later(fn: () => void, ms: number): () => void {
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle)
      fn()
    }, ms)
    this.timers.add(handle)
    return () => {
      this.timers.delete(handle)
      clock.clearTimeout(handle)
    }
  }

  // ---- watches and link ---------------------------------------------------------------------------

  main(family: Family): SimWatch {
    return this.watches.find((w) => w.family === family && w.main)!
  }

  inRange(w: SimWatch): boolean {
    if (w.main) return w.family === 'UTE' ? sim.get().uteInRange : sim.get().ycInRange
    return w.inRange
  }

  /** Watches of the family a scan would see now. */
  visible(family: Family): SimWatch[] {
    return this.watches.filter((w) => w.family === family && this.inRange(w))
  }

  find(family: Family, address: string): SimWatch | undefined {
    return this.watches.find((w) => w.family === family && sameAddress(w.address, address))
  }

  bluetoothOn(): boolean {
    return sim.get().bluetoothOn
  }

  worn(): boolean {
    return sim.get().worn
  }

  battery(family: Family): number {
    const v = sim.get()[family === 'UTE' ? 'uteBattery' : 'ycBattery']
    return typeof v === 'number' ? v : 80
  }

  language(family: Family): number {
    return this.persisted.language[family]
  }

  setLanguageValue(family: Family, value: number): void {
    this.persisted.language[family] = value
    this.persist()
    this.changed()
  }

  linkedWatch(family: Family): SimWatch | undefined {
    const l = this.links[family]
    return l.state === 'linked' ? this.find(family, l.address) : undefined
  }

  isLinked(family: Family): boolean {
    return this.links[family].state === 'linked'
  }

  setLink(family: Family, link: Link): void {
    this.links[family] = link
    if (link.state !== 'linked') {
      this.endStreams(family)
      this.linkBusyUntil[family] = 0
    }
    this.changed()
  }

  /** Takes the link down as the watch side would (range, power, switch): the plug-in reports it. */
  dropLink(family?: Family, reason = '设备连接已断开'): void {
    for (const f of family ? [family] : (['UTE', 'YC'] as Family[])) {
      if (this.links[f].state === 'none') continue
      const hooks = this.hooks[f]
      if (hooks) hooks.linkLost(reason)
      else this.setLink(f, { state: 'none', address: '', owner: null })
    }
  }

  private dropIfLinkedTo(family: Family, address: string) {
    const l = this.links[family]
    if (l.state !== 'none' && sameAddress(l.address, address)) this.dropLink(family, '设备已超出范围')
  }

  setInRange(address: string, inRange: boolean): void {
    const w = this.watches.find((x) => sameAddress(x.address, address))
    if (!w) return
    if (w.main) sim.set(w.family === 'UTE' ? { uteInRange: inRange } : { ycInRange: inRange })
    else {
      w.inRange = inRange
      if (!inRange) this.dropIfLinkedTo(w.family, w.address)
      this.changed()
    }
  }

  /**
   * Books a history transfer of `bytes` on the family's link and gives the ms from now until it has been
   * carried: the answer's set-up and then the bytes at the link's throughput. The link carries one transfer
   * at a time, so one asked while another is under way waits for it.
   */
  bookTransfer(family: Family, bytes: number): number {
    const setting = Number(sim.get().linkBytesPerSecond)
    const perSecond = Number.isFinite(setting) && setting > 0 ? setting : DEFAULT_LINK_BYTES_PER_SECOND
    const ms = TRANSFER_SETUP_MS + Math.ceil((bytes * 1000) / perSecond)
    const now = this.now()
    const start = Math.max(now, this.linkBusyUntil[family])
    this.linkBusyUntil[family] = start + ms
    const use = this.record.link[family]
    use.transfers++
    use.bytes += bytes
    use.ms += ms
    return start + ms - now
  }

  // ---- live callbacks and streams --------------------------------------------------------------------

  noteLive(family: Family, op: string, cb: ReplyFn): void {
    this.live.set(`${family}:${op}`, cb)
  }

  liveCallback(family: Family, op: string): ReplyFn | undefined {
    if (op === 'connectDevice' && this.links[family].owner) return this.links[family].owner!
    return this.live.get(`${family}:${op}`)
  }

  /** A stream ends when its stop is called or when the link goes; the stop given here is run then. */
  addStream(family: Family, stop: () => void): () => void {
    const set = this.streams[family]
    const end = () => {
      if (set.delete(end)) stop()
    }
    set.add(end)
    return end
  }

  endStreams(family: Family): void {
    for (const end of [...this.streams[family]]) end()
  }

  // ---- injected faults ------------------------------------------------------------------------------

  inject(op: string, injection: Injection): void {
    const key = normaliseOp(op)
    const list = this.injections.get(key) ?? []
    list.push(injection)
    this.injections.set(key, list)
  }

  /** The injection waiting for this call, if any; qualified ("ute:op") ones first. */
  take(family: Family, op: string): Injection | undefined {
    for (const key of [`${family}:${op}`, op]) {
      const list = this.injections.get(key)
      if (list?.length) {
        const inj = list.shift()!
        if (!list.length) this.injections.delete(key)
        return inj
      }
    }
    return undefined
  }

  setDelay(op: string, ms: number): void {
    const key = normaliseOp(op)
    if (ms > 0) this.delays.set(key, ms)
    else this.delays.delete(key)
  }

  delayOf(family: Family, op: string): number {
    return this.delays.get(`${family}:${op}`) ?? this.delays.get(op) ?? 0
  }

  /** Sends one reply as the plug-in would: on a later turn (or inside the call in synchronous mode). */
  deliver(cb: ReplyFn, reply: unknown, afterMs: number): void {
    const copy = clone(reply)
    if (afterMs <= 0 && this.faults.sync) {
      cb(copy)
      return
    }
    this.later(() => cb(copy), afterMs)
  }

  /** Hands a reply over at once; for plug-in timers, which already run on a later turn. */
  emit(cb: ReplyFn, reply: unknown): void {
    cb(clone(reply))
  }

  noteCall(family: Family, op: string, args: unknown[]): void {
    this.record.calls.push({ family, op, args: clone(args), at: this.now() })
    if (this.record.calls.length > CALLS_KEPT) this.record.calls.splice(0, this.record.calls.length - CALLS_KEPT)
  }

  // ---- stored history -----------------------------------------------------------------------------

  private addedList(family: Family, kind: string): Stamped[] {
    return (this.added[`${family}:${kind}`] ??= [])
  }

  addRecords(family: Family, kind: string, records: Stamped[]): void {
    const list = this.addedList(family, kind)
    for (const r of records) list.push({ ...r, id: this.nextId++ })
    list.sort((a, b) => a.t - b.t)
    this.changed()
  }

  /** UTE records of a kind stamped at or after `since` (ms), the generated week and the added ones. */
  uteHistory(kind: UteKind, since: number | null): Stamped[] {
    const seed = sim.get().seed
    const from = Math.max(this.weekStart(), since ?? -Infinity)
    const generated = uteRecords(seed, kind, kind === 'step' ? startOfDay(from) : from, this.now(), this.hrEvery())
    const added = this.addedList('UTE', kind).filter((r) => since === null || r.t >= since)
    return merge(generated, added)
  }

  /** Everything of a YC type the watch holds now; remembers what it handed out, for the deletion. */
  ycHistory(type: YcType): Stamped[] {
    const now = this.now()
    const { generated, added } = this.ycHeld(type, now)
    this.ycLastRead[type] = { upTo: now, ids: new Set(added.map((r) => r.id!)) }
    return merge(generated, added)
  }

  /**
   * Deletes every record of the type the watch holds now, or, with `deleteWholeType` off, only what the
   * latest read of the type handed out (a reading taken after that read then stays until it is read too).
   */
  ycDelete(type: YcType): number {
    const now = this.now()
    const read = this.faults.deleteWholeType ? undefined : this.ycLastRead[type]
    const upTo = read ? read.upTo : now
    const before = this.ycCount(type)
    this.persisted.ycDeletedUpTo[type] = Math.max(this.persisted.ycDeletedUpTo[type] ?? -Infinity, upTo)
    for (const r of this.addedList('YC', String(type))) if (!read || read.ids.has(r.id!)) this.ycDeletedIds.add(r.id!)
    delete this.ycLastRead[type]
    this.persist()
    const count = before - this.ycCount(type)
    this.record.yc.deletions.push({ type, count, at: now })
    this.changed()
    return count
  }

  /** How many records of a YC type the watch holds (no read is remembered). */
  ycCount(type: YcType): number {
    const { generated, added } = this.ycHeld(type, this.now())
    return generated.length + added.length
  }

  /** The generated readings after the type's deletion mark up to `now`, and the added records not deleted. */
  private ycHeld(type: YcType, now: number): { generated: Stamped[]; added: Stamped[] } {
    const from = Math.max(this.weekStart() - 1, this.persisted.ycDeletedUpTo[type] ?? -Infinity)
    return {
      generated: ycRecords(sim.get().seed, type, from, now, this.hrEvery()),
      added: this.addedList('YC', String(type)).filter((r) => !this.ycDeletedIds.has(r.id!)),
    }
  }

  /** One more hour of readings on both watches (the panel's button). */
  addHour(): void {
    const n = this.extraHours++
    for (const family of ['UTE', 'YC'] as Family[]) {
      const extra = extraHour(sim.get().seed, family, this.now(), n)
      for (const [kind, recs] of Object.entries(extra)) this.addRecords(family, kind, recs)
    }
  }

  // ---- ECG recordings held by the YC watch ----------------------------------------------------------

  ecgFiles(): EcgFile[] {
    const today = startOfDay(this.now())
    const base: EcgFile[] = [
      ecgFile(1, today - 5 * DAY + 9.5 * HOUR, 7500),
      ecgFile(2, today - 2 * DAY + 20 * HOUR + 10 * 60_000, 7500),
    ].filter((f) => f.collectStartTime >= this.weekStart())
    return [...base, ...this.ecgAdded].filter((f) => !this.persisted.ecgDeleted.includes(f.collectSendTime))
  }

  addEcgRecording(fields: Partial<EcgFile> = {}): EcgFile {
    const sn = 100 + this.ecgAdded.length + 1
    const f = { ...ecgFile(sn, fields.collectStartTime ?? this.now() - 60_000, fields.collectTotalLen ?? 7500), ...fields }
    this.ecgAdded.push(f)
    this.changed()
    return f
  }

  deleteEcg(sendTime: unknown): boolean {
    const f = this.ecgFiles().find((x) => String(x.collectSendTime) === String(sendTime))
    if (!f) return false
    this.persisted.ecgDeleted.push(f.collectSendTime)
    this.persist()
    this.record.yc.ecgDeletions.push(sendTime)
    this.changed()
    return true
  }

  // ---- observers, persistence, reset ------------------------------------------------------------------

  onChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  changed(): void {
    for (const fn of this.listeners) fn()
  }

  private persist() {
    try {
      globalThis.localStorage?.setItem(WORLD_KEY, JSON.stringify(this.persisted))
    } catch {
      /* memory only */
    }
  }

  /** Back to the default world: no link, no faults, no added records, timers cancelled. */
  reset(): void {
    for (const h of this.timers) clock.clearTimeout(h)
    this.timers.clear()
    for (const f of ['UTE', 'YC'] as Family[]) {
      this.endStreams(f)
      this.links[f] = { state: 'none', address: '', owner: null }
    }
    this.watches = defaultWatches()
    this.faults = defaultFaults()
    this.record = emptyInspect()
    this.slowConnectMs = null
    this.origin = null
    this.injections.clear()
    this.delays.clear()
    this.live.clear()
    this.ecgAnalysis = {}
    this.added = {}
    this.extraHours = 0
    this.ycLastRead = {}
    this.ycDeletedIds.clear()
    this.ecgAdded = []
    this.linkBusyUntil = { UTE: 0, YC: 0 }
    this.persisted = nothingPersisted()
    this.persist()
    this.changed()
  }
}

function ecgFile(sn: number, start: number, samples: number): EcgFile {
  return {
    id: sn,
    collectSN: sn,
    collectSendTime: Math.floor(start / 1000) + Math.round(samples / 250),
    collectStartTime: start,
    collectTotalLen: samples,
    samplesCount: samples,
    sampleRate: 250,
  }
}

function merge(a: Stamped[], b: Stamped[]): Stamped[] {
  return b.length ? [...a, ...b].sort((x, y) => x.t - y.t) : a
}

/** "UTE:op", "ute:op", "yc.op" and "op" all name an operation; the family part is optional. */
export function normaliseOp(op: string): string {
  const m = /^(ute|yc)[:.](.+)$/i.exec(op)
  return m ? `${m[1].toUpperCase()}:${m[2]}` : op
}

export const world = new World()
