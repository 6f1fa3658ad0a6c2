/*
 * Checks the path from a new drawing to an opened tooltip: raising `drawn` triggers the watcher
 * after `nextTick`, which queues a zero timeout, so each step has to flush both before looking at
 * the mocked `showTip`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { ChartInstance } from '@/platform/chart'
import { trendTip } from './trend-tip'

afterEach(() => {
  vi.useRealTimers()
})

describe('the trend tooltip', () => {
  it('opens on the chosen point once the chart is handed over, and after each drawing on the point chosen then', async () => {
    vi.useFakeTimers()
    const source = reactive({ tip: null as { seriesIndex: number; dataIndex: number } | null, drawn: 0 })
    const showTip = vi.fn()
    const drawn = trendTip(source)

    // a drawing before the host handed its chart over opens nothing
    source.tip = { seriesIndex: 0, dataIndex: 4 }
    source.drawn++
    await nextTick()
    vi.runAllTimers()

    // The handover queues the opening as well, so nothing shows synchronously and the point is
    // read only when the timer runs.
    drawn({ showTip } as unknown as ChartInstance)
    expect(showTip).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(showTip).toHaveBeenLastCalledWith(0, 4)

    source.tip = { seriesIndex: 2, dataIndex: 9 }
    source.drawn++
    await nextTick()
    vi.runAllTimers()
    expect(showTip).toHaveBeenLastCalledWith(2, 9)

    // a trend without points opens no tooltip
    source.tip = null
    source.drawn++
    await nextTick()
    vi.runAllTimers()
    expect(showTip).toHaveBeenCalledTimes(2)
  })
})
