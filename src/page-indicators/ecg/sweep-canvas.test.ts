/*
 * Checks the sizes and the scale that prepareSweepCanvas sets, with getContext replaced by a mock
 * that either records setTransform or answers null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prepareSweepCanvas } from './sweep-canvas'

describe('prepareSweepCanvas', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sizes the backing store at the pixel ratio, the element in CSS pixels, and scales the context', () => {
    vi.stubGlobal('devicePixelRatio', 2.5)
    const setTransform = vi.fn()
    const el = document.createElement('canvas')
    el.getContext = vi.fn(() => ({ setTransform })) as unknown as HTMLCanvasElement['getContext']
    const ctx = prepareSweepCanvas(el, 343, 201)
    // 343 x 2.5 = 857.5 and 201 x 2.5 = 502.5, which Math.round takes up to 858 and 503.
    expect([el.width, el.height]).toEqual([858, 503])
    expect([el.style.width, el.style.height]).toEqual(['343px', '201px'])
    expect(setTransform).toHaveBeenCalledWith(2.5, 0, 0, 2.5, 0, 0)
    expect(ctx).not.toBeNull()
  })

  it('still sizes a canvas without a drawing surface and answers null', () => {
    const el = document.createElement('canvas')
    el.getContext = vi.fn(() => null) as unknown as HTMLCanvasElement['getContext']
    expect(prepareSweepCanvas(el, 100, 50)).toBeNull()
    // The sizes are written before the context is asked for, so a null context does not leave the
    // canvas unsized.
    expect(el.style.width).toBe('100px')
  })
})
