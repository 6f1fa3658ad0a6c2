/*
 * Takes shop orders through WeChat authorisation and simulated payment, then checks product access
 * for visitors and the delivery addresses. The tests share one server, one account and a clock
 * they move forward without setting it back, so their order matters. The first test needs an
 * account that was never authorised, and the expiry test relies on the authorisation made before
 * it. A payment runs from newOrder through payOrder, which only fetches the parameters, to the
 * simulated WeChat's pay call, and the database rows then show the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SECOND_PHONE } from './db/seed'
import { startTestServer, type TestServer } from './testing'

const P = '/api/v1/velkin'
let s: TestServer
let token: string

beforeAll(async () => {
  s = await startTestServer()
  token = (await s.signIn(SECOND_PHONE)).accessToken
})
afterAll(() => s.close())

/**
 * A function rather than a constant, because s is not set until beforeAll has run.
 */
const db = () => s.app.ctx.db
const productId = (name: string) => (db().prepare('SELECT id FROM products WHERE store_name = ?').get(name) as { id: number }).id
const orderRow = (id: number) => db().prepare('SELECT paid, pay_time, user_address FROM orders WHERE id = ?').get(id) as { paid: number; pay_time: number | null; user_address: string }

/**
 * The default body is built anew at each call, so its product lookup runs once the server is up. A
 * body passed in replaces it whole.
 */
async function newOrder(body: Record<string, unknown> = { products: [{ product_id: productId('居家健康监测服务包'), num: 1 }] }): Promise<number> {
  const pre = await s.call('POST', `${P}/store/order/pre`, { token, body })
  expect(pre.body.code).toBe(0)
  const made = await s.call('POST', `${P}/store/order/create`, { token, body: { ticket: pre.body.data.ticket } })
  return made.body.data.order_id
}

/**
 * The code returned has already been redeemed, which lets a test try it a second time.
 */
async function authorise(): Promise<string> {
  const code = (await s.call('POST', '/api/sim/wechat/authorize')).body.data.code as string
  expect((await s.call('POST', `${P}/wechatAuthorization`, { token, body: { code } })).body.code).toBe(0)
  return code
}

/** The pay check's answer in the form the payment sheet hands to WeChat. */
async function payOrder(orderId: number) {
  // This settles nothing yet. The account must be authorised beforehand, or the check answers
  // 30040 and the expectation below fails.
  const r = (await s.call('POST', `${P}/store/order/pay/app/check`, { token, body: { order_id: orderId } })).body
  expect(r.code).toBe(0)
  const d = r.data
  return { appid: d.app_id, noncestr: d.noncestr, package: d.package, partnerid: d.partnerid, prepayid: d.prepay_id, timestamp: d.timeStamp, sign: d.sign }
}

describe('WeChat authorisation', () => {
  it('needs a code the simulated WeChat issued, good once and for 5 minutes; refusals never read as expiry', async () => {
    const order = await newOrder()
    const check = await s.call('POST', `${P}/store/order/pay/app/check`, { token, body: { order_id: order } })
    expect(check.body.code).toBe(30040)

    // The refusals must carry 400 and not 401, the code a bad token gets further down, so that a
    // rejected WeChat code is not taken for a lost sign-in.
    for (const code of ['anything', 'x'.repeat(43)]) {
      const r = await s.call('POST', `${P}/wechatAuthorization`, { token, body: { code } })
      expect([r.status, r.body.code]).toEqual([200, 400])
    }
    const code = await authorise()
    expect([...s.said, ...s.logged].join('\n')).not.toContain(code)
    const again = await s.call('POST', `${P}/wechatAuthorization`, { token, body: { code } })
    expect(again.body.code).toBe(400)

    const late = (await s.call('POST', '/api/sim/wechat/authorize')).body.data.code
    // One millisecond past the five minutes. The move stays in force for later tests; with the 16
    // minutes added further down it comes to just over 21, which the token from beforeAll has to
    // outlast.
    s.clock.now += 5 * 60 * 1000 + 1
    expect((await s.call('POST', `${P}/wechatAuthorization`, { token, body: { code: late } })).body.code).toBe(400)
    // only hashes are kept
    const kept = JSON.stringify(db().prepare('SELECT * FROM wechat_codes').all())
    expect(kept).not.toContain(late)
  })
})

describe('payment confirmation', () => {
  it('pays the order once with the parameters issued for it; reused, altered or foreign ones are refused', async () => {
    await authorise()
    const order = await newOrder()
    const params = await payOrder(order)
    expect(JSON.stringify(db().prepare('SELECT * FROM pay_requests').all())).not.toContain(params.prepayid)

    const altered = [
      { ...params, sign: params.sign.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')) },
      { ...params, noncestr: params.noncestr + '0' },
      { ...params, prepayid: 'wx' + '0'.repeat(32) },
    ]
    // The rejected attempts must neither pay the order nor use up the genuine parameters, which
    // still have to work right after.
    for (const body of altered) expect((await s.call('POST', '/api/sim/wechat/pay', { body })).body.code).toBe(400)
    expect(orderRow(order).paid).toBe(1)

    expect((await s.call('POST', '/api/sim/wechat/pay', { body: params })).body.code).toBe(0)
    // The paid column goes from 1 to 2, and pay_time has to equal the test clock exactly, so it
    // must come from that clock and not from the system's.
    expect(orderRow(order)).toMatchObject({ paid: 2, pay_time: s.clock.now })
    expect((await s.call('POST', '/api/sim/wechat/pay', { body: params })).body.code).toBe(400)
    const check = await s.call('POST', `${P}/store/order/pay/app/check`, { token, body: { order_id: order } })
    expect(check.body.data).toEqual({ is_need_pay: 2 })
    // nothing of it in the server's output
    const output = [...s.said, ...s.logged].join('\n')
    for (const secret of [params.prepayid, params.noncestr, params.sign]) expect(output).not.toContain(secret)
  })

  it('an order whose time ran out or that was paid through other parameters is not paid again', async () => {
    const late = await newOrder()
    const stale = await payOrder(late)
    // The order's time to pay has run out after 16 minutes. The refused payment leaves it at paid
    // 4, neither unpaid (1) nor paid (2).
    s.clock.now += 16 * 60 * 1000
    expect((await s.call('POST', '/api/sim/wechat/pay', { body: stale })).body.code).toBe(400)
    expect(orderRow(late).paid).toBe(4)

    const order = await newOrder()
    // Two pay checks issue two sets of parameters for one order. Once the second set has paid, the
    // first must be refused, or the order would be paid twice.
    const first = await payOrder(order)
    const second = await payOrder(order)
    expect((await s.call('POST', '/api/sim/wechat/pay', { body: second })).body.code).toBe(0)
    expect((await s.call('POST', '/api/sim/wechat/pay', { body: first })).body.code).toBe(400)
  })
})

describe('products for visitors', () => {
  it('answers the list and the detail without a token, and still refuses a bad token', async () => {
    // A Bearer header with nothing after it counts as a visitor, just like no header at all; a
    // token that is present but wrong gets 401 below.
    const list = await s.call('POST', `${P}/store/product/list`, { body: { store_name: '血压', page: 1, pageSize: 10 }, headers: { authorization: 'Bearer ' } })
    expect(list.body.data.list.map((p: { store_name: string }) => p.store_name)).toEqual(['上臂式电子血压计'])
    const detail = await s.call('GET', `${P}/store/product/get?id=${list.body.data.list[0].id}`)
    expect(detail.body.data).toMatchObject({ virtual_type: 2, vip_name: '会员' })
    const bad = await s.call('GET', `${P}/store/product/get?id=1`, { token: 'not-a-token' })
    expect(bad.body.code).toBe(401)
  })
})

describe('delivery addresses', () => {
  const A = `${P}/store/delivery/address`
  it('stores an address without a region and one with a 200-character detail, and ships to the longest address', async () => {
    const detail = '路'.repeat(200)
    const bare = { recipient: '王五', mobile: '13911112222', area: [], areaString: '', detail_address: '科技路1号', address: '科技路1号' }
    // The region joined by commas takes 11 characters and the detail 200, so this address is 211
    // characters long.
    const full = { recipient: '一二三四五六七八九十', mobile: '13911113333', area: ['广东省', '深圳市', '南山区'], areaString: '广东省深圳市南山区', detail_address: detail, address: `广东省,深圳市,南山区${detail}` }
    for (const body of [bare, full]) expect((await s.call('POST', `${A}/add`, { token, body })).body.code).toBe(0)
    const list = (await s.call('GET', `${A}/find`, { token })).body.data.list
    // The exact match needs an account that starts without addresses and a list in the order they
    // were added.
    expect(list.map((a: { address: string }) => a.address)).toEqual(['科技路1号', full.address])
    expect(list[0]).toMatchObject({ area: [], areaString: '' })

    // One detail is a character too long at 201, and one area names two levels where the accepted
    // ones have none or three.
    const refused = [{ ...bare, detail_address: detail + '路' }, { ...bare, area: ['广东省', '深圳市'] }]
    for (const body of refused) expect((await s.call('POST', `${A}/add`, { token, body })).body.code).toBe(400)

    const bp = productId('上臂式电子血压计')
    const order = await newOrder({ products: [{ product_id: bp, num: 1 }], real_name: full.recipient, user_phone: full.mobile, user_address: full.address })
    // The order must keep all 211 characters; an address cut short on the way would fail here.
    expect(orderRow(order).user_address).toBe(full.address)
  })
})
