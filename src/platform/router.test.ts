/*
 * Exercises the router together with the mounted `PageStack`: page lifecycle order, stack changes,
 * guards, query decoding, refresh events, the web build and the address bar. Generated pages write
 * their hooks into one shared list, which the tests compare with the expected order and usually
 * empty before the step they examine. A router alone is not enough, since the pages' hooks are
 * registered when `PageStack` renders them, so a test mounts the stack first and then starts the
 * router.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, onHide, onLoad, onReady, onShow, onUnload, onPullDownRefresh, onReachBottom, type Router } from './router'
import PageStack from '@/shell/PageStack.vue'

// Every page logs its lifecycle as "<route> <event>"; a nested component logs under "<route>/child".
let events: string[] = []

/**
 * Shows that a component nested in a page gets the page's hooks and query as well. It registers
 * just load and show, so it never appears in the hide or unload entries.
 */
function child(route: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${route}/child load ${JSON.stringify(q)}`))
      onShow(() => events.push(`${route}/child show`))
      return () => h('i')
    },
  })
}

function pageFor(route: string) {
  const Child = child(route)
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${route} load ${JSON.stringify(q)}`))
      onShow(() => events.push(`${route} show`))
      onReady(() => events.push(`${route} ready`))
      onHide(() => events.push(`${route} hide`))
      onUnload(() => events.push(`${route} unload`))
      onPullDownRefresh(() => events.push(`${route} pull`))
      onReachBottom(() => events.push(`${route} bottom`))
      return () => h('div', { class: 'page', 'data-page': route }, [route, h(Child)])
    },
  })
}

/**
 * Loading a page and rendering it takes several promise steps and Vue updates in turn, so one
 * `nextTick` may be too early; five rounds let the chain run out.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

let router: Router
let wrapper: VueWrapper

/**
 * Brings the router up on its entry page and then drops the start events, so a test sees only what
 * it causes itself. The address bar stays out of play unless `history` is asked for.
 */
async function boot(opts: { history?: boolean } = {}) {
  router = createRouter({ load: async (def) => pageFor(def.path), history: opts.history ?? false })
  wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
  await router.start()
  await flush()
  events = []
}

const stack = () => router.currentPages().map((p) => p.route)
/**
 * Reads the DOM instead of the router: covered pages and kept tab pages stay mounted with
 * `display: none`, so the number of sections can exceed the number of visible ones, and kept tabs
 * are missing from `stack()`.
 */
const visible = () =>
  wrapper.findAll('section.nvk-page').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-route'))

beforeEach(() => {
  events = []
  // A router with `history` on opens the page named in the hash, so an address left by an earlier
  // test would change where the next one starts.
  history.replaceState(null, '', '/')
})
afterEach(() => wrapper?.unmount())

describe('page stack', () => {
  it('starts on the entry page with load, show and ready', async () => {
    // Does not use `boot`, because that throws away the start events this test is about.
    router = createRouter({ load: async (def) => pageFor(def.path), history: false })
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
    // Load reaches the page and then its child before either is shown, and ready comes last.
    expect(events).toEqual([
      'pages/index/index load {}',
      'pages/index/index/child load {}',
      'pages/index/index show',
      'pages/index/index/child show',
      'pages/index/index ready',
    ])
  })

  it('navigate keeps the page below mounted but hidden, and back shows it again', async () => {
    await boot()
    await router.navigate('/page-home/notice/index?kind=0')
    expect(stack()).toEqual(['pages/index/index', 'page-home/notice/index'])
    // The covered page is hidden only after the new one has loaded, and before the new one is
    // shown.
    expect(events).toEqual([
      'page-home/notice/index load {"kind":"0"}',
      'page-home/notice/index/child load {"kind":"0"}',
      'pages/index/index hide',
      'page-home/notice/index show',
      'page-home/notice/index/child show',
      'page-home/notice/index ready',
    ])
    expect(wrapper.findAll('section.nvk-page')).toHaveLength(2)
    expect(visible()).toEqual(['page-home/notice/index'])

    events = []
    router.back()
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
    // The uncovered page was mounted all along, so it gets a show but no second load or ready.
    expect(events).toEqual(['page-home/notice/index unload', 'pages/index/index show', 'pages/index/index/child show'])
    expect(visible()).toEqual(['pages/index/index'])
  })

  it('back(n) closes n pages, stops at the bottom page, and does nothing there', async () => {
    await boot()
    await router.navigate('/page-home/setting/index')
    await router.navigate('/page-home/setting/about')
    await router.navigate('/page-home/feedback/index')
    // Four pages are open at this point, so closing two leaves the entry page and the settings
    // page.
    router.back(2)
    await flush()
    expect(stack()).toEqual(['pages/index/index', 'page-home/setting/index'])
    // Only one page can still be closed; the count is cut down to that instead of failing or
    // emptying the stack.
    router.back(10)
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
    events = []
    router.back()
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
    expect(events).toEqual([])
  })

  it('redirect replaces the top page', async () => {
    await boot()
    await router.navigate('/page-home/setting/index')
    events = []
    await router.redirect('/page-home/setting/about')
    expect(stack()).toEqual(['pages/index/index', 'page-home/setting/about'])
    // The old page is unloaded before the new one loads. The entry page below logs nothing, as it
    // stays covered throughout.
    expect(events.filter((e) => !e.includes('/child'))).toEqual([
      'page-home/setting/index unload',
      'page-home/setting/about load {}',
      'page-home/setting/about show',
      'page-home/setting/about ready',
    ])
  })

  it('relaunch unloads every page, kept tab pages included', async () => {
    await boot()
    // The entry page leaves the stack here but stays mounted as a kept tab, which is why three
    // unloads are expected below although the stack holds only two pages.
    await router.switchTab('/pages/mall/index')
    await router.navigate('/page-home/order/index')
    events = []
    await router.relaunch('/pages/login/login-first?type=reLogin')
    expect(stack()).toEqual(['pages/login/login-first'])
    // Sorted because the test fixes which pages are unloaded, not in which order.
    const unloads = events.filter((e) => e.endsWith('unload')).sort()
    expect(unloads).toEqual(['page-home/order/index unload', 'pages/index/index unload', 'pages/mall/index unload'])
    expect(wrapper.findAll('section.nvk-page')).toHaveLength(1)
  })

  it('switchTab closes the other pages and keeps tab pages alive across switches', async () => {
    await boot()
    await router.navigate('/page-home/setting/index')
    events = []
    await router.switchTab('/pages/home/index')
    expect(stack()).toEqual(['pages/home/index'])
    // the home tab had its hide when the settings page covered it; it is kept, not unloaded
    expect(events.filter((e) => !e.includes('/child'))).toEqual([
      'page-home/setting/index unload',
      'pages/home/index load {}',
      'pages/home/index show',
      'pages/home/index ready',
    ])
    events = []
    await router.switchTab('/pages/index/index')
    // The kept tab returns without load or ready, and the tab being left is hidden, not unloaded.
    expect(events.filter((e) => !e.includes('/child'))).toEqual(['pages/home/index hide', 'pages/index/index show'])
    // The two sections are the two tab pages; the settings page was removed from the DOM when the
    // tab switch closed it.
    expect(wrapper.findAll('section.nvk-page')).toHaveLength(2)
    expect(visible()).toEqual(['pages/index/index'])
  })

  // An address the method cannot serve rejects, unlike a refusal by a guard, which lets the call
  // resolve and just changes nothing.
  it.each([
    ['switchTab to a page that is not a tab page', (r: Router) => r.switchTab('/page-home/setting/index')],
    ['navigate to a tab page', (r: Router) => r.navigate('/pages/mall/index')],
    ['navigate to an unknown page', (r: Router) => r.navigate('/pages/nowhere/index')],
  ])('refuses %s and leaves the stack alone', async (_name, call) => {
    await boot()
    await expect(call(router)).rejects.toThrow()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('a guard that returns false cancels the call and receives its argument record', async () => {
    await boot()
    const seen: unknown[] = []
    router.addInterceptor('navigate', (args) => {
      seen.push(args)
      return false
    })
    // Passes a record instead of a string; the guard must see it with its extra fields, not just
    // the address.
    await router.navigate({ url: '/page-home/notice/index?x=1', animationType: 'pop-in' })
    expect(seen).toEqual([{ url: '/page-home/notice/index?x=1', animationType: 'pop-in' }])
    expect(stack()).toEqual(['pages/index/index'])
    expect(events).toEqual([])
    // the other methods are guarded separately, and back never is
    await router.redirect('/page-home/setting/index')
    expect(stack()).toEqual(['page-home/setting/index'])
  })

  it('a guard that throws counts as a refusal', async () => {
    await boot()
    router.addInterceptor('relaunch', () => {
      throw new Error('broken')
    })
    // Awaited without a catch: the guard's error must not reach the caller, and the page must not
    // open either.
    await router.relaunch('/page-home/setting/index')
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('decodes query values exactly once', async () => {
    await boot()
    // "%41" is encoded to "%2541" and decoded once back to "%41"; a second decoding would turn it
    // into "A". A second decoding of "50%" would fail, as a lone percent sign is malformed. `skip`
    // is undefined and leaves no field in the address.
    const url = router.buildUrl('/page-indicators/target-more/index', { name: '血压 a&b=c', refer: '50%', raw: '%41', skip: undefined })
    expect(url).toBe('/page-indicators/target-more/index?name=%E8%A1%80%E5%8E%8B%20a%26b%3Dc&refer=50%25&raw=%2541')
    await router.navigate(url)
    expect(router.currentPages()[1].query).toEqual({ name: '血压 a&b=c', refer: '50%', raw: '%41' })
  })

  it('pull-down refresh only on routes that have it, and reach-bottom on the top page', async () => {
    await boot()
    router.startPullDownRefresh()
    await router.navigate('/page-report/index')
    events = []
    // Three starts follow but only two events are expected: the second start is ignored while the
    // first refresh runs, and the stop in between lets the third through.
    router.startPullDownRefresh()
    router.startPullDownRefresh() // still refreshing: not again
    router.stopPullDownRefresh()
    router.startPullDownRefresh()
    expect(events).toEqual(['page-report/index pull', 'page-report/index pull'])
    events = []
    router.reachBottom(router.alive[0]) // the hidden home page
    // Both calls name a page that is still mounted, but only the top one may pass the event on, so
    // the list holds a single entry.
    router.reachBottom(router.top()!)
    expect(events).toEqual(['page-report/index bottom'])
  })

  it('a page that does not listen for pull-down refresh is left without a spinner', async () => {
    router = createRouter({ history: false, load: async () => defineComponent({ setup: () => () => h('div') }) })
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await router.navigate('/page-report/index')
    router.startPullDownRefresh()
    // Without a listener nobody would call `stopPullDownRefresh`, so a spinner once started would
    // never end.
    expect(router.top()!.view.refreshing).toBe(false)
  })

  it("a nested component's hooks stop when it goes away", async () => {
    const shown = ref(true)
    const Toggle = defineComponent({
      setup() {
        onShow(() => events.push('toggle show'))
        return () => h('b')
      },
    })
    router = createRouter({
      history: false,
      // The page itself registers no hooks. `Toggle` sits inside it and can be removed through
      // `shown` while the page stays alive.
      load: async () => defineComponent({ setup: () => () => (shown.value ? h(Toggle) : h('span')) }),
    })
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await flush()
    expect(events).toEqual(['toggle show'])
    shown.value = false
    await flush()
    events = []
    await router.switchTab('/pages/mall/index')
    // Returning shows the entry page again, which would log "toggle show" if the removed
    // component's hook were still registered.
    await router.switchTab('/pages/index/index')
    expect(events).toEqual([])
  })
})

describe('the web build', () => {
  it.each([
    ['the page its address names, with its query', '/h5/#/page-file-news/health-news/index?type=pdf', ['page-file-news/health-news/index'], { type: 'pdf' }],
    ['its own entry page when the address names none', '/h5/', ['page-report/webview-upload'], {}],
    ['its own entry page for an address without a page', '/h5/#/no/such/page', ['page-report/webview-upload'], {}],
  ])('opens %s alone, past a guard that refuses everything, and leaves the history alone', async (_what, address, expected, query) => {
    // The address is set before `start()`, as that is when the router picks the page to open.
    history.replaceState(null, '', address)
    const entries = history.length
    router = createRouter({ load: async (def) => pageFor(def.path), history: true, webBuild: true })
    // The first page must open despite this guard, so the start does not go through it. The guard
    // is taken away again further down, because the ordinary `navigate` there does ask it.
    router.addInterceptor('navigate', () => false)
    router.addInterceptor('switchTab', () => false)
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await flush()
    // One entry means that no entry page lies beneath the page from the address, unlike in the
    // normal build.
    expect(stack()).toEqual(expected)
    expect(router.currentPages()[0].query).toEqual(query)
    router.removeInterceptor('navigate')
    await router.navigate('/page-home/setting/about')
    expect(stack()).toEqual([...expected, 'page-home/setting/about'])
    // Neither the address nor the number of history entries may have changed, even after a second
    // page was opened on top.
    expect([location.pathname + location.hash, history.length]).toEqual([address, entries])
    wrapper.unmount()
  })
})

describe('address bar', () => {
  // The back button is imitated by a `popstate` event whose state marks the router's base entry.
  // The router answers by closing one page and writing the address of the uncovered page into the
  // hash.
  it('mirrors the top page in the hash, and the browser back button goes back one page', async () => {
    await boot({ history: true })
    expect(location.hash).toBe('#/pages/index/index')
    await router.navigate('/page-home/notice/index?x=1')
    expect(location.hash).toBe('#/page-home/notice/index?x=1')
    // the browser's back lands on our base entry
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nvk: 'base' } }))
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('a dialog that takes the back button closes instead of the page going back, once', async () => {
    await boot({ history: true })
    await router.navigate('/page-home/notice/index')
    let closed = 0
    // The handler serves one press only. The first event runs it and leaves both pages open; the
    // second finds no handler and closes the top page, so the count stays at 1.
    router.onBackPress(() => closed++)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nvk: 'base' } }))
    await flush()
    expect([closed, stack()]).toEqual([1, ['pages/index/index', 'page-home/notice/index']])
    window.dispatchEvent(new PopStateEvent('popstate', { state: { nvk: 'base' } }))
    await flush()
    expect([closed, stack()]).toEqual([1, ['pages/index/index']])
  })

  it('opens the page named in the hash at start, above the entry page and through the guard', async () => {
    // In the normal build the linked page goes on top of the entry page, so back has somewhere to
    // lead.
    history.replaceState(null, '', '/#/page-home/setting/about?from=link')
    router = createRouter({ load: async (def) => pageFor(def.path), history: true })
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await flush()
    expect(stack()).toEqual(['pages/index/index', 'page-home/setting/about'])
    expect(router.currentPages()[1].query).toEqual({ from: 'link' })
    wrapper.unmount()

    history.replaceState(null, '', '/#/page-home/setting/about')
    router = createRouter({ load: async (def) => pageFor(def.path), history: true })
    // Here the guard does decide: the entry page stays alone, and the hash is rewritten so that it
    // no longer names the refused page.
    router.addInterceptor('navigate', () => false)
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    await router.start()
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('opens a page whose address was set while the first page was still loading', async () => {
    history.replaceState(null, '', '/')
    let release!: () => void
    // Holds back the entry page until `release` is called, which keeps `start()` pending while the
    // address changes. Other pages load without waiting.
    const loaded = new Promise<void>((r) => (release = r))
    router = createRouter({
      load: async (def) => {
        if (def.path === 'pages/index/index') await loaded
        return pageFor(def.path)
      },
      history: true,
    })
    wrapper = mount(PageStack, { props: { router }, attachTo: document.body })
    const started = router.start()
    await flush()
    // Set after `start()` was called but before it finished; the new address must still be
    // honoured and not overwritten by that of the entry page.
    location.hash = '#/page-home/setting/about'
    release()
    await started
    await flush()
    expect(stack()).toEqual(['pages/index/index', 'page-home/setting/about'])
    expect(location.hash).toBe('#/page-home/setting/about')
    wrapper.unmount()
  })
})
