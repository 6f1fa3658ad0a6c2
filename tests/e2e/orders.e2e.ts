// Orders and service plans in Chromium against the stand-in backend, on the demo account: an unpaid order
// counting down, paid again from its detail, another cancelled, a shipped order received, a bought service
// opened, a member package bought in its second SKU and a free one claimed without the payment sheet.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, DEMO_PHONE, openPhone, readStore, signIn, WATCH_PERMISSIONS_HELD, type Phone } from './harness/browser'

const P = '/api/v1/velkin'
const SHOTS = '/tmp/shots/25'
/**
 * A fixed half-second pause, used where there is no condition to wait for: before a screenshot,
 * and after a click that is expected to change nothing.
 */
const settled = (page: Page) => page.waitForTimeout(500)
/**
 * The app keeps its route in the hash, so `#/page-home/order/detail?orderSn=5` gives
 * `/page-home/order/detail`. The leading slash stays, whereas the `data-route` values given to
 * `onPage` have none.
 */
const routeOf = (page: Page) => new URL(page.url()).hash.slice(1).split('?')[0]

/**
 * When the new address differs only in its hash, `goto` stays inside the running document. The
 * reload starts the app afresh on that route, and also runs the toast recorder again with an empty
 * list.
 */
async function open(page: Page, route: string) {
  await page.goto(appUrl(route))
  await page.reload()
}

async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#${r}`, route, { timeout: 15_000 })
}

/** Every toast text shown since the page loaded: a toast replaced at once by the next is still seen. */
function recordToasts(page: Page) {
  // An init script runs in each document loaded after it is registered, before the page's own
  // scripts. It does nothing for the document already open, so it has to be registered before the
  // load whose toasts matter.
  return page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    // The whole document is observed, because the body does not exist yet when this runs.
    // `characterData` catches a toast whose text is changed in place, without a new element.
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.nvk-toast')) {
        const text = (t.textContent ?? '').trim()
        // One toast sets off several mutations, so a text equal to the last entry is dropped. A,
        // B, A is kept as three entries, but A shown twice in a row counts once, so compare by
        // content and not by number.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
/**
 * Reads the current document's list only: a reload empties it, so call this before the next
 * `open`.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

// The tests share one phone, one account and the orders made so far, and run from top to bottom.
// Each opens its own starting page, but the order list carries over from test to test.
describe('orders and service plans', () => {
  let phone: Phone
  let page: Page
  let token = ''
  const shot = async (name: string) => {
    await settled(page)
    const file = await phone.screenshot(`orders-${name}`)
    fs.mkdirSync(SHOTS, { recursive: true })
    fs.copyFileSync(file, path.join(SHOTS, `${name}.png`))
  }
  // Only the first ten orders come back, and the tests take `[0]` as the one just made. An order
  // pushed past the tenth place would no longer be found by the `find` calls below.
  const orders = async () => (await api(`${P}/store/order/list?page=1&pageSize=10`, { token })).data.list as any[]
  // Pages below the top stay mounted (hidden), so each look is kept to the page it is about
  // (the payment flow opens a second order list over the first: the top one is the last).
  const onPage = (route: string) => page.locator(`section[data-route="${route}"]`).last()
  const detail = () => onPage('page-home/order/detail')
  // `hasText` matches part of the card's text, so an order number or a product name will do. It
  // must fit a single card, because Playwright refuses to click when a locator matches several
  // elements.
  const card = (text: string | RegExp) => onPage('page-home/order/index').locator('[data-test="order"]', { hasText: text })

  beforeAll(async () => {
    phone = await openPhone({ sim: { reset: '1', ...WATCH_PERMISSIONS_HELD } })
    page = phone.page
    // Registered before the sign-in, so that it is in place for the page loads that follow.
    await recordToasts(page)
    token = (await signIn(page, DEMO_PHONE)).account.accessToken
  })
  // `afterAll` also runs when `beforeAll` failed; the optional call keeps a phone that never
  // opened from raising a second error.
  afterAll(async () => phone?.close())

  it('a purchase cancelled in the sheet waits on the list as "待支付", counting down; "重新支付" pays it', async () => {
    const products = (await api(`${P}/store/product/list`, { body: { store_name: '居家健康监测服务包', page: 1, pageSize: 10 } })).data.list
    await open(page, `/page-file-news/goods/detail?id=${products[0].id}`)
    await page.getByText('零售价：¥299.00').waitFor()
    await page.getByRole('button', { name: '购买' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).waitFor()
    await page.getByRole('button', { name: '取消支付' }).click()
    await page.getByText('支付失败').waitFor()
    const unpaid = (await orders())[0]
    // The backend counts in hundredths of a yuan: 19900 is the ¥199.00 the card shows as actually
    // paid, while ¥299.00 above is the retail price. `paid` is 1 while unpaid and 2 once the
    // payment went through.
    expect(unpaid).toMatchObject({ paid: 1, pay_price: 19900 })

    await open(page, '/page-home/order/index')
    const first = card(unpaid.order_number)
    await first.getByText('待支付').waitFor()
    const left = first.locator('[data-test="order-left"]')
    // The pattern holds only while between 14 and 15 minutes remain: `14分钟37秒` fits, `13分钟59秒`
    // does not. The list and the detail must therefore both be reached soon after the order is
    // made.
    await expect.poll(() => left.textContent(), { timeout: 5000 }).toMatch(/^剩余支付时间：14分钟\d+秒$/)
    const before = await left.textContent()
    // The text has to differ from the one just read, which shows that the countdown runs and is
    // not drawn once.
    await expect.poll(() => left.textContent(), { timeout: 5000 }).not.toBe(before)
    await first.getByText('实际付款：¥199.00').waitFor()
    await shot('order-list-unpaid')

    await first.getByRole('button', { name: '查看详情' }).click()
    await waitForRoute(page, '/page-home/order/detail')
    await detail().getByText(`订单编号：${unpaid.order_number}`).waitFor()
    await expect.poll(() => detail().locator('[data-test="order-left"]').textContent()).toMatch(/^剩余支付时间：14分钟\d+秒$/)
    // `exact` matters here: the countdown's own label `剩余支付时间` contains `支付时间`, and a partial
    // match would count it.
    expect(await detail().getByText('支付时间', { exact: true }).count()).toBe(0)
    await shot('order-detail-unpaid')

    // Role locators skip hidden elements, so buttons on pages still mounted underneath do not
    // compete with this one.
    await page.getByRole('button', { name: '重新支付' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).waitFor()
    await shot('order-repay-sheet')
    await page.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(page, '/page-home/order/index')
    await card(unpaid.order_number).getByText('支付成功', { exact: true }).waitFor()
    // Two different toasts, with and without the exclamation mark, follow each other. Reading the
    // record finds both even if the second has replaced the first, and `arrayContaining` ignores
    // order and other entries.
    expect(await toasts(page)).toEqual(expect.arrayContaining(['支付成功!', '支付成功']))
    expect(await card(unpaid.order_number).locator('[data-test="order-left"]').count()).toBe(0)
    await shot('order-list-paid')
    expect((await orders()).find((o) => o.id === unpaid.id)).toMatchObject({ paid: 2 })
  })

  it('another unpaid order is cancelled from its detail: "取消成功", then "支付取消"', async () => {
    const products = (await api(`${P}/store/product/list`, { body: { store_name: '体检报告专业解读', page: 1, pageSize: 10 } })).data.list
    // The order is made through the backend without the payment sheet: the `pre` call returns a
    // ticket for the chosen products, and `create` turns that ticket into an unpaid order.
    const pre = await api(`${P}/store/order/pre`, { token, body: { products: [{ product_id: products[0].id, num: 1 }] } })
    const made = await api(`${P}/store/order/create`, { token, body: { ticket: pre.data.ticket } })
    // `orderSn` takes the order's id here, not the `order_number` printed on the cards.
    await open(page, `/page-home/order/detail?orderSn=${made.data.order_id}`)
    await page.getByRole('button', { name: '取消订单' }).click()
    await page.getByText('确认取消订单？').waitFor()
    await shot('order-cancel-dialog')
    // the mask does not close it
    await page.mouse.click(20, 120)
    // A dialog that was closing could still be visible right after the click; the pause gives it
    // time to go, so that finding it afterwards means something.
    await settled(page)
    expect(await page.getByText('确认取消订单？').isVisible()).toBe(true)
    // Without `exact` this would also match the dialog's question, which begins with the same two
    // characters.
    await page.getByText('确认', { exact: true }).click()
    await page.getByText('取消成功').waitFor()
    await detail().locator('[data-test="order-state"]', { hasText: '支付取消' }).waitFor()
    expect(await page.getByRole('button', { name: '重新支付' }).count()).toBe(0)
    await shot('order-cancelled')
  })

  it('the seeded shipped order is received from the list; the one not sent out offers it on its detail only', async () => {
    const list = await orders()
    // The seeded orders are picked by state and not by id: both are paid goods of `virtual_type`
    // 2, with `status` 2 for the one sent out and 1 for the one that is not. Receiving an order
    // moves it to 3.
    const sent = list.find((o) => o.paid === 2 && o.virtual_type === 2 && o.status === 2)
    const notSent = list.find((o) => o.paid === 2 && o.virtual_type === 2 && o.status === 1)
    await open(page, '/page-home/order/index')
    const row = card(sent.order_number)
    await row.getByRole('button', { name: '确认收货' }).waitFor()
    // `count()` does not wait, so a list not yet drawn would also give 0. Waiting for the sent
    // order's button first makes sure the cards are there.
    expect(await card(notSent.order_number).getByRole('button', { name: '确认收货' }).count()).toBe(0)
    await shot('order-list')
    await row.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('是否确认已收到货物？').waitFor()
    await page.getByText('确认', { exact: true }).click()
    await page.getByText('确认成功').waitFor()
    await expect.poll(() => card(sent.order_number).getByRole('button', { name: '确认收货' }).count()).toBe(0)
    expect((await orders()).find((o) => o.id === sent.id).status).toBe(3)

    await open(page, `/page-home/order/detail?orderSn=${notSent.id}`)
    await detail().getByText('收货信息').waitFor()
    await detail().getByText('收货人姓名：李明华').waitFor()
    expect(await detail().getByText('快递单号：').count()).toBe(0)
    await detail().getByText('支付时间', { exact: true }).waitFor()
    await shot('order-detail-shipped')
    await page.getByRole('button', { name: '确认收货' }).click()
    await page.getByText('确认已经收到货物？').waitFor()
    await page.getByText('确认', { exact: true }).click()
    await page.getByText('确认成功').waitFor()
  })

  it('"领取服务" opens the bought service in the web view', async () => {
    await open(page, '/page-home/order/index')
    const row = card('血压管理季卡')
    await row.getByRole('button', { name: '领取服务' }).click()
    await waitForRoute(page, '/page-file-news/webview/index')
    // The service page lives in an iframe, which ordinary page locators do not look into.
    await page.frameLocator('iframe[data-test="web-view"]').getByText('服务已领取').waitFor()
    await page.frameLocator('iframe[data-test="web-view"]').getByText('血压管理服务').waitFor()
    await shot('service-webview')
  })

  it('the member service page sells a package in its second SKU, whose plan then shows under "服务计划"', async () => {
    await open(page, '/page-file-news/vip-equity/index')
    await page.locator('[data-test="poster"]').waitFor()
    await shot('member-service')
    await page.getByRole('button', { name: '购买会员服务' }).click()
    await page.getByText('新用户健康体验包').waitFor()
    expect(await page.getByText('家庭医生签约服务').count()).toBe(0)
    await shot('member-service-sheet')
    await page.locator('[data-test="goods-option"]', { hasText: '腕表健康守护年卡' }).click()
    await waitForRoute(page, '/page-home/pay/index')
    await page.locator('[data-test="head-price"]', { hasText: '¥ 399' }).waitFor()
    await page.locator('[data-test="total"]', { hasText: '¥399' }).waitFor()
    await page.locator('[data-test="sku"]', { hasText: '季卡（3个月）' }).click()
    await page.locator('[data-test="total"]', { hasText: '¥129' }).waitFor()
    // Choosing the second SKU changes the total from ¥399 to ¥129, but the price at the head stays
    // at ¥ 399. The order's 12900 below confirms that the total is what gets charged.
    expect(await page.locator('[data-test="head-price"]').textContent()).toBe('¥ 399')
    await shot('checkout-second-sku')
    await page.getByRole('button', { name: '去支付' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(page, '/page-home/order/index')
    expect(await toasts(page)).toContain('支付成功!')
    const bought = (await orders())[0]
    expect(bought).toMatchObject({ paid: 2, pay_price: 12900 })
    expect(bought.goods[0]).toMatchObject({ sku_id: 2, pay_price: 12900 })
    await card(bought.order_number).getByText('支付成功', { exact: true }).waitFor()
    await shot('order-list-package')

    await open(page, '/page-file-news/vip-equity/list')
    const plans = onPage('page-file-news/vip-equity/list')
    const plan = plans.locator('[data-test="plan"]', { hasText: '腕表健康守护服务' })
    await plan.waitFor()
    await plan.getByText('剩余4次').waitFor()
    await shot('plans-active')
    await page.getByRole('tab', { name: '已过期' }).click()
    await plans.getByText('每日签到关怀服务').waitFor()
    // Counted only after an expired plan has appeared; the partial match would catch any remaining
    // count such as `剩余4次`.
    expect(await plans.getByText('剩余').count()).toBe(0)
    await shot('plans-expired')
  })

  it('a free package is claimed through the checkout without a payment sheet; one not on sale is inert', async () => {
    await open(page, '/page-file-news/goods/index?id=cg-welcome-free')
    await page.getByText('新用户健康体验包', { exact: true }).waitFor()
    await page.getByText('不限次数').waitFor()
    await shot('package-free')
    await page.getByRole('button', { name: '领取套餐' }).click()
    await waitForRoute(page, '/page-home/pay/index')
    await page.getByRole('button', { name: '免费获取' }).waitFor()
    await expect.poll(() => readStore(page, 'navigateTo')).toBe('')
    await shot('checkout-free')
    await page.getByRole('button', { name: '免费获取' }).click()
    await waitForRoute(page, '/page-home/order/index')
    expect(await toasts(page)).toContain('支付成功!')
    // The order list is already reached at this point, so a payment sheet would have had its
    // chance to open. The order still ends as paid, with a price of 0.
    expect(await page.getByRole('dialog', { name: '微信支付' }).count()).toBe(0)
    expect((await orders())[0]).toMatchObject({ paid: 2, pay_price: 0 })

    await open(page, '/page-file-news/goods/index?id=cg-family-doctor')
    const off = page.getByRole('button', { name: '未上架' })
    await off.waitFor()
    expect(await off.isDisabled()).toBe(true)
    // A normal click would wait for the button to become enabled and time out; `force` skips that
    // check. The route is then compared after a pause, to show that the click led nowhere.
    await off.click({ force: true })
    await settled(page)
    expect(routeOf(page)).toBe('/page-file-news/goods/index')
    await shot('package-off-sale')
    // The phone is shared, so this one check covers the page errors collected during all the tests
    // above.
    expect(phone.errors).toEqual([])
  })
})
