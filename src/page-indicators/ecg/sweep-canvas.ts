// The sweep canvases of the live and replay pages: a backing store at the screen's pixel ratio, drawn on
// in CSS pixels, so the grid and the trace stay sharp on dense screens.
import { canvas } from '@/platform/canvas'
import type { Ecg2D } from './ecg-draw'

/** Sizes `el` for a W x H CSS-pixel drawing and answers its context scaled to CSS pixels (null without one). */
export function prepareSweepCanvas(el: HTMLCanvasElement, W: number, H: number): Ecg2D | null {
  const dpr = canvas.pixelRatio()
  el.width = Math.round(W * dpr)
  el.height = Math.round(H * dpr)
  el.style.width = `${W}px`
  el.style.height = `${H}px`
  const ctx = canvas.context(el)
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0)
  return ctx
}
