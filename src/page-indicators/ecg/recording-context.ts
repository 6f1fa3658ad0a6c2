// A 2-D context that draws nothing and keeps what it was asked: paths with their style, fills and texts.
// The tests read the ECG drawing from it (happy-dom gives canvases no context).
import type { Ecg2D } from './ecg-draw'

export interface RecordedPath {
  color: string
  width: number
  /** the sub-paths: each starts at a moveTo */
  lines: [number, number][][]
}

export class RecordingContext implements Ecg2D {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000'
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000'
  lineWidth = 1
  font = '10px sans-serif'
  textBaseline: CanvasTextBaseline = 'alphabetic'
  /** stroked paths in their order */
  strokes: RecordedPath[] = []
  fills: { color: string; rect: [number, number, number, number] }[] = []
  texts: { text: string; x: number; y: number; font: string; color: string }[] = []
  clears = 0
  transforms: number[][] = []
  private current: [number, number][][] = []

  beginPath(): void {
    this.current = []
  }
  moveTo(x: number, y: number): void {
    this.current.push([[x, y]])
  }
  lineTo(x: number, y: number): void {
    if (!this.current.length) this.current.push([])
    this.current[this.current.length - 1].push([x, y])
  }
  stroke(): void {
    this.strokes.push({ color: String(this.strokeStyle), width: this.lineWidth, lines: this.current.map((l) => [...l]) })
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.fills.push({ color: String(this.fillStyle), rect: [x, y, w, h] })
  }
  clearRect(): void {
    this.clears++
    this.strokes = []
    this.fills = []
    this.texts = []
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, color: String(this.fillStyle) })
  }
  setTransform(...m: number[]): void {
    this.transforms.push(m)
  }

  /** strokes of one colour */
  strokesOf(color: string): RecordedPath[] {
    return this.strokes.filter((s) => s.color === color)
  }
}
