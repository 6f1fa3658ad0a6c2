/*
 * Opens the sheet through its exposed onClickOpen, which takes the items as its argument, and
 * reads the outcome from the document. One mounted instance goes through both openings, so the
 * events of the first are still counted in the second.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GoodsListPopup from './goods-list-popup.vue'

const rows = () => [...document.querySelectorAll('.goods-list-popup .row')].map((r) => r.textContent?.trim())
/**
 * A closed popup can stay in the document with display none, so finding the element is not enough
 * to call it open.
 */
const isOpen = () => {
  const p = document.querySelector('.goods-list-popup') as HTMLElement | null
  return !!p && p.style.display !== 'none'
}

describe('goods-list-popup', () => {
  it('lists the titles with "取消" last; a row emits its item and closes, "取消" only closes', async () => {
    document.body.innerHTML = ''
    const w = mount(GoodsListPopup, { attachTo: document.body })
    const open = (items: unknown) => (w.vm as unknown as { onClickOpen(i: unknown): void }).onClickOpen(items)
    const a = { title: '年卡', random_id: 'g1', type: 2 }
    open([a, { title: '季卡', random_id: 'g2', type: 2 }])
    await nextTick()
    expect(rows()).toEqual(['年卡', '季卡', '取消'])
    expect(isOpen()).toBe(true)
    ;(document.querySelector('[data-test="goods-option"]') as HTMLElement).click()
    await nextTick()
    expect(w.emitted('onClickConfirm')).toEqual([[a]])
    expect(isOpen()).toBe(false)

    // a failed load left no list: the sheet holds only "取消"
    open(undefined)
    await nextTick()
    expect(rows()).toEqual(['取消'])
    ;(document.querySelector('.goods-list-popup .cancel') as HTMLElement).click()
    await nextTick()
    expect(isOpen()).toBe(false)
    // The one event is still that of the row clicked in the first opening; "取消" added none.
    expect(w.emitted('onClickConfirm')).toHaveLength(1)
    w.unmount()
  })
})
