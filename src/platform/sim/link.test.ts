// Contract of the watches' link in history transfers: timed by the bytes they carry, one at a time, counted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { native } from '../native'
import { sim } from './settings'
import { simControl } from './control'
import { advance, freshWorld, recorder } from './test-kit'

let ute: any
let yc: any

beforeEach(() => {
  freshWorld()
  ute = native.loadPlugin('ute-bluetooth')
  yc = native.loadPlugin('bluetooth-ycSdkPlugin')
  ute.connectDevice({ deviceAddress: '78:DA:07:1A:2B:3C' }, () => {})
  yc.connectDevice('C4:7F:0E:11:22:33', () => {})
  advance(1000)
})
afterEach(() => vi.useRealTimers())

const bytes = (text: string) => new TextEncoder().encode(text).length

/** Reads heart-rate history; gives the recorder, the bytes the final answer carries and a test for it. */
const reads = {
  UTE: () => {
    const r = recorder()
    ute.getHeartRateHistory({}, r.cb)
    const done = () => r.events().includes('heart_rate_history_success')
    return { r, done, carried: () => bytes(r.last().data.data) }
  },
  YC: () => {
    const r = recorder()
    yc.queryDeviceHealthData(2, r.cb)
    const done = () => r.replies.some((x) => x.code === 0)
    return { r, done, carried: () => bytes(JSON.stringify(r.last().data)) }
  },
}

describe.each(['UTE', 'YC'] as const)('%s history transfer', (family) => {
  it.each([5000, 2500])('at %i bytes a second takes 300 ms and the bytes\' time, and is counted in inspect()', (perSecond) => {
    sim.set({ linkBytesPerSecond: perSecond })
    const { done, carried } = reads[family]()
    advance(120_000)
    const n = carried()
    const ms = 300 + Math.ceil((n * 1000) / perSecond)
    expect(n).toBeGreaterThan(20_000) // a week of readings
    expect(simControl.inspect().link[family]).toEqual({ transfers: 1, bytes: n, ms })

    // the same read again: not a millisecond before its time
    const again = reads[family]()
    advance(ms - 1)
    expect(again.done()).toBe(false)
    advance(1)
    expect(again.done()).toBe(true)
    expect(done()).toBe(true)
  })

  it('carries a second transfer asked while the first is under way after it, and counts both', () => {
    reads[family]()
    advance(120_000)
    const one = simControl.inspect().link[family].ms
    // two minutes on, the watch has taken no further reading: both reads carry what the first did
    const a = reads[family]()
    const b = reads[family]()
    advance(one)
    expect([a.done(), b.done()]).toEqual([true, false])
    advance(one)
    expect(b.done()).toBe(true)
    expect(simControl.inspect().link[family]).toMatchObject({ transfers: 3, ms: 3 * one })
  })
})

it('keeps the other family\'s link apart and falls back to 5000 bytes a second for a setting that is no throughput', () => {
  sim.set({ linkBytesPerSecond: 0 })
  const u = reads.UTE()
  const y = reads.YC()
  advance(120_000)
  expect(u.done() && y.done()).toBe(true)
  const link = simControl.inspect().link
  expect(link.UTE).toEqual({ transfers: 1, bytes: u.carried(), ms: 300 + Math.ceil(u.carried() / 5) })
  expect(link.YC).toEqual({ transfers: 1, bytes: y.carried(), ms: 300 + Math.ceil(y.carried() / 5) })
})
