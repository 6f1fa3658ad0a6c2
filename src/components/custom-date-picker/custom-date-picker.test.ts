/*
 * Drives the date picker by emitting the events of the inner `van-picker` and reads back its
 * columns, its value and the confirmed text. One mounted component is opened three times, so state
 * left over from an earlier opening would show.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CustomDatePicker from './custom-date-picker.vue'

type Picker = { onClickOpen(d?: string | number): void }

describe('custom-date-picker', () => {
  it('forgets the turning of a cancelled opening and clamps a date past the wheels', async () => {
    document.body.innerHTML = ''
    const w = mount(CustomDatePicker, { attachTo: document.body })
    const vm = w.vm as unknown as Picker
    vm.onClickOpen('1990-01-31')
    await nextTick()
    const picker = w.findComponent({ name: 'van-picker' })
    picker.vm.$emit('change', { selectedValues: [1990, 2, 31] }) // turned to February: the day stays inside it
    await nextTick()
    expect(picker.props('columns')[2]).toHaveLength(28)
    expect(picker.props('modelValue')).toEqual([1990, 2, 28])
    picker.vm.$emit('cancel')

    // Had the cancelled turn been kept, confirming now would give 1990-02-28.
    vm.onClickOpen('1990-01-31')
    await nextTick()
    picker.vm.$emit('confirm')
    vm.onClickOpen('2999-06-01')
    await nextTick()
    picker.vm.$emit('confirm')

    // The last year on the wheels follows the real clock, so the expected text must as well.
    const year = new Date().getFullYear()
    expect(w.emitted('onClickConfirm')).toEqual([['1990-01-31'], [`${year}-12-31`]])
    w.unmount()
  })
})
