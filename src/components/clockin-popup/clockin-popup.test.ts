/*
 * Opens the mounted check-in popup, goes through a whole check-in on a fake clock and checks which
 * clicks make it report back to the page. Both backend calls are replaced by mocks that answer at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is moved above the imports, so the functions its factories use have to be hoisted as
 * well.
 */
const api = vi.hoisted(() => ({
  getContactList: vi.fn(() => Promise.resolve({ items: [] })),
  submitCheckIn: vi.fn(() => Promise.resolve(null)),
}))
vi.mock('@/api/personal', () => ({ getContactList: api.getContactList }))
vi.mock('@/api/home', () => ({ submitCheckIn: api.submitCheckIn }))

import ClockinPopup from './clockin-popup.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const q = (sel: string) => document.querySelector<HTMLElement>(sel)

describe('clockin-popup', () => {
  it('closes only from "确定" or the dark area around the dialog, then tells the page', async () => {
    document.body.innerHTML = ''
    const w = mount(ClockinPopup, { attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await vi.advanceTimersByTimeAsync(100)
    // The mocked contact list is empty, so the fallback name is shown.
    expect(q('.contact-name')?.textContent).toBe('SOS紧急联系人')
    q('[data-test="clockin-circle"]')!.click()
    // 75 ticks of 20 ms make 1500 ms of progress, and the dialog follows 800 ms after the answer.
    await vi.advanceTimersByTimeAsync(1500 + 800)
    expect(q('[data-test="clockin-dialog"]')).not.toBeNull()

    q('.dialog-title')!.click()
    q('[data-test="clockin-dialog"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.emitted('onClickConfirm')).toBeUndefined()

    q('[data-test="clockin-mask"]')!.click()
    expect(w.emitted('onClickConfirm')).toEqual([[true]])
    w.unmount()
  })
})
