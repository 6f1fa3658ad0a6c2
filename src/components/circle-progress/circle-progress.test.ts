/*
 * Mounts the circle-progress component under a fake clock and checks its counting animation, its
 * plain display and its geometry. The animated cases advance to one millisecond before the
 * expected end and then over it, so both an early and a late finish fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CircleProgress from './circle-progress.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('circle-progress', () => {
  // doneAfter is (steps + 1) × speed, as completion comes one tick after the last step: 101 × 3 =
  // 303 ms for 100 percent. A fraction is counted up to the next whole number, so 72.5 takes 73
  // steps.
  it.each([
    { percent: 0, speed: 1, steps: 0, end: 0, doneAfter: 1 },
    { percent: 100, speed: 3, steps: 100, end: 100, doneAfter: 303 },
    { percent: 72.5, speed: 1, steps: 73, end: 73, doneAfter: 74 },
  ])('counts to $percent in $steps steps of $speed ms', async ({ percent, speed, steps, end, doneAfter }) => {
    const w = mount(CircleProgress, { props: { percent, animation: true, animationSpeed: speed } })
    await vi.advanceTimersByTimeAsync(doneAfter - 1)
    expect(w.emitted('onComplete')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('onComplete')).toHaveLength(1)
    // emitted gives undefined for an event that never fired, which is the case at 0 percent.
    expect(w.emitted('animationPercent') ?? []).toHaveLength(steps)
    // The extra time proves that the count has stopped and does not complete twice.
    await vi.advanceTimersByTimeAsync(100)
    expect(w.emitted('onComplete')).toHaveLength(1)
    expect(w.find('.text').text()).toBe(end === 0 ? '上传' : `${end}%`)
    w.unmount()
  })

  it('shows the percentage at once without the count, and a later percent starts no new count', async () => {
    const w = mount(CircleProgress, { props: { percent: 40 } })
    await w.vm.$nextTick()
    expect(w.find('.text').text()).toBe('40%')
    await w.setProps({ percent: 60 })
    await vi.advanceTimersByTimeAsync(100)
    expect(w.emitted('animationPercent')).toBeUndefined()
  })

  it('draws an odd size one smaller, the ring outside it, and the slot in the middle', () => {
    const a = mount(CircleProgress, { props: { size: 81, circleWidth: 8, percent: 50 } })
    const b = mount(CircleProgress, { props: { size: 80, circleWidth: 8, percent: 50 } })
    expect(a.html()).toBe(b.html())
    // Size 81 is drawn as 80, and the ring adds 8 on both sides: 80 + 2 × 8 = 96.
    expect(a.attributes('style')).toContain('width: 96px')
    const c = mount(CircleProgress, { props: { percent: 10, direction: 180 }, slots: { content: '<b class="x">10%</b>' } })
    expect(c.find('.x').exists()).toBe(true)
    expect(c.find('.text').exists()).toBe(false)
    expect(c.find('svg').attributes('style')).toContain('rotate(180deg)')
  })
})
