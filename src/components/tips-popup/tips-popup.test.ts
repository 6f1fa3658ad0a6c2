/*
 * Opens the popup with different props and reads its buttons from the document in the order they
 * are drawn, then checks which event each way of closing sends.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TipsPopup from './tips-popup.vue'

async function open(props: Record<string, unknown>) {
  // The queries search the whole document, so leftovers of an earlier popup would be counted too.
  document.body.innerHTML = ''
  const w = mount(TipsPopup, { props, attachTo: document.body })
  ;(w.vm as unknown as { onClickOpen(): void }).onClickOpen()
  await nextTick()
  return w
}
const buttons = () => [...document.querySelectorAll('.btn')].map((b) => b.textContent?.trim())

describe('tips-popup', () => {
  // `change` swaps the two buttons but has no effect once oneButton leaves only "确认"; isShowButton
  // false outranks both and draws none.
  it.each([
    [{}, ['取消', '确认']],
    [{ change: true }, ['确认', '取消']],
    [{ oneButton: true, change: true }, ['确认']],
    [{ isShowButton: false, oneButton: true }, []],
  ])('with %j shows the buttons %j', async (props, expected) => {
    const w = await open(props)
    expect(buttons()).toEqual(expected)
    w.unmount()
  })

  it('emits the empty text on confirm and on the host closing it', async () => {
    const w = await open({})
    ;(document.querySelector('.btn.confirm') as HTMLElement).click()
    ;(w.vm as unknown as { onClickClose(): void }).onClickClose()
    expect(w.emitted('onClickConfirm')).toEqual([['']])
    // Exactly one cancel, from the host's onClickClose: the click on confirm before it sent none.
    expect(w.emitted('onClickCancel')).toEqual([['']])
    w.unmount()
  })
})
