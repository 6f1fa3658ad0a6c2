// The strip component: tiles for the record, drawn once per set of samples, through the draw requests.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { RecordingContext } from '../recording-context'
import { TRACE_COLOR } from '../ecg-draw'

/**
 * Keyed by canvas element, so asking again for one canvas returns the same recorder and its
 * strokes add up over redraws.
 */
const contexts = new Map<HTMLCanvasElement, RecordingContext>()
// Vitest hoists this call above the imports. The factory may still name contexts because it is
// read when context() runs, not when the mock is built.
vi.mock('@/platform/canvas', () => ({
  canvas: {
    pixelRatio: () => 3,
    nextFrame: () => Promise.resolve(),
    context: (el: HTMLCanvasElement) => {
      if (!contexts.has(el)) contexts.set(el, new RecordingContext())
      return contexts.get(el)
    },
  },
}))

import EcgStrip from './ecg-strip.vue'

afterEach(() => {
  contexts.clear()
  vi.useRealTimers()
})

describe('ecg-strip', () => {
  it('lays a 20,000-sample home record on tiles within the canvas limits and draws it once until new samples come', async () => {
    vi.useFakeTimers()
    const samples = Array.from({ length: 20_000 }, (_, i) => Math.sin(i / 10) * 1000)
    const w = mount(EcgStrip, { props: { samples, layout: 'home', windowWidth: 375 } })
    const strip = w.vm as unknown as { markReady(): void; requestDraw(): void; samplesChanged(): void }
    strip.requestDraw()
    await vi.advanceTimersByTimeAsync(500)
    expect(contexts.size).toBe(0)

    strip.markReady()
    strip.requestDraw()
    await vi.advanceTimersByTimeAsync(500)
    const canvases = w.findAll('canvas')
    // At ratio 3 a 200 px strip is 600 px high, so the area limit allows 9320 strip px; rounding
    // down to whole 2000-sample chunks leaves 8000, hence 8000 + 8000 + 4000.
    expect(canvases.map((c) => [c.attributes('width'), c.attributes('style')])).toEqual([
      ['24000', 'width: 8000px; height: 200px;'],
      ['24000', 'width: 8000px; height: 200px;'],
      ['12000', 'width: 4000px; height: 200px;'],
    ])
    const chunks = () => [...contexts.values()].flatMap((c) => c.strokesOf(TRACE_COLOR)).length
    // 20,000 samples in chunks of 2000 make ten trace strokes.
    expect(chunks()).toBe(10)

    strip.requestDraw()
    await vi.advanceTimersByTimeAsync(500)
    expect(chunks()).toBe(10)
    strip.samplesChanged()
    await vi.advanceTimersByTimeAsync(500)
    // Ten recorded earlier plus ten from the redraw.
    expect(chunks()).toBe(20)
  })
})
