// What a chart host does with its description: nothing before the host is ready; then the first drawing
// makes the host's own instance, and every later description replaces the whole picture on it.
import type { ChartInstance, ChartOption } from '@/platform/chart'

export interface HostDrawer {
  /** The host is laid out and may be drawn in. */
  ready(): void
  /** A new description (a new object each time it changes); empty leaves the chart as it is. */
  setOption(option: ChartOption | null | undefined): void
  /** The instance, once made (for tests and measurements). */
  instance(): ChartInstance | null
  dispose(): void
}

export function createHostDrawer(
  el: () => HTMLElement | null,
  init: (el: HTMLElement) => Promise<ChartInstance>,
  onError: (e: unknown) => void,
  onInstance: (chart: ChartInstance) => void = () => {},
): HostDrawer {
  let isReady = false
  let disposed = false
  let creating = false
  let option: ChartOption | null = null
  let chart: ChartInstance | null = null

  function create() {
    const host = el()
    if (!host || creating) return
    creating = true
    init(host).then(
      (made) => {
        creating = false
        if (disposed) return made.dispose()
        chart = made
        onInstance(made)
        draw()
      },
      (e: unknown) => {
        creating = false
        onError(e)
      },
    )
  }

  function draw() {
    if (!isReady || disposed || !option) return
    if (chart) {
      try {
        chart.setOption(option)
        return
      } catch (e) {
        // An instance that cannot take the description any more is dropped and made again.
        onError(e)
        try {
          chart.dispose()
        } catch {
          // already broken
        }
        chart = null
      }
    }
    // The instance being made takes the latest description once it is there.
    create()
  }

  return {
    ready() {
      isReady = true
      draw()
    },
    setOption(next) {
      if (!next) return
      option = next
      draw()
    },
    instance: () => chart,
    dispose() {
      disposed = true
      chart?.dispose()
      chart = null
    },
  }
}
