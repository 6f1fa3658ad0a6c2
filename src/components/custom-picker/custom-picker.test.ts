/*
 * Drives the picker through its exposed onClickOpen and through events emitted by hand on the
 * van-picker inside it. One case looks at the columns built from checkList, the other at how the
 * selected indexes travel through open, change, cancel and confirm.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CustomPicker from './custom-picker.vue'

type Picker = { onClickOpen(): void }
const LIST = [
  { key: 2, value: '家人' },
  { key: 3, value: '配偶' },
  { key: 6, value: '子女' },
]

describe('custom-picker', () => {
  it('shows the entries\' values with hasKey, the entries themselves without', async () => {
    document.body.innerHTML = ''
    const w = mount(CustomPicker, { attachTo: document.body, props: { checkList: LIST, hasKey: 'value' } })
    ;(w.vm as unknown as Picker).onClickOpen()
    // The open state has to be rendered before the inner picker can be found.
    await nextTick()
    expect(w.findComponent({ name: 'van-picker' }).props('columns').map((c: { text: string }) => c.text)).toEqual(['家人', '配偶', '子女'])
    await w.setProps({ checkList: ['a', 'b'], hasKey: '' })
    expect(w.findComponent({ name: 'van-picker' }).props('columns').map((c: { text: string }) => c.text)).toEqual(['a', 'b'])
    w.unmount()
  })

  it('starts at the index it was made with, follows the wheel, sends the selection on "确定" only', async () => {
    document.body.innerHTML = ''
    const w = mount(CustomPicker, { attachTo: document.body, props: { checkList: LIST, hasKey: 'value', checkIndex: [1], title: '关系' } })
    const vm = w.vm as unknown as Picker
    vm.onClickOpen()
    await nextTick()
    const picker = w.findComponent({ name: 'van-picker' })
    expect(picker.props('modelValue')).toEqual([1])
    expect(picker.props('title')).toBe('关系')
    picker.vm.$emit('confirm')
    // a later checkIndex of the host does not move it: the selection is the picker's own from its making
    await w.setProps({ checkIndex: [0] })
    vm.onClickOpen()
    await nextTick()
    // The wheel moves to row 2 and the sheet is then cancelled. Cancelling sends nothing but does
    // not undo the move either, so the confirm after reopening sends [2].
    picker.vm.$emit('change', { selectedIndexes: [2], selectedValues: [2], selectedOptions: [], columnIndex: 0 })
    picker.vm.$emit('cancel')
    await nextTick()
    vm.onClickOpen()
    await nextTick()
    picker.vm.$emit('confirm')
    // One argument list per event: [[1]] is the first confirm, whose single argument is the index
    // list [1].
    expect(w.emitted('onClickConfirm')).toEqual([[[1]], [[2]]])
    w.unmount()
  })
})
