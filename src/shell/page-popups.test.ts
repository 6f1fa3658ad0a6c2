/*
 * Mounts the page stack on a router whose pages are made up on demand, each with one open popup,
 * and checks which page element that popup lands in. stackOfTwo opens a second page above the
 * first; the tests then go from a popup up to its page and read the page's display style. A toast
 * is checked the other way round: its parent must be the screen element itself.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { createRouter } from '@/platform/router'
import { popupTarget, SCREEN_ID } from '@/platform/system'
import { ui } from '@/platform/ui'
import PageStack from './PageStack.vue'

// A page with a popup drawn where shared popups are drawn, open from the start.
const withPopup = (path: string) =>
  defineComponent({
    // The target is read once, in setup, so a popup stays with the page it was created for after
    // another page opens on top.
    setup() {
      const show = ref(true)
      const to = popupTarget()
      return () => h('div', [h(Popup, { show: show.value, teleport: to, class: 'popup-of', 'data-page': path }, () => path)])
    },
  })

async function stackOfTwo() {
  // Replaces what the previous test left in the body, and must come before mount, whose attachTo
  // looks this element up.
  document.body.innerHTML = `<div id="${SCREEN_ID}"></div>`
  const router = createRouter({ history: false, load: async (def) => withPopup(def.path) })
  mount(PageStack, { props: { router }, attachTo: document.getElementById(SCREEN_ID)! })
  await router.start()
  await router.navigate('/page-home/setting/about')
  await nextTick()
  return router
}

const popupOf = (path: string) => document.querySelector<HTMLElement>(`.popup-of[data-page="${path}"]`)!
const pageOf = (el: HTMLElement) => el.closest<HTMLElement>('.nvk-page')!

describe("a page's popups", () => {
  it('are hidden with their page while another page covers it, and come back with it', async () => {
    const router = await stackOfTwo()
    const below = popupOf('pages/index/index')
    const top = popupOf('page-home/setting/about')
    expect(pageOf(below).dataset.route).toBe('pages/index/index')
    // The popup's own show is still true here; the display style of the page around it is what
    // takes it off the screen.
    expect(pageOf(below).style.display).toBe('none')
    expect(pageOf(top).dataset.route).toBe('page-home/setting/about')
    expect(pageOf(top).style.display).toBe('')
    // The overlay goes with its popup.
    expect(pageOf(below).querySelector('.van-overlay')).not.toBeNull()

    await router.back(1)
    await nextTick()
    expect(pageOf(popupOf('pages/index/index')).style.display).toBe('')
    expect(popupOf('page-home/setting/about')).toBeNull()
  })

  it("leave the app's own toasts on the screen, above every page", async () => {
    await stackOfTwo()
    ui.toast({ title: '已保存' })
    await nextTick()
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.textContent?.includes('已保存'))!
    expect(toast.parentElement?.id).toBe(SCREEN_ID)
  })
})
