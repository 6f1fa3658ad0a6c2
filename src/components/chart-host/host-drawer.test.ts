/*
 * Exercises the drawer that sits between a chart host and its chart instance, using a fake chart
 * that records each description it is given. The element, the creation function and the error
 * callback are all passed in, so no canvas is needed and a test can make creation or drawing fail.
 * Creation is asynchronous, so the tests flush between an action and its result, and leave the
 * flush out where something must happen while the instance is still being made.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChartInstance, ChartOption } from '@/platform/chart'
import { createHostDrawer } from './host-drawer'

function fakeChart() {
  const shown: ChartOption[] = []
  // failNext makes exactly one setOption call throw, and shown keeps only the descriptions that
  // were accepted.
  const chart: ChartInstance & { shown: ChartOption[]; failNext: boolean } = {
    shown,
    failNext: false,
    setOption(o) {
      if (chart.failNext) {
        chart.failNext = false
        throw new Error('lost context')
      }
      shown.push(o)
    },
    resize: vi.fn(),
    showTip: vi.fn(),
    on: vi.fn(),
    dispose: vi.fn(),
  }
  return chart
}

function setup(initFails = false) {
  const made: ReturnType<typeof fakeChart>[] = []
  const errors: unknown[] = []
  const el = {} as HTMLElement
  const init = vi.fn(async () => {
    if (initFails) throw new Error('no canvas')
    const c = fakeChart()
    made.push(c)
    return c
  })
  const drawer = createHostDrawer(() => el, init, (e) => errors.push(e))
  return { drawer, made, errors, init }
}

/**
 * A zero timeout runs after the pending promise callbacks, so by then the creation has settled and
 * its first drawing is done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const a = { series: [{ type: 'line' }] } as ChartOption
const b = { series: [{ type: 'bar' }] } as ChartOption

describe('chart host drawing', () => {
  it('draws nothing before ready, then makes one instance and replaces its whole description on every change', async () => {
    const { drawer, made, init } = setup()
    drawer.setOption(a)
    await flush()
    expect(init).not.toHaveBeenCalled()
    drawer.ready()
    // The drawer only stores b here, because a creation is already running. The finished instance
    // then draws the stored description, so a never reaches it.
    drawer.setOption(b) // changes while the instance is being made: only the latest is drawn
    await flush()
    expect(made).toHaveLength(1)
    expect(made[0].shown).toEqual([b])
    drawer.setOption(a)
    drawer.setOption(null) // an empty description keeps the picture
    expect(made[0].shown).toEqual([b, a])
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('an instance that refuses a description is made again; a failed creation is reported and leaves the chart empty', async () => {
    const ok = setup()
    ok.drawer.ready()
    ok.drawer.setOption(a)
    await flush()
    // The refusal is reported, the first instance is disposed of and a second one is created,
    // which draws the b that was refused.
    ok.made[0].failNext = true
    ok.drawer.setOption(b)
    await flush()
    expect(ok.made).toHaveLength(2)
    expect(ok.made[0].dispose).toHaveBeenCalled()
    expect(ok.made[1].shown).toEqual([b])
    expect(ok.errors).toHaveLength(1)

    const bad = setup(true)
    bad.drawer.ready()
    bad.drawer.setOption(a)
    await flush()
    expect(bad.errors).toHaveLength(1)
    expect(bad.drawer.instance()).toBeNull()
  })

  it('a host that goes away while its instance is being made disposes of it', async () => {
    const { drawer, made } = setup()
    drawer.setOption(a)
    drawer.ready()
    // No instance exists yet, so this only marks the drawer as disposed. The creation callback
    // sees that mark and disposes of the new chart without drawing.
    drawer.dispose()
    await flush()
    expect(made[0].dispose).toHaveBeenCalled()
    expect(made[0].shown).toEqual([])
  })
})
