// The phone's 2-D drawing surface: a context for a canvas the page shows, off-screen canvases, the
// screen's pixel ratio, and the export of a canvas to an image file (a path that an <img>, the preview
// and the album take until it is released).

export interface ExportOptions {
  /** "image/png" (the default) or "image/jpeg" */
  type?: 'image/png' | 'image/jpeg'
  /** 0 to 1, for JPEG */
  quality?: number
}

export const canvas = {
  /** The 2-D context of a canvas; null when the canvas has none (no drawing surface). */
  context(el: HTMLCanvasElement | null | undefined): CanvasRenderingContext2D | null {
    if (!el || typeof el.getContext !== 'function') return null
    try {
      return el.getContext('2d')
    } catch {
      return null
    }
  },

  /** A canvas that is never shown, of the given size in pixels. */
  offscreen(width: number, height: number): HTMLCanvasElement {
    const el = document.createElement('canvas')
    el.width = width
    el.height = height
    return el
  },

  /** Device pixels per CSS pixel; backing stores are made this much larger so that lines stay sharp. */
  pixelRatio(): number {
    const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1
    return Number.isFinite(r) && r > 0 ? r : 1
  },

  /** Resolves after the next frame has been painted: what was drawn before is on the screen. */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
      else setTimeout(resolve, 16)
    })
  },

  /** Exports the canvas as an image file; rejects when the canvas cannot be exported. */
  exportImage(el: HTMLCanvasElement, o: ExportOptions = {}): Promise<string> {
    const type = o.type ?? 'image/png'
    return new Promise((resolve, reject) => {
      try {
        el.toBlob(
          (blob) => {
            if (!blob || !blob.size) return reject({ errMsg: 'canvasToTempFilePath:fail no image' })
            resolve(URL.createObjectURL(blob))
          },
          type,
          o.quality ?? 1,
        )
      } catch (e) {
        reject({ errMsg: `canvasToTempFilePath:fail ${(e as Error)?.message ?? e}` })
      }
    })
  },

  /** Lets an exported image file go. */
  releaseImage(path: string | null | undefined): void {
    if (path && path.startsWith('blob:')) URL.revokeObjectURL(path)
  },
}
