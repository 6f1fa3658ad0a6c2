/*
 * Drives service packages from pre-order to payment over HTTP, then checks the wallet plan and
 * claim page that payment brings, and last the confirmation of receipt for shipped orders. The
 * tests share one server and two signed-in accounts, and the orders and plans they create stay
 * there for the tests that follow. That is why wallet sizes are compared with a count taken
 * beforehand and orders are looked up by id or by their state. The receipt test moves seeded
 * orders on to status 3, so it comes after the test that looks for one at status 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, SECOND_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
let s: TestServer
let demo: string
let second: string

beforeAll(async () => {
  s = await startTestServer()
  demo = (await s.signIn(DEMO_PHONE)).accessToken
  second = (await s.signIn(SECOND_PHONE)).accessToken
})
afterAll(() => s.close())

const pre = (token: string, body: unknown) => s.call('POST', `${P}/store/order/pre`, { token, body })
const wallet = async (token: string) => (await s.call('GET', `${P}/member/wallet/list?status=1`, { token })).body.data as Array<{ combo_name: string; expired_at: string; project_list: unknown }>
const orders = async (token: string) => (await s.call('GET', `${P}/store/order/list?page=1&pageSize=10`, { token })).body.data.list as any[]

/**
 * The create call carries nothing but the ticket from the pre-order, so goods, SKU and amount are
 * settled in the first step. The order that comes back is still unpaid.
 */
async function buy(token: string, body: unknown): Promise<number> {
  const p = await pre(token, body)
  expect(p.body.code).toBe(0)
  return (await s.call('POST', `${P}/store/order/create`, { token, body: { ticket: p.body.data.ticket } })).body.data.order_id
}

/** Plays the payment sheet: authorises once, then pays with the parameters the pay check issued. */
async function pay(token: string, orderId: number) {
  // Code 30040 means the account has no WeChat authorisation yet. The code from the simulated
  // WeChat is then handed in under the account's token and the check repeated; an account already
  // authorised skips this branch.
  let r = (await s.call('POST', `${P}/store/order/pay/app/check`, { token, body: { order_id: orderId } })).body
  if (r.code === 30040) {
    const code = (await s.call('POST', '/api/sim/wechat/authorize')).body.data.code
    expect((await s.call('POST', `${P}/wechatAuthorization`, { token, body: { code } })).body.code).toBe(0)
    r = (await s.call('POST', `${P}/store/order/pay/app/check`, { token, body: { order_id: orderId } })).body
  }
  const d = r.data
  // The pay check and the payment call spell several fields differently (app_id and appid,
  // prepay_id and prepayid, timeStamp and timestamp). Only the names change here: the values must
  // pass through untouched, since the payment is checked against what was issued.
  const params = { appid: d.app_id, noncestr: d.noncestr, package: d.package, partnerid: d.partnerid, prepayid: d.prepay_id, timestamp: d.timeStamp, sign: d.sign }
  // No token is sent: the issued parameters alone tell the server which order is being paid.
  expect((await s.call('POST', '/api/sim/wechat/pay', { body: params })).body.code).toBe(0)
}

describe('channel goods', () => {
  it('lists only goods on sale; the package detail says whether one is', async () => {
    // The exact list also proves an absence: cg-family-doctor is left out here, and its detail
    // below answers status 1, while the listed cg-welcome-free answers 2.
    const list = (await s.call('POST', '/api/channelGoods/list', { token: second, body: { tag: 5, type: 2, status: 2 } })).body.data
    expect(list.map((g: { random_id: string }) => g.random_id)).toEqual(['cg-health-watch-plan', 'cg-bp-care', 'cg-welcome-free'])
    const detail = async (goodsId: string) => (await s.call('POST', '/api/common/servicesPlanDetail', { token: second, body: { goodsId } })).body.data.goods
    expect(await detail('cg-family-doctor')).toMatchObject({ status: 1 })
    expect(await detail('cg-welcome-free')).toMatchObject({ status: 2, goods_price: 0 })
  })

  it('pre-orders one SKU priced from the catalogue into a line of its own; foreign SKUs and bad forms are refused', async () => {
    // The pay_price of 1 sent along must have no effect; the order and its line both come out at
    // the catalogue's 12900.
    const id = await buy(second, { goodsId: 'cg-health-watch-plan', skuId: 2, amount: 1, pay_price: 1 })
    const o = (await s.call('GET', `${P}/store/order/get?order_id=${id}`, { token: second })).body.data
    expect(o).toMatchObject({ paid: 1, virtual_type: 1, pay_price: 12900 })
    expect(o.goods).toEqual([
      expect.objectContaining({
        num: 1,
        pay_price: 12900,
        goods_code_url: '',
        product_snapshot: { slider_image: '/uploads/seed/plan-year.svg', store_name: '腕表健康守护年卡 季卡（3个月）', ot_price: 12900 },
      }),
    ])

    // Each body breaks one rule. The amounts 0 and 100 sit just outside the accepted 1 to 99, and
    // naming both products and goodsId gets the same message as naming neither.
    const refused: Array<[unknown, string]> = [
      [{ goodsId: 'cg-health-watch-plan', skuId: 3, amount: 1 }, '所选规格不属于该商品'],
      [{ goodsId: 'cg-family-doctor', skuId: 5, amount: 1 }, '该商品未上架'],
      [{ goodsId: 'cg-nothing', skuId: 1, amount: 1 }, '商品不存在'],
      [{ goodsId: 'cg-health-watch-plan', skuId: 1, amount: 0 }, 'amount 不能小于 1'],
      [{ goodsId: 'cg-health-watch-plan', skuId: 1, amount: 100 }, 'amount 不能大于 99'],
      [{ goodsId: 'cg-health-watch-plan', skuId: 1 }, 'amount 不能为空'],
      [{ goodsId: 'cg-health-watch-plan', skuId: 1, amount: 1, products: [{ product_id: 1, num: 1 }] }, '请提供 products 或 goodsId 其中之一'],
      [{}, '请提供 products 或 goodsId 其中之一'],
    ]
    for (const [body, msg] of refused) {
      const r = await pre(second, body)
      // A refusal travels in the envelope: the HTTP status stays 200 while the code is 400.
      expect([r.status, r.body.code, r.body.msg]).toEqual([200, 400, msg])
    }
  })

  it('payment adds the plan to the wallet once and links the line to a claim page that names it', async () => {
    const before = (await wallet(second)).length
    const id = await buy(second, { goodsId: 'cg-health-watch-plan', skuId: 1, amount: 1 })
    // An order that is created but unpaid must add nothing to the wallet; the plan appears only
    // after the payment below.
    expect(await wallet(second)).toHaveLength(before)
    await pay(second, id)
    const plans = await wallet(second)
    expect(plans).toHaveLength(before + 1)
    const plan = plans.find((p) => p.combo_name === '腕表健康守护服务')!
    expect(plan.project_list).toEqual([
      { name: '报告解读', remain_times: 4 },
      { name: '健管师点评', remain_times: -1 },
    ])
    // The space in expired_at is replaced by a T so that it parses as a local date and time. The
    // bound of 364 days leaves a day's margin under a full year.
    expect(Date.parse(plan.expired_at.replace(' ', 'T'))).toBeGreaterThan(s.clock.now + 364 * 86400_000)

    // a second pay check finds it paid and grants nothing more
    const again = await s.call('POST', `${P}/store/order/pay/app/check`, { token: second, body: { order_id: id } })
    // is_need_pay 2 says nothing is left to pay. The wallet is counted again afterwards because
    // repeating the check must not grant a second plan.
    expect(again.body.data).toEqual({ is_need_pay: 2 })
    expect(await wallet(second)).toHaveLength(before + 1)

    const url = (await orders(second)).find((o) => o.id === id).goods[0].goods_code_url as string
    expect(url).toMatch(/^\/service-claim\/[0-9a-f]{32}$/)
    // The page is fetched without a token, so the 32 hex digits in the link are all it takes to
    // open it.
    const page = await s.call('GET', url)
    expect(page.status).toBe(200)
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.body).toContain('腕表健康守护服务')
    // An unknown key of the right form, one that is too short and one with an encoded quote must
    // all end in 404.
    for (const bad of ['/service-claim/' + '0'.repeat(32), '/service-claim/abc', '/service-claim/%27%20OR%201']) expect((await s.call('GET', bad)).status).toBe(404)
  })

  it('a free package is claimed by the pay check alone, without WeChat', async () => {
    const id = await buy(demo, { goodsId: 'cg-welcome-free', skuId: 4, amount: 1 })
    // With a price of 0 this check itself settles the order and grants the plan, so it must not
    // answer 30040 and no payment call follows.
    const r = await s.call('POST', `${P}/store/order/pay/app/check`, { token: demo, body: { order_id: id } })
    expect(r.body).toMatchObject({ code: 0, data: { is_need_pay: 2 } })
    expect((await wallet(demo)).map((p) => p.combo_name)).toContain('健康体验服务')
    expect((await orders(demo)).find((o) => o.id === id)).toMatchObject({ paid: 2, pay_price: 0 })
  })
})

describe('the demo orders and the receipt', () => {
  it('seeds a paid shipped order not sent out and a paid service line with its claim page and plan', async () => {
    const list = await orders(demo)
    expect(list.some((o) => o.paid === 2 && o.virtual_type === 2 && o.status === 1)).toBe(true)
    const service = list.find((o) => o.goods[0].goods_code_url && o.goods[0].goods_id === 'cg-bp-care')
    expect(service).toMatchObject({ paid: 2, virtual_type: 1, pay_price: 9900 })
    expect((await s.call('GET', service.goods[0].goods_code_url)).body).toContain('血压管理服务')
    expect((await wallet(demo)).map((p) => p.combo_name)).toContain('血压管理服务')
  })

  it('is accepted for a paid shipped order at status 1 or 2, once; other orders and other accounts are refused', async () => {
    const list = await orders(demo)
    const receipt = (token: string, order_id: number) => s.call('POST', `${P}/store/order/confirm/receipt`, { token, body: { order_id } })
    const notSent = list.find((o) => o.paid === 2 && o.virtual_type === 2 && o.status === 1)
    const sent = list.find((o) => o.paid === 2 && o.virtual_type === 2 && o.status === 2)
    const notShipped = list.find((o) => o.paid === 2 && o.virtual_type === 1)
    const unpaid = list.find((o) => o.paid === 1)

    // The other account tries first, while the order can still be confirmed, so the refusal comes
    // from ownership and not from the order's state.
    expect((await receipt(second, sent.id)).body.code).not.toBe(0)
    for (const o of [notSent, sent]) {
      expect((await receipt(demo, o.id)).body.code).toBe(0)
      const twice = await receipt(demo, o.id)
      expect([twice.body.code, twice.body.msg]).toEqual([400, '该订单已确认收货'])
    }
    for (const o of [notShipped, unpaid]) expect((await receipt(demo, o.id)).body).toMatchObject({ code: 400, msg: '该订单当前不能确认收货' })
    // Exactly the two confirmed orders may stand at status 3. sort() compares ids as text (10
    // before 9), which does no harm because both sides are sorted the same way.
    expect((await orders(demo)).filter((o) => o.status === 3).map((o) => o.id).sort()).toEqual([notSent.id, sent.id].sort())
  })
})
