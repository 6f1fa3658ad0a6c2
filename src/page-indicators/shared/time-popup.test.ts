/*
 * Mounts the popup and drives it through its exposed open method and the inner picker's events,
 * checking which time the picker shows and what is emitted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TimePopup from './time-popup.vue'

type Popup = { open(time: string): void }

describe('time-popup', () => {
  it("opens at the row's time each time, forgetting a cancelled turning, and at midnight without one", async () => {
    document.body.innerHTML = ''
    const w = mount(TimePopup, { attachTo: document.body })
    const vm = w.vm as unknown as Popup
    vm.open('08:05')
    await nextTick()
    const picker = w.findComponent({ name: 'van-time-picker' })
    expect(picker.props('modelValue')).toEqual(['08', '05'])
    // Turns the picker to 21:30 and cancels, so reopening below must show 08:05 again.
    picker.vm.$emit('update:modelValue', ['21', '30'])
    picker.vm.$emit('cancel')
    await nextTick()

    vm.open('08:05')
    await nextTick()
    expect(picker.props('modelValue')).toEqual(['08', '05'])
    picker.vm.$emit('confirm', { selectedValues: ['09', '41'] })
    await nextTick()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)

    vm.open('')
    await nextTick()
    expect(picker.props('modelValue')).toEqual(['00', '00'])
    // A single entry proves that neither the cancel nor the later open emitted a confirm.
    expect(w.emitted('confirm')).toEqual([['09:41']])
    w.unmount()
  })
})
