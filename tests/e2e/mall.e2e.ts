// The mall and WeChat payment in Chromium against the stand-in backend, on the second demo account (no
// delivery address, not authorised with WeChat): search, the product page, adding an address on the way,
// the WeChat authorisation and payment sheets, a cancelled payment, the address pages, and a phone without
// WeChat Pay.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, openPhone, readStore, SECOND_PHONE, signIn, type Phone, serverLog } from './harness/browser'

/**
 * Gives transitions half a second to end before a screenshot. After the cancelled payment it also
 * leaves time for an unwanted page change to show.
 */
const settled = (page: Page) => page.waitForTimeout(500)
/**
 * The route without its query: a hash of `#/page-home/address/add-edit?id=3` gives
 * `/page-home/address/add-edit`.
 */
const routeOf = (page: Page) => new URL(page.url()).hash.slice(1).split('?')[0]

/** Opens a route as a person typing it in the address would: a fresh load of the app there. */
async function open(page: Page, route: string, sim?: Record<string, string>) {
  await page.goto(appUrl(route, sim))
  // If the new address differs from the current one only in its hash, `goto` stays in the same
  // document and the app runs on with its state; the reload forces the fresh start.
  await page.reload()
}

async function waitForRoute(page: Page, route: string) {
  // The function runs inside the browser and can't see this scope, so the route is handed over as
  // an argument. The query is cut off before comparing, since it may hold ids the test does not
  // know.
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#${r}`, route, { timeout: 15_000 })
}

/** Everything a secret must not be found in: the app's and the simulation's storage, the page's console. */
async function keptOnThePhone(page: Page, consoleLines: string[]): Promise<string> {
  // Spreading `localStorage` copies its entries into a plain object, with every key the page's
  // origin holds.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  return storage + '\n' + consoleLines.join('\n')
}

describe('the mall and WeChat payment', () => {
  // Shared by all the tests, which build on each other: the first sets `productUrl`, adds the
  // address and authorises WeChat, and the later ones count on all three.
  let phone: Phone
  let page: Page
  let token = ''
  const secrets: string[] = []
  const consoleLines: string[] = []
  let productUrl = ''

  beforeAll(async () => {
    phone = await openPhone()
    page = phone.page
    // Both listeners are attached before the sign-in, so that nothing said or answered from then
    // on is missed.
    page.on('console', (m) => consoleLines.push(m.text()))
    // What the backend and the simulated WeChat hand out, to look for later where it must never be.
    page.on('response', async (res) => {
      const url = res.url()
      if (!/pay\/app\/check|sim\/wechat\/authorize/.test(url)) return
      // A reply without a JSON body gives null, and with the fallback below it adds no secrets
      // instead of throwing inside the listener.
      const body = await res.json().catch(() => null)
      const d = body?.data ?? {}
      // Empty strings are left out because every text contains the empty string, and the later
      // search would then fail for no reason.
      for (const v of [d.prepay_id, d.noncestr, d.sign, d.code]) if (typeof v === 'string' && v) secrets.push(v)
    })
    // Kept for asking the backend directly, past the app.
    token = (await signIn(page, SECOND_PHONE)).account.accessToken
  })
  afterAll(async () => phone?.close())

  it('search, open the monitor, add an address on the way, authorise with WeChat and pay', async () => {
    await open(page, '/pages/mall/index')
    await page.locator('[data-test="product"]').first().waitFor()
    await page.locator('[data-test="mall-search"]').fill('血压')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.locator('[data-test="product"]').count()).toBe(1)
    await page.getByText('上臂式电子血压计').waitFor()
    await settled(page)
    await phone.screenshot('mall-search')

    await page.getByText('上臂式电子血压计').click()
    await waitForRoute(page, '/page-file-news/goods/detail')
    // Keeps the query, unlike `routeOf`, so that later tests can open this same product.
    productUrl = new URL(page.url()).hash.slice(1)
    await page.getByText('会员价：¥219.00').waitFor()
    await page.getByText('零售价：¥259.00').waitFor()
    await page.getByText('添加收货地址').waitFor()
    await settled(page)
    await phone.screenshot('goods-detail-no-address')

    await page.getByRole('button', { name: '购买' }).click()
    await page.getByText('您还未添加收货地址，是否前往添加？').waitFor()
    await settled(page)
    await phone.screenshot('goods-no-address-dialog')
    await page.getByRole('button', { name: '前往添加' }).click()
    await waitForRoute(page, '/page-home/address/add-edit')

    await page.locator('[data-test="recipient"]').fill('陈晓梅')
    await page.locator('[data-test="mobile"]').fill('13900139000')
    await page.locator('[data-test="region"]').click()
    await page.getByText('选择省市区', { exact: true }).waitFor()
    await settled(page)
    await phone.screenshot('address-region-picker')
    // The picker is confirmed as it opened, without scrolling, so its first selection is what the
    // form and the order must show.
    await page.locator('.van-picker__confirm').click()
    await page.getByText('北京市北京市东城区').waitFor()
    await page.locator('[data-test="detail"]').fill('朝阳门内大街1号')
    await settled(page)
    await phone.screenshot('address-form-filled')
    await page.getByRole('button', { name: '完成' }).click()
    // Saving leads back to where the form was opened from: here the product page, in the address
    // test the list.
    await waitForRoute(page, '/page-file-news/goods/detail')
    await page.getByText('陈晓梅 13900139000').waitFor()
    // The region's parts are joined by commas and the street follows without one, while the form
    // showed the region run together. The order below has to carry this same text.
    await page.getByText('北京市,北京市,东城区朝阳门内大街1号').waitFor()
    await settled(page)
    await phone.screenshot('goods-detail-with-address')

    await page.getByRole('button', { name: '购买' }).click()
    // The account has not authorised WeChat yet, so this sheet comes before the payment one.
    await page.getByText('Norvik 申请使用').waitFor()
    await settled(page)
    await phone.screenshot('wechat-authorisation')
    await page.getByRole('button', { name: '允许' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).waitFor()
    await settled(page)
    await phone.screenshot('wechat-payment')
    await page.getByRole('button', { name: '确认支付' }).click()
    // Waited for before the route, as the app moves on to the orders after showing it.
    await page.getByText('支付成功!').waitFor()
    await waitForRoute(page, '/page-home/order/index')
    await settled(page)
    await phone.screenshot('paid-order-list')

    // Asked of the backend itself, so the check does not rest on what the app displays.
    const orders = (await api('/api/v1/velkin/store/order/list?page=1&pageSize=10', { token })).data.list
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({ paid: 2, real_name: '陈晓梅', user_phone: '13900139000', user_address: '北京市,北京市,东城区朝阳门内大街1号' })
    expect(orders[0].pay_time).not.toBe('')
    // The store has to name the order just paid; `toMatchObject` lets it hold further fields.
    expect(await readStore(page, 'payInfo')).toMatchObject({ orderInfo: { order_id: orders[0].id }, redirectTo: null })
  })

  it('buying again shows the payment sheet at once; a cancel says "支付失败" and leaves the order unpaid', async () => {
    await open(page, productUrl)
    await page.getByText('陈晓梅 13900139000').waitFor()
    await page.getByRole('button', { name: '购买' }).click()
    // No authorisation is answered this time; if that sheet came up again, this wait would run
    // out.
    await page.getByRole('dialog', { name: '微信支付' }).waitFor()
    await page.getByRole('button', { name: '取消支付' }).click()
    await page.getByText('支付失败').waitFor()
    await settled(page)
    await phone.screenshot('payment-cancelled')
    expect(routeOf(page)).toBe('/page-file-news/goods/detail')
    const orders = (await api('/api/v1/velkin/store/order/list?page=1&pageSize=10', { token })).data.list
    // Newest first: the cancelled order with 1 stands before the paid one with 2. The cancel
    // therefore left an order behind and did not touch the earlier one.
    expect(orders.map((o: { paid: number }) => o.paid)).toEqual([1, 2])
    // the button works again
    await page.getByRole('button', { name: '购买' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).waitFor()
    await page.getByRole('button', { name: '取消支付' }).click()
  })

  it('the address list: add one without a region, make it the default, edit and delete', async () => {
    await open(page, '/page-home/address/index')
    // The one row is the address added on the way to the first purchase.
    await expect.poll(() => page.locator('[data-test="address-row"]').count()).toBe(1)
    await page.getByRole('button', { name: '添加收货地址' }).click()
    await waitForRoute(page, '/page-home/address/add-edit')
    await page.locator('[data-test="recipient"]').fill('王小五')
    await page.locator('[data-test="mobile"]').fill('13711112222')
    await page.locator('[data-test="detail"]').fill('科技路1号')
    await page.getByRole('button', { name: '完成' }).click()
    await waitForRoute(page, '/page-home/address/index')
    await expect.poll(() => page.locator('[data-test="address-row"]').count()).toBe(2)
    await page.getByText('王小五 13711112222').waitFor()
    await settled(page)
    await phone.screenshot('address-list')

    // Found by its recipient, so it still means the same address if the list changes its order.
    const second = page.locator('[data-test="address-row"]', { hasText: '王小五' })
    await second.locator('[data-test="address-default"]').click()
    await page.getByText('切换成功').waitFor()
    await expect.poll(() => second.locator('img[src*="checked"]').count()).toBe(1)

    await second.getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, '/page-home/address/add-edit')
    expect(await page.locator('[data-test="detail"]').inputValue()).toBe('科技路1号')
    // The prompt shows that the region is still unset after saving and loading; the form accepts
    // an address without one.
    await page.getByText('请选择省市区').waitFor()
    await page.locator('[data-test="detail"]').fill('科技路2号')
    await page.getByRole('button', { name: '完成' }).click()
    await waitForRoute(page, '/page-home/address/index')
    await page.getByText('科技路2号').waitFor()

    await page.locator('[data-test="address-row"]', { hasText: '王小五' }).getByRole('button', { name: '删除' }).click()
    await page.getByText('该操作不可逆，请确认您的操作！').waitFor()
    await settled(page)
    await phone.screenshot('address-delete-confirm')
    // The exact match matters, because the warning above contains the same two characters and
    // would be matched as well.
    await page.getByText('确认', { exact: true }).click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => page.locator('[data-test="address-row"]').count()).toBe(1)
  })

  it('kept nothing secret: no payment parameter or WeChat code on the phone or in the server\'s output', async () => {
    // Without this the loop below could pass by checking nothing. One payment reply with its three
    // values and one authorisation code make the four.
    expect(secrets.length).toBeGreaterThanOrEqual(4)
    // The storage is read as it stands now, while the console lines go back to before the sign-in.
    const phoneSide = await keptOnThePhone(page, consoleLines)
    const serverSide = fs.readFileSync(serverLog(), 'utf8')
    for (const s of secrets) {
      expect(phoneSide).not.toContain(s)
      expect(serverSide).not.toContain(s)
    }
    expect(phone.errors).toEqual([])
  })

  it('on a phone without WeChat Pay "购买" only says so', async () => {
    // Simulator settings travel as text, hence the string and not a boolean.
    await open(page, productUrl, { wxpay: 'false' })
    await page.getByText('零售价：¥259.00').waitFor()
    await page.getByRole('button', { name: '购买' }).click()
    await page.getByText('当前环境不支持微信支付').waitFor()
    await settled(page)
    await phone.screenshot('no-wxpay')
    expect(await page.getByText('您还未添加收货地址，是否前往添加？').count()).toBe(0)
  })
})
