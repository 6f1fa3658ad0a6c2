/*
 * Loads the placeholder for every route and puts a second page above the first, so that both are
 * in the document at once. The tab bar is then looked up inside each page's own section, which
 * tells a bar drawn by the covered page from one drawn above it.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createRouter } from '@/platform/router'
import PageStack from './PageStack.vue'
import PlaceholderPage from './PlaceholderPage.vue'

describe('placeholder page', () => {
  it('draws the tab bar on a tab page and none on a page above it', async () => {
    const router = createRouter({ history: false, load: async () => PlaceholderPage })
    const w = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await router.navigate('/page-home/setting/about')
    await nextTick()
    const bar = (route: string) => w.find(`section[data-route="${route}"] .custom-tab-bar`)
    expect(bar('pages/index/index').exists()).toBe(true)
    expect(bar('pages/index/index').findAll('.item').map((i) => i.text())).toEqual(['健康', '商城', '我的'])
    expect(bar('page-home/setting/about').exists()).toBe(false)
    w.unmount()
  })
})
