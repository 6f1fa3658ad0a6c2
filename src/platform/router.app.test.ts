/*
 * Checks when the app-wide launch, show and hide hooks fire in relation to the hooks of the page
 * on top. The app hooks are registered before the router is created, and every hook appends to one
 * shared list, so the order across app and page can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createRouter, onAppHide, onAppShow, onHide, onLaunch, onShow } from './router'
import PageStack from '@/shell/PageStack.vue'

const events: string[] = []
onLaunch(() => events.push('launch'))
onAppShow(() => events.push('app show'))
onAppHide(() => events.push('app hide'))

let visibility: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
/**
 * The value has to change before the event goes out, because a listener reads
 * `document.visibilityState` when it runs.
 */
function setVisibility(v: DocumentVisibilityState) {
  visibility = v
  document.dispatchEvent(new Event('visibilitychange'))
}
afterEach(() => setVisibility('visible'))

describe('app lifecycle', () => {
  it('launches once, shows at start and on each return, hides on each move to the background', async () => {
    const router = createRouter({
      history: false,
      load: async (def) =>
        defineComponent({
          setup() {
            onShow(() => events.push(`${def.path} show`))
            onHide(() => events.push(`${def.path} hide`))
            return () => h('div')
          },
        }),
    })
    mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    // A second start must add neither another launch nor another show.
    await router.start()
    expect(events).toEqual(['launch', 'app show', 'pages/index/index show'])

    events.length = 0
    setVisibility('hidden')
    // A repeated "hidden" event without a return in between must not hide anything twice.
    setVisibility('hidden')
    setVisibility('visible')
    setVisibility('hidden')
    expect(events).toEqual([
      'pages/index/index hide',
      'app hide',
      'app show',
      'pages/index/index show',
      'pages/index/index hide',
      'app hide',
    ])
  })
})
