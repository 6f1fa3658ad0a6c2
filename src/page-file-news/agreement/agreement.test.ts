/*
 * Holds a request open while a second page is stacked above the one that asked, then answers it
 * and compares the titles of both pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

// Vitest hoists this mock above the imports, so the page loaded below gets the fake request.
vi.mock('@/api/account', () => ({ getProtocolDetail: vi.fn() }))

import { getProtocolDetail } from '@/api/account'
import { createRouter } from '@/platform/router'
import PageStack from '@/shell/PageStack.vue'
import Agreement from './index.vue'

const blank = defineComponent({ render: () => h('div') })
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('agreement page', () => {
  it('puts the title of a late answer on its own page, not on the page opened above it', async () => {
    let answer!: (v: unknown) => void
    vi.mocked(getProtocolDetail).mockReturnValueOnce(new Promise((r) => (answer = r as (v: unknown) => void)))
    const router = createRouter({ history: false, load: async (def) => (def.path === 'page-file-news/agreement/index' ? Agreement : blank) })
    mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await router.navigate('/page-file-news/agreement/index')
    await router.navigate('/page-home/setting/about')
    // The first stack entry is the page the router started on; the test has no use for it.
    const [, agreement, about] = router.stack
    const aboutTitle = about.view.title

    // The answer comes only now, with the other page on top, so a title written to whichever page
    // is current would land on that one.
    answer({ name: '用户服务协议', content: '<p>条款</p>' })
    await flush()
    await nextTick()
    expect(agreement.view.title).toBe('用户服务协议')
    expect(about.view.title).toBe(aboutTitle)
    expect(document.title).not.toBe('用户服务协议')
  })
})
