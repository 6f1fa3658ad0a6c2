// The control surface of the simulated watches, for tests, the simulator panel and the browser console.
import { world, normaliseOp, sameAddress, type EcgAnalysisPick, type Faults, type Family, type Stamped, type EcgFile } from './world'
import { sim } from './settings'
import { HOUR, UTE_KINDS, YC_TYPE_NAMES } from './history'

const UTE_KIND_NAMES: readonly string[] = UTE_KINDS
const YC_KINDS: readonly string[] = YC_TYPE_NAMES

/** The time a record stands for, from the fields the watches stamp their records with. */
function stampOf(rec: Record<string, any>): number {
  if (typeof rec.startTimeStamp === 'number') return rec.startTimeStamp * 1000
  const text = String(rec.calendarTime ?? rec.endTime ?? rec.calendar ?? '')
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (m) {
    const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((x) => Number(x ?? 0))
    return new Date(y, mo - 1, d, h, mi, s).getTime()
  }
  return world.now()
}

function familyOf(family: string | undefined): Family | undefined {
  if (!family) return undefined
  return family.toUpperCase() === 'YC' ? 'YC' : 'UTE'
}

export const simControl = {
  /** Takes the link down from the watch's side; the connect callback hears "disconnected". */
  dropLink(family?: Family | 'ute' | 'yc'): void {
    world.dropLink(familyOf(family))
  },

  setInRange(address: string, inRange: boolean): void {
    world.setInRange(address, inRange)
  },

  setWorn(worn: boolean): void {
    sim.set({ worn })
  },

  /** The next call of the operation ("connectDevice", or "ute:connectDevice") fails with the message. */
  failNext(op: string, message?: string): void {
    world.inject(op, { kind: 'fail', message })
  },

  /** The next call of the operation throws at once. */
  throwNext(op: string, message?: string): void {
    world.inject(op, { kind: 'throw', message })
  },

  /** The next call of the operation is never answered. */
  silenceNext(op: string): void {
    world.inject(op, { kind: 'silence' })
  },

  /** Every reply of the operation comes ms later (0 takes the delay away). */
  delay(op: string, ms: number): void {
    world.setDelay(op, ms)
  },

  /** Connecting takes ms (null: the usual 800 ms). */
  setSlowConnect(ms: number | null): void {
    world.slowConnectMs = ms
  },

  /**
   * Adds records to a watch's stored history. kind: a UTE kind ("heart_rate", "step", ...), or a YC type
   * code 0-4 (or its name with family "YC"). Records are the watch's own shape; their time is read from
   * startTimeStamp (s) or calendarTime / calendar, or given as { t, rec }.
   */
  addHistory(kind: string | number, records: (Record<string, unknown> | Stamped)[], family?: Family | 'ute' | 'yc'): void {
    const fam: Family = familyOf(family) ?? (typeof kind === 'number' || /^\d$/.test(String(kind)) ? 'YC' : 'UTE')
    let key = String(kind)
    if (fam === 'YC' && YC_KINDS.includes(key)) key = String(YC_KINDS.indexOf(key))
    if (fam === 'UTE' && !UTE_KIND_NAMES.includes(key)) throw new Error(`unknown UTE history kind: ${key}`)
    if (fam === 'YC' && !/^[0-4]$/.test(key)) throw new Error(`unknown YC history type: ${key}`)
    const stamped = records.map((r) =>
      'rec' in r && typeof (r as Stamped).t === 'number' ? (r as Stamped) : { t: stampOf(r as Record<string, any>), rec: { ...(r as Record<string, unknown>) } },
    )
    world.addRecords(fam, key, stamped)
  },

  /** One more hour of readings of every kind on both watches. */
  addHour(): void {
    world.addHour()
  },

  /**
   * A blood-pressure measurement started on the UTE watch itself: the status subscription hears 5, 13,
   * 7 and 100 with the result, or 5, 7 and 8 for 'fail'. stepMs is the time until 7 (30 s by default).
   * Gives false when the watch is not linked or nobody has subscribed.
   */
  startWatchBpMeasurement(result?: { systolic: number; diastolic: number } | 'fail', opts: { stepMs?: number } = {}): boolean {
    const r = result ?? { systolic: 118, diastolic: 76 }
    const ok = world.hooks.UTE?.watchBp?.(r, opts.stepMs ?? 30_000) ?? false
    return ok
  },

  setBattery(level: number, family?: Family | 'ute' | 'yc'): void {
    const v = Math.max(0, Math.min(100, Math.round(level)))
    const fam = familyOf(family)
    sim.set(fam === 'UTE' ? { uteBattery: v } : fam === 'YC' ? { ycBattery: v } : { uteBattery: v, ycBattery: v })
  },

  /** The watch's display language as if set on the watch (UTE 1-2, YC 0-12). */
  setLanguage(value: number, family?: Family | 'ute' | 'yc'): void {
    const fam = familyOf(family)
    if (fam !== 'YC') world.setLanguageValue('UTE', value)
    if (fam !== 'UTE') world.setLanguageValue('YC', value)
  },

  /** Another ECG recording held by the YC watch. */
  addEcgRecording(fields?: Partial<EcgFile>): EcgFile {
    return world.addEcgRecording(fields)
  },

  /** Sends any reply on the live callback of the operation's latest call (connectDevice: the link's owner). */
  emitRaw(op: string, reply: unknown, family?: Family | 'ute' | 'yc'): boolean {
    const key = normaliseOp(op)
    const m = /^(UTE|YC):(.+)$/.exec(key)
    const fams: Family[] = m ? [m[1] as Family] : familyOf(family) ? [familyOf(family)!] : ['UTE', 'YC']
    const name = m ? m[2] : key
    for (const f of fams) {
      const cb = world.liveCallback(f, name)
      if (cb) {
        world.deliver(cb, reply, 0)
        return true
      }
    }
    return false
  },

  /**
   * What the YC watch's analyses say from now on of the beat class (`qrsType`: 1 normal, 5 and 9
   * premature beats, 14 abnormal form), the heart rate its classifier sees (`hearRate`) and the AF flag
   * (`afflag`); an empty record goes back to the generated ones.
   */
  setEcgAnalysis(fields: EcgAnalysisPick): void {
    const pick: EcgAnalysisPick = {}
    if (fields?.qrsType !== undefined) pick.qrsType = Number(fields.qrsType)
    if (fields?.hearRate !== undefined) pick.hearRate = Number(fields.hearRate)
    if (fields?.afflag !== undefined) pick.afflag = fields.afflag
    world.ecgAnalysis = pick
    world.changed()
  },

  setFault<K extends keyof Faults>(name: K, value: Faults[K]): void {
    world.faults[name] = value
    world.changed()
  },

  get faults(): Readonly<Faults> {
    return world.faults
  },

  /** What the plug-ins were asked: contacts, weather, language, user data, logins, deletions, calls. */
  inspect() {
    return structuredClone({
      ...world.record,
      links: { UTE: { state: world.links.UTE.state, address: world.links.UTE.address }, YC: { state: world.links.YC.state, address: world.links.YC.address } },
    })
  },

  /** The watches around the phone, with what the panel shows of each. */
  watches() {
    return world.watches.map((w) => ({
      ...w,
      inRange: world.inRange(w),
      link: sameAddress(world.links[w.family].address, w.address) ? world.links[w.family].state : 'none',
      battery: w.main ? world.battery(w.family) : undefined,
      language: w.main ? world.language(w.family) : undefined,
    }))
  },

  /** Records a YC type holds now (for the panel). */
  ycCount(type: 0 | 1 | 2 | 3 | 4): number {
    return world.ycCount(type)
  },

  /** ECG recordings the YC watch holds now (for the panel). */
  ecgRecordingCount(): number {
    return world.ecgFiles().length
  },

  /** UTE records of a kind from the last hours (for the panel). */
  uteRecent(kind: string, hours = 24): number {
    return world.uteHistory(kind as any, world.now() - hours * HOUR).length
  },

  onChange(fn: () => void): () => void {
    return world.onChange(fn)
  },

  /** The default world again: no link, no faults, no added records, nothing asked. */
  reset(): void {
    world.reset()
  },
}

export type SimControl = typeof simControl
