/*
 * Mounts the component in the document, opens it through its `onClickOpen` method with a list of
 * records, then clicks real elements and checks the emitted events and the popup's `show` prop.
 * Elements are looked up in the whole document, so each test unmounts its wrapper at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Popup } from 'vant'
import ChooseFile from './custom-choose-file.vue'

/**
 * Builds new records on each call, because choosing a row writes `checked` into the very records
 * handed over; a shared list would carry one test's choice into the next.
 */
const rows = () => [
  { id: 1, name: '李明华', avatar: 'a1.png', checked: true },
  { id: 2, name: '王淑芬', avatar: '', news: 1 },
]

async function open(props: Record<string, unknown> = {}, list = rows()) {
  document.body.innerHTML = ''
  const w = mount(ChooseFile, { props, attachTo: document.body })
  ;(w.vm as unknown as { onClickOpen(l: unknown[]): void }).onClickOpen(list)
  // The rows are in the document only after the next render.
  await nextTick()
  return { w, list }
}
const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

describe('custom-choose-file', () => {
  it('chooses another archive: marks it on the handed records, emits it and closes', async () => {
    const { w, list } = await open()
    expect(q('.row img.avatar').map((i) => i.getAttribute('src'))).toEqual(['a1.png', '/static/image/mr-path2.png'])
    expect(q('.van-badge--dot')).toHaveLength(1)
    q('.row .left')[1].click()
    await nextTick()
    // `list` is the array passed in, so this shows that the old mark was removed and the new one
    // set in place.
    expect(list.map((r) => r.checked)).toEqual([false, true])
    expect(w.emitted('onClickConfirm')).toEqual([[list[1]]])
    expect(w.findComponent(Popup).props('show')).toBe(false)
    w.unmount()
  })

  it('a tap on the chosen row does nothing and leaves it open', async () => {
    const { w } = await open()
    q('.row .left')[0].click()
    await nextTick()
    expect(w.emitted('onClickConfirm')).toBeUndefined()
    expect(w.findComponent(Popup).props('show')).toBe(true)
    w.unmount()
  })

  it('edit and add emit and close; without them only the rows show', async () => {
    const { w, list } = await open()
    q('.edit')[1].click()
    expect(w.emitted('editButtom')).toEqual([[list[1]]])
    ;(w.vm as unknown as { onClickOpen(l: unknown[]): void }).onClickOpen(list)
    await nextTick()
    q('.add')[0].click()
    expect(w.emitted('addButtom')).toEqual([['add']])
    w.unmount()

    const bare = await open({ showAdd: false, showEdit: false })
    expect(q('.edit')).toHaveLength(0)
    expect(q('.add')).toHaveLength(0)
    expect(q('.row')).toHaveLength(2)
    bare.w.unmount()
  })
})
