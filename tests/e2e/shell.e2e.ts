// The shell on a phone: start-up on the home page, the sign-in guard, the address bar and the desk frame.
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, readStore, type Phone } from './harness/browser'

type Stack = { route: string; query: Record<string, string> }[]
/**
 * Reduces the router's stack to its routes, bottom page first, and drops each query, so a page
 * opened with `?id=7` compares by route alone.
 */
const stackOf = (phone: Phone) =>
  phone.page.evaluate(() => (window as any).__norvik.router.currentPages() as Stack).then((s) => s.map((p) => p.route))
/**
 * Finds a page's section by its route whether or not it is showing. The locator does no visibility
 * check itself, so callers must ask `isVisible()`, mostly inside a poll because pages appear some
 * time after the call that opens them.
 */
const visiblePage = (phone: Phone, route: string) => phone.page.locator(`section.nvk-page[data-route="${route}"]`)

let phone: Phone | undefined
// Each test opens its own phone into the shared variable. Clearing it after closing means that a
// test failing before `openPhone` returns leaves nothing to be closed a second time.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

describe('app shell', () => {
  it('signed out: the guard refuses a page, "去登录" opens the sign-in entry, the browser back returns', async () => {
    phone = await openPhone()
    const { page } = phone
    await expect.poll(() => visiblePage(phone!, 'pages/index/index').isVisible()).toBe(true)
    expect(page.viewportSize()).toEqual({ width: 375, height: 812 })
    expect(await page.evaluate(() => document.getElementById('nvk-screen')!.getBoundingClientRect().width)).toBe(375)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(await readStore(page, 'token')).toBe('')
    // pictures named only at run time ("../../static/image/…" from the app's root) are served as files
    expect(await page.evaluate(() => fetch(new URL('../../static/image/mr-path.png', location.href)).then((r) => [r.status, r.headers.get('content-type')]))).toEqual([200, 'image/png'])
    // showing the home page fetches the indicator pages ahead of use, once the home page has its answers
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/assets\/page-indicators-[^/]*\.js$/.test(r.name))), { timeout: 10_000 })
      .toBe(true)
    // Both times come from the page's own performance clock, so they can be compared directly. The
    // poll above has already seen the package's entry, which is why `find` may be asserted
    // non-null here; the list request has no such guarantee and falls back to -1.
    const [packageStart, listAnswered] = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return [
        entries.find((r) => /\/assets\/page-indicators-[^/]*\.js$/.test(r.name))!.startTime,
        entries.find((r) => r.name.includes('/archives/user/archives/list'))?.responseEnd ?? -1,
      ]
    })
    // Without this check a list request that was never made would pass unnoticed: its -1 is below
    // any start time, so the order check that follows would hold.
    expect(listAnswered).toBeGreaterThan(0)
    expect(packageStart).toBeGreaterThan(listAnswered)

    await page.evaluate(() => (window as any).__norvik.router.navigate('/page-home/notice/index'))
    // the guard's dialog (the signed-out home page toasts the same text)
    await expect.poll(() => page.locator('.van-dialog').getByText('请登录以获取更多服务').isVisible()).toBe(true)
    // The refused target is kept in the store while the stack stays at the home page alone, so the
    // guard stops the navigation before a page is pushed.
    expect(await readStore(page, 'navigateTo')).toEqual({ url: '/page-home/notice/index' })
    expect(await stackOf(phone)).toEqual(['pages/index/index'])
    await phone.screenshot('shell-guard-modal')

    await page.getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => visiblePage(phone!, 'pages/login/login-first').isVisible()).toBe(true)
    expect(await stackOf(phone)).toEqual(['pages/index/index', 'pages/login/login-first'])
    expect(new URL(page.url()).hash).toBe('#/pages/login/login-first')

    // Uses the browser's history instead of the router, so stack, visible page and hash must all
    // follow a change that began outside the app. The stack is polled because the app reacts to
    // the history event after the fact.
    await page.goBack()
    await expect.poll(() => stackOf(phone!)).toEqual(['pages/index/index'])
    await expect.poll(() => visiblePage(phone!, 'pages/index/index').isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    expect(phone.errors).toEqual([])
  })

  it('an address with a page in its hash opens that page above the home page, on the phone the address sets', async () => {
    phone = await openPhone({ path: '/page-file-news/goods/detail?id=7', sim: { os: 'ios', statusBarHeight: '47' } })
    // The address names only the detail page; the home page is put beneath it, which leaves
    // something to go back to.
    await expect.poll(() => stackOf(phone!)).toEqual(['pages/index/index', 'page-file-news/goods/detail'])
    // The height arrives from the address as the text '47' and must be stored as a number.
    // `contentTop` is derived from it: 47 for the status bar plus 44 below it gives 91px.
    await expect.poll(() => readStore(phone!.page, 'menuInfo')).toMatchObject({
      statusBarHeightN: 47,
      contentTop: '91px',
      windowWidth: 375,
      windowHeight: 812,
      safeAreaInsets: { top: 47, bottom: 34 },
    })
    expect(await phone.page.locator('.nvk-status').evaluate((el) => el.getBoundingClientRect().height)).toBe(47)
    // this route uses the framework's own title bar, titled from the route table
    await expect.poll(() => phone!.page.locator('.nvk-titlebar__title').first().textContent()).toBe('商品详情')
    await phone.screenshot('shell-framework-title-bar')
  })

  it('on a wide screen the app sits in a 375 x 812 phone frame with the simulator beside it', async () => {
    // The window is larger than the frame in both directions, so a 375 x 812 result cannot simply
    // be the window's own size.
    phone = await openPhone({ viewport: { width: 1280, height: 900 } })
    await expect.poll(() => visiblePage(phone!, 'pages/index/index').isVisible()).toBe(true)
    const box = await phone.page.locator('#nvk-screen').boundingBox()
    expect([box?.width, box?.height]).toEqual([375, 812])
    // the panel is fetched only on a wide screen, so it comes a moment after the page
    await expect.poll(() => phone!.page.locator('.nvk-desk__panel').isVisible()).toBe(true)
    await phone.screenshot('shell-wide-frame')
  })

  it('the first load: the first page announced in the head, the icon font a file of its own, no simulator panel on a phone', async () => {
    phone = await openPhone()
    const { page } = phone
    await expect.poll(() => visiblePage(phone!, 'pages/index/index').isVisible()).toBe(true)
    // Fetched by the test process, not read from the page, so this is the HTML as served. The live
    // document may also hold preload links that scripts added while running.
    const html = await (await fetch(phone.baseUrl + '/')).text()
    const announced = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    // Keeps the loop below from passing on an empty list.
    expect(announced.length).toBeGreaterThan(1)
    // Resource entries carry full URLs while the links in the HTML are root-relative, so only the
    // path is kept for the comparison.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname))
    // everything announced is used by the first page, and the first page's own file is among it
    for (const href of announced) expect(loaded).toContain(href)

    const css = await (await fetch(phone.baseUrl + /href="([^"]+\.css)"/.exec(html)![1])).text()
    expect(css).not.toContain('data:font')
    // Matches only an unquoted, root-relative `url(...)` to a woff2 file. No match gives
    // undefined, which the next check catches before it is joined to the base URL.
    const font = /url\((\/assets\/vant-icon-[^)]+\.woff2)\)/.exec(css)?.[1]
    expect(font).toBeTruthy()
    const res = await fetch(phone.baseUrl + font)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'font/woff2'])

    expect(loaded.some((p) => /SimPanel/.test(p))).toBe(false)
    // the simulated watches are there all the same
    expect(await page.evaluate(() => typeof (window as any).__norvik.world?.inspect)).toBe('function')
  })

  it("a page's open popup is hidden while another page covers it and is back when that page closes", async () => {
    phone = await openPhone({ path: '/pages/login/login-first' })
    const { page } = phone
    const popup = page.locator('[data-test="agreement-popup"]')
    await page.getByRole('button', { name: '手机号登录' }).click()
    await expect.poll(() => popup.isVisible()).toBe(true)

    await page.evaluate(() => (window as any).__norvik.router.navigate('/page-file-news/agreement/index'))
    await expect.poll(() => visiblePage(phone!, 'page-file-news/agreement/index').isVisible()).toBe(true)
    expect(await popup.isVisible()).toBe(false)
    // Counts overlays across the whole document, since a popup's backdrop can be a separate
    // element that stays behind when the popup itself is hidden.
    expect(await page.locator('.van-overlay:visible').count()).toBe(0)
    await phone.screenshot('shell-popup-of-covered-page')

    await page.goBack()
    await expect.poll(() => visiblePage(phone!, 'pages/login/login-first').isVisible()).toBe(true)
    // Nothing reopens the popup here, so its open state has to survive being covered.
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  })

  it('sim parameters are applied once and leave the address, so a reload keeps what was set since', async () => {
    phone = await openPhone({ sim: { reset: '1', os: 'ios' } })
    const { page } = phone
    await expect.poll(() => visiblePage(phone!, 'pages/index/index').isVisible()).toBe(true)
    expect(new URL(page.url()).search).toBe('')
    expect(await page.evaluate(() => (window as any).__norvik.sim.get().os)).toBe('ios')
    // Both values differ from what the address asked for. If `reset` and `os=ios` were applied
    // again on reload, the final check would find ios instead of android.
    await page.evaluate(() => (window as any).__norvik.sim.set({ os: 'android', statusBarHeight: 30 }))
    await page.reload()
    await expect.poll(() => visiblePage(phone!, 'pages/index/index').isVisible()).toBe(true)
    expect(await page.evaluate(() => (window as any).__norvik.sim.get())).toMatchObject({ os: 'android', statusBarHeight: 30 })
  })

  it('every tab page draws the tab bar, which moves between them', async () => {
    phone = await openPhone()
    const { page } = phone
    await expect.poll(() => visiblePage(phone!, 'pages/index/index').isVisible()).toBe(true)
    // The bar is looked up inside one page's section because each tab page draws its own; a
    // document-wide search could match the bar of a page that is no longer on top.
    const bar = (route: string) => visiblePage(phone!, route).locator('.custom-tab-bar')
    await bar('pages/index/index').getByText('商城').click()
    await expect.poll(() => visiblePage(phone!, 'pages/mall/index').isVisible()).toBe(true)
    // Waits for the new page's own bar, as the next click goes to that one and not to the bar just
    // used.
    await expect.poll(() => bar('pages/mall/index').isVisible()).toBe(true)
    await phone.screenshot('shell-tab-mall')
    await bar('pages/mall/index').getByText('我的').click()
    await expect.poll(() => visiblePage(phone!, 'pages/home/index').isVisible()).toBe(true)
    await expect.poll(() => bar('pages/home/index').isVisible()).toBe(true)
    await phone.screenshot('shell-tab-home')
    expect(phone.errors).toEqual([])
  })
})
