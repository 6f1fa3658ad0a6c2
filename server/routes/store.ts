/*
 * Runs the shop: goods listings, orders from pre-order to receipt, payment through a simulated
 * WeChat, claim pages and drawn pictures. A pre-order fixes lines and prices under a random
 * ticket, and create later turns that ticket into one order without taking prices from the
 * request. An order's payment state is kept in paid and its delivery state in status; overdue
 * unpaid orders are cancelled by expireUnpaid, which handlers call before they read. The pay check
 * hands out signed parameters and stores only hashes, and the simulated payment sheet must send
 * the same set back. Marking an order paid and granting its goods share one transaction.
 */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { FastifyRequest } from 'fastify'
import { accountId, caller } from '../lib/auth'
import { ApiError, badRequest, Code, fail, notFound, ok } from '../lib/envelope'
import type { Ctx } from '../lib/context'
import { ownedRow } from '../lib/owner'
import { dateTime } from '../lib/time'
import * as v from '../lib/validate'
import { hashToken, newToken, sameText } from '../lib/tokens'
import { CHANNEL_GOODS, channelLine, claimPage, findChannelGoods, grantPaidOrder, ON_SALE, type ChannelLine } from '../lib/channel-goods'

const P = '/api/v1/velkin'
/**
 * Added to the creation time to give pay_deadline. An order made at 10:00:00 can be paid until
 * just before 10:15:00, as the deadline itself already counts as expired.
 */
const PAY_WINDOW_MS = 15 * 60 * 1000
const WECHAT_CODE_TTL_MS = 5 * 60 * 1000
// The longest delivery address the app's form builds: three region names (30 characters each at most)
// joined by "," and a detail of up to 200 characters.
const USER_ADDRESS_MAX = 3 * 30 + 2 + 200

/** The products are open to visitors; a token that is sent must still be a valid one. */
function visitor(ctx: Ctx, req: FastifyRequest): void {
  const h = req.headers.authorization
  // The scheme word is stripped in any letter case and the rest trimmed, so "Bearer" with nothing
  // after it counts as no token and the request goes on as a visitor's.
  const token = typeof h === 'string' ? h.replace(/^Bearer\s*/i, '').trim() : ''
  if (token) caller(ctx, req)
}

/** The payment parameters in the form the payment sheet hands them on, in one fixed order. */
interface WechatPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}
/**
 * Signing, hashing and reading back all walk this list, so its order is part of the result.
 * Changing it would make the hashes already stored in pay_requests fail to match.
 */
const PAY_FIELDS: (keyof WechatPayOrder)[] = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']
/**
 * Covers sign as well as the other six fields, so a change to a single field gives another hash.
 */
const paramsHash = (o: WechatPayOrder) => hashToken(PAY_FIELDS.map((f) => `${f}=${o[f]}`).join('&'))

/**
 * tags holds a JSON list of numbers as text. A virtual_type of 2 marks a product that is shipped
 * and needs an address.
 */
interface ProductRow {
  id: number
  store_name: string
  slider_image: string
  ot_price: number
  pay_price: number
  vip_name: string
  virtual_type: number
  store_info: string
  tags: string
}

/**
 * Rows are read with SELECT *, so this list decides which columns reach the app; a new column
 * stays inside until it is added here.
 */
const productView = (p: ProductRow) => ({
  id: p.id,
  store_name: p.store_name,
  slider_image: p.slider_image,
  ot_price: p.ot_price,
  pay_price: p.pay_price,
  vip_name: p.vip_name,
  virtual_type: p.virtual_type,
  store_info: p.store_info,
  tags: JSON.parse(p.tags),
})

/**
 * pay_deadline, created_at and pay_time are in milliseconds, and goods is the JSON text of the
 * order lines. paid takes the values of Paid, while status moves on separately, starting at 1 when
 * the order is inserted.
 */
interface OrderRow {
  id: number
  account_id: number
  order_number: string
  ticket: string
  paid: number
  status: number
  virtual_type: number
  pay_price: number
  pay_deadline: number
  created_at: number
  pay_time: number | null
  real_name: string
  user_address: string
  user_phone: string
  delivery_id: string
  delivery_name: string
  goods: string
}

/**
 * The values start at 1, so even an unpaid order has a truthy paid. Compare with these constants
 * instead of testing the field itself.
 */
export const Paid = { unpaid: 1, paid: 2, failed: 3, cancelled: 4 } as const
/** `status` of a shipped order whose receipt was confirmed */
const RECEIVED = 3

/**
 * Shapes a row for the app without changing it, so the state shown is the one the row had when
 * read. A caller that wants overdue orders shown as cancelled has to run expireUnpaid before
 * loading the row.
 */
function orderView(ctx: Ctx, o: OrderRow) {
  return {
    id: o.id,
    order_id: o.id,
    order_number: o.order_number,
    paid: o.paid,
    status: o.status,
    virtual_type: o.virtual_type,
    pay_price: o.pay_price,
    payTimeout: o.paid === Paid.unpaid ? Math.max(0, Math.floor((o.pay_deadline - ctx.now()) / 1000)) : 0,
    ticket: o.ticket,
    createdAt: dateTime(o.created_at),
    pay_time: o.pay_time ? dateTime(o.pay_time) : '',
    real_name: o.real_name,
    user_address: o.user_address,
    user_phone: o.user_phone,
    delivery_id: o.delivery_id,
    delivery_name: o.delivery_name,
    goods: JSON.parse(o.goods),
  }
}

/** Unpaid orders whose time ran out are cancelled when they are next looked at. */
function expireUnpaid(ctx: Ctx, account: number) {
  ctx.db.prepare('UPDATE orders SET paid = ? WHERE account_id = ? AND paid = ? AND pay_deadline <= ?').run(Paid.cancelled, account, Paid.unpaid, ctx.now())
}

export default function storeRoutes(app: FastifyInstance, ctx: Ctx): void {
  // --- products -------------------------------------------------------------------------------------
  app.post(`${P}/store/product/list`, async (req) => {
    visitor(ctx, req)
    const body = req.body as Record<string, unknown> | undefined
    const name = v.optText(body, 'store_name', { max: 50 }) ?? ''
    // Number turns "3" into 3 and "abc" into NaN, which the integer check below refuses. Leaving
    // tags out means no tag filter.
    const tags = body?.tags === undefined ? [] : v.list(body, 'tags', { max: 10 }).map(Number)
    if (tags.some((t) => !Number.isInteger(t))) throw badRequest('tags 格式不正确')
    const { size, offset } = v.paging(body, 10)
    // Tags are stored as JSON text, so the filter runs in memory, and paging has to follow it: a
    // LIMIT in the query would cut rows before they were matched. One shared tag is enough, and
    // the name match is case-sensitive.
    const rows = (ctx.db.prepare('SELECT * FROM products ORDER BY position, id').all() as ProductRow[]).filter(
      (p) => (!name || p.store_name.includes(name)) && (!tags.length || tags.some((t) => (JSON.parse(p.tags) as number[]).includes(t))),
    )
    return ok({ list: rows.slice(offset, offset + size).map(productView) })
  })

  app.get(`${P}/store/product/get`, async (req) => {
    visitor(ctx, req)
    const row = ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(v.id(req.query, 'id')) as ProductRow | undefined
    if (!row) throw notFound('商品不存在')
    return ok(productView(row))
  })

  // --- channel goods and service plans --------------------------------------------------------------
  app.post('/api/channelGoods/list', async (req) => {
    // Called for its check alone; the list does not depend on the account.
    accountId(ctx, req)
    // Goods not on sale are never listed; a type asked for narrows the list.
    const type = v.optNum(req.body, 'type', { integer: true })
    const status = v.optNum(req.body, 'status', { integer: true }) ?? ON_SALE
    // The two status tests together mean that asking for any status other than ON_SALE gives an
    // empty list.
    const list = CHANNEL_GOODS.filter((g) => g.status === ON_SALE && g.status === status && (type === undefined || g.type === type))
    return ok(list.map((g) => ({ random_id: g.random_id, type: g.type, title: g.title })))
  })

  app.post('/api/channelGoods/detail', async (req) => {
    accountId(ctx, req)
    const id = v.text(req.body, 'goodsId', { max: 64 })
    const g = findChannelGoods(id)
    if (!g) throw notFound('商品不存在')
    return ok({ goods: { random_id: g.random_id, type: g.type, title: g.title, cover: g.cover, skus: g.skus } })
  })

  app.post('/api/common/servicesPlanDetail', async (req) => {
    accountId(ctx, req)
    const id = v.text(req.body, 'goodsId', { max: 64 })
    const g = findChannelGoods(id)
    if (!g) throw notFound('服务包不存在')
    // validity_period is counted in days from now: 30 becomes 2,592,000,000 ms. The date is worked
    // out for each request and is not stored.
    const until = dateTime(ctx.now() + g.plan.validity_period * 24 * 3600 * 1000)
    return ok({
      servicePlanInfo: [{ ...g.plan, validity_before: until }],
      goods: { status: g.status, goods_name: g.title, goods_price: g.skus[0]?.price ?? 0 },
    })
  })

  app.post(`${P}/medicalReport/user/exists/servicePlan`, async (req) => {
    const account = accountId(ctx, req)
    // One row is enough to answer, and a plan whose expired_at equals the current time no longer
    // counts.
    const plan = ctx.db.prepare('SELECT 1 FROM wallet_plans WHERE account_id = ? AND expired_at > ?').get(account, ctx.now())
    return ok({ exists: !!plan })
  })

  app.post('/api/common/poster', async (req) => {
    accountId(ctx, req)
    return ok('/uploads/seed/poster.svg')
  })

  // --- orders ---------------------------------------------------------------------------------------
  app.post(`${P}/store/order/pre`, async (req) => {
    const account = accountId(ctx, req)
    const body = req.body
    // null counts as absent just like a missing field, so a body with products set to null and a
    // goodsId passes as a channel purchase. The optional chaining also covers a request without a
    // body.
    const given = (f: string) => (body as Record<string, unknown> | null | undefined)?.[f] != null
    // A purchase names either store products or one channel goods item, never both and never neither.
    if (given('products') === given('goodsId')) throw badRequest('请提供 products 或 goodsId 其中之一')
    const sendType = v.optNum(body, 'send_type', { integer: true }) ?? 1
    if (given('goodsId')) {
      const g = findChannelGoods(v.text(body, 'goodsId', { max: 64 }))
      if (!g) throw badRequest('商品不存在')
      if (g.status !== ON_SALE) throw badRequest('该商品未上架')
      const skuId = v.id(body, 'skuId')
      // The lookup stays within this item's own skus, so the id of another item's sku is refused.
      const sku = g.skus.find((x) => x.id === skuId)
      if (!sku) throw badRequest('所选规格不属于该商品')
      const line: ChannelLine = channelLine(g, sku, v.num(body, 'amount', { integer: true, min: 1, max: 99 }))
      const ticket = crypto.randomBytes(12).toString('hex')
      // Has the same shape as the record for store products, which lets create treat both kinds
      // alike. A virtual_type of 1 with empty address fields means that nothing is shipped.
      const record = { lines: [line], send_type: sendType, virtual_type: 1, real_name: '', user_phone: '', user_address: '' }
      ctx.db.prepare('INSERT INTO pre_orders (ticket, account_id, body, created_at) VALUES (?, ?, ?, ?)').run(ticket, account, JSON.stringify(record), ctx.now())
      return ok({ ticket, pay_price: line.pay_price })
    }
    // Name and price come from the products table; the request supplies only the id and the
    // quantity. One bad line stops the whole purchase before anything is written, and its message
    // counts lines from 1.
    const items = v.list(body, 'products', { min: 1, max: 20 }).map((x, i) => {
      const id = v.id(x, 'product_id')
      const num = v.num(x, 'num', { integer: true, min: 1, max: 99 })
      const p = ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
      if (!p) throw badRequest(`products 第 ${i + 1} 项商品不存在`)
      return { p, num }
    })
    // A single shipped product makes the whole order a shipped one and the address required.
    // Without one, address fields in the request are not read at all.
    const ships = items.some((i) => i.p.virtual_type === 2)
    let address = { real_name: '', user_phone: '', user_address: '' }
    if (ships) {
      address = {
        real_name: v.text(body, 'real_name', { max: 20 }),
        user_phone: v.phone(body, 'user_phone'),
        user_address: v.text(body, 'user_address', { max: USER_ADDRESS_MAX }),
      }
    }
    // Twelve random bytes make 24 hex characters, well within the 64 that create accepts.
    const ticket = crypto.randomBytes(12).toString('hex')
    // pay_price on a line is the total for its quantity, not a unit price. With ot_price 100,
    // pay_price 80 and num 2, a product that has a vip_name costs 160 and one without costs 200.
    // The snapshot keeps name, picture and price as they were, so later product edits do not reach
    // the order.
    const lines = items.map(({ p, num }) => ({
      product_id: p.id,
      num,
      pay_price: (p.vip_name ? p.pay_price : p.ot_price) * num,
      goods_code_url: '',
      product_snapshot: { slider_image: p.slider_image, store_name: p.store_name, ot_price: p.ot_price },
    }))
    const record = { lines, send_type: sendType, virtual_type: ships ? 2 : 1, ...address }
    ctx.db.prepare('INSERT INTO pre_orders (ticket, account_id, body, created_at) VALUES (?, ?, ?, ?)').run(ticket, account, JSON.stringify(record), ctx.now())
    return ok({ ticket, pay_price: lines.reduce((a, l) => a + l.pay_price, 0) })
  })

  app.post(`${P}/store/order/create`, async (req) => {
    const account = accountId(ctx, req)
    const ticket = v.text(req.body, 'ticket', { max: 64 })
    // The account is part of the lookup, so another account's ticket is answered like one that
    // does not exist.
    const pre = ctx.db.prepare('SELECT * FROM pre_orders WHERE ticket = ? AND account_id = ?').get(ticket, account) as
      | { ticket: string; body: string; order_id: number | null }
      | undefined
    if (!pre) throw badRequest('订单已失效，请重新下单')
    // The same ticket makes one order: a repeated create answers the order made the first time.
    if (pre.order_id) {
      const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(pre.order_id) as OrderRow
      return ok(orderView(ctx, o))
    }
    const b = JSON.parse(pre.body) as {
      lines: { pay_price: number }[]
      send_type: number
      virtual_type: number
      real_name: string
      user_phone: string
      user_address: string
    }
    // Read once, so that the creation time, the deadline and the date in the order number agree.
    const now = ctx.now()
    // Eight digits of the UTC date followed by ten random ones. randomInt excludes its upper
    // bound, so the second part has exactly ten digits and the number 18, within the 40 that
    // cancel accepts.
    const number = `${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}${crypto.randomInt(10 ** 9, 10 ** 10)}`
    // Summed from the stored lines; the request itself carries only the ticket.
    const total = b.lines.reduce((a, l) => a + l.pay_price, 0)
    // The order and its link to the ticket are written together. If the order were saved without
    // the link, a repeated create would find order_id empty and make a second order.
    const id = ctx.db.transaction(() => {
      const r = ctx.db
        .prepare(
          `INSERT INTO orders (account_id, order_number, ticket, paid, status, virtual_type, pay_price, pay_deadline, created_at,
             real_name, user_address, user_phone, send_type, goods)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(account, number, ticket, Paid.unpaid, b.virtual_type, total, now + PAY_WINDOW_MS, now, b.real_name, b.user_address, b.user_phone, b.send_type, JSON.stringify(b.lines))
      ctx.db.prepare('UPDATE pre_orders SET order_id = ? WHERE ticket = ?').run(r.lastInsertRowid, ticket)
      return Number(r.lastInsertRowid)
    })()
    return ok(orderView(ctx, ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow))
  })

  app.get(`${P}/store/order/list`, async (req) => {
    const account = accountId(ctx, req)
    // Runs before the select, so an order whose time has just run out is already listed as
    // cancelled.
    expireUnpaid(ctx, account)
    const { size, offset } = v.paging(req.query, 10)
    const rows = ctx.db.prepare('SELECT * FROM orders WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(account, size, offset) as OrderRow[]
    return ok({ list: rows.map((o) => orderView(ctx, o)) })
  })

  app.get(`${P}/store/order/get`, async (req) => {
    expireUnpaid(ctx, accountId(ctx, req))
    return ok(orderView(ctx, ownedRow<OrderRow>(ctx, req, 'orders', v.id(req.query, 'order_id'), '订单')))
  })

  app.post(`${P}/store/order/confirm/receipt`, async (req) => {
    const o = ownedRow<OrderRow>(ctx, req, 'orders', v.id(req.body, 'order_id'), '订单')
    // A paid shipped order, before or after it went out (the detail page offers both), and only once.
    if (o.paid === Paid.paid && o.virtual_type === 2 && o.status === RECEIVED) throw badRequest('该订单已确认收货')
    // Status 1 and 2 both pass. A received order would be refused here too, but the line above
    // answers it first with a message of its own.
    if (o.paid !== Paid.paid || o.virtual_type !== 2 || (o.status !== 1 && o.status !== 2)) throw badRequest('该订单当前不能确认收货')
    ctx.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(RECEIVED, o.id)
    return ok(null, '已确认收货')
  })

  app.get(`${P}/store/order/cancel`, async (req) => {
    const account = accountId(ctx, req)
    const ticket = v.text(req.query, 'ticket', { max: 64 })
    const number = v.text(req.query, 'order_num', { max: 40 })
    // Ticket, order number and account must all match one row; a mismatch in any of them gives the
    // same refusal.
    const o = ctx.db.prepare('SELECT * FROM orders WHERE account_id = ? AND ticket = ? AND order_number = ?').get(account, ticket, number) as
      | OrderRow
      | undefined
    if (!o) throw new ApiError(Code.forbidden, '无权操作该订单')
    // Covers a repeated cancel too: the first call set paid to cancelled, so the second is
    // refused.
    if (o.paid !== Paid.unpaid) throw badRequest('该订单当前不能取消')
    ctx.db.prepare('UPDATE orders SET paid = ? WHERE id = ?').run(Paid.cancelled, o.id)
    return ok(null, '订单已取消')
  })

  // --- payment --------------------------------------------------------------------------------------
  // A key of this server's run signs the payment parameters; nothing outside the server knows it, and a
  // restart only invalidates parameters nobody has paid with yet.
  const signingKey = crypto.randomBytes(32)

  app.post(`${P}/store/order/pay/app/check`, async (req, reply) => {
    const account = accountId(ctx, req)
    // Has to come before the order is loaded; otherwise an overdue order would still read as
    // unpaid and be given payment parameters.
    expireUnpaid(ctx, account)
    const o = ownedRow<OrderRow>(ctx, req, 'orders', v.id(req.body, 'order_id'), '订单')
    if (o.paid === Paid.paid) return ok({ is_need_pay: 2 })
    if (o.paid !== Paid.unpaid) throw badRequest('订单已关闭，请重新下单')
    // A free order skips WeChat and is settled here. Both steps share a transaction, so if the
    // grant throws, the order stays unpaid and the check can be repeated.
    if (o.pay_price === 0) {
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE orders SET paid = ?, pay_time = ? WHERE id = ?').run(Paid.paid, ctx.now(), o.id)
        grantPaidOrder(ctx.db, o.id, ctx.now())
      })()
      return ok({ is_need_pay: 2 })
    }
    const a = ctx.db.prepare('SELECT wechat_authorized FROM accounts WHERE id = ?').get(account) as { wechat_authorized: number }
    // Asked only after the paid, closed and free cases are dealt with, so an account without the
    // authorization can still complete a free order.
    if (!a.wechat_authorized) return reply.send(fail(Code.needWechatAuth, '请先完成微信授权', {}))
    // Parameters of a payment the simulated payment sheet can show; nothing here can charge anyone. Only
    // their hashes are kept: the prepay id to find them again, the whole set to check what comes back.
    const order: Omit<WechatPayOrder, 'sign'> = {
      appid: 'wx-standin-app',
      noncestr: crypto.randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: 'standin-merchant',
      prepayid: `wx${crypto.randomBytes(16).toString('hex')}`,
      timestamp: String(Math.floor(ctx.now() / 1000)),
    }
    // The signature covers the six other fields as name=value pairs joined by "&", in the order of
    // PAY_FIELDS. sign is left out because it does not exist yet.
    const unsigned = PAY_FIELDS.filter((f) => f !== 'sign').map((f) => `${f}=${order[f as keyof typeof order]}`).join('&')
    const sign = crypto.createHmac('sha256', signingKey).update(unsigned).digest('hex').toUpperCase()
    // Each check adds a row with fresh parameters, so one order can have several open requests.
    // Only one of them can succeed, because the payment update requires the order to be still
    // unpaid.
    ctx.db
      .prepare('INSERT INTO pay_requests (prepay_hash, order_id, params_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(order.prepayid), o.id, paramsHash({ ...order, sign }), ctx.now())
    // Some names differ from PAY_FIELDS: prepay_id and timeStamp here are prepayid and timestamp
    // in the hashed set. The simulated payment route reads the PAY_FIELDS names, so whoever passes
    // the values on has to rename them.
    return ok({
      is_need_pay: 1,
      app_id: order.appid,
      noncestr: order.noncestr,
      package: order.package,
      partnerid: order.partnerid,
      prepay_id: order.prepayid,
      timeStamp: order.timestamp,
      sign,
    })
  })

  app.post(`${P}/wechatAuthorization`, async (req) => {
    const account = accountId(ctx, req)
    const code = v.text(req.body, 'code', { max: 200 })
    // Only a code the (simulated) WeChat issued, once and while it is fresh. A refusal is a plain bad
    // request: it must never read as an expired sign-in.
    const used = ctx.db.transaction(() => {
      const row = ctx.db.prepare('SELECT expires_at FROM wechat_codes WHERE code_hash = ?').get(hashToken(code)) as { expires_at: number } | undefined
      if (!row) return false
      ctx.db.prepare('DELETE FROM wechat_codes WHERE code_hash = ?').run(hashToken(code))
      return row.expires_at > ctx.now()
    })()
    if (!used) throw badRequest('微信授权失败，请重试')
    ctx.db.prepare('UPDATE accounts SET wechat_authorized = 1 WHERE id = ?').run(account)
    return ok(null, '授权成功')
  })

  // --- the simulated WeChat ------------------------------------------------------------------------
  // What the phone's WeChat would do on its side: its login hands the app a one-time code, and its payment
  // sheet pays the order the parameters were issued for. Only the phone's simulation calls these.
  app.post('/api/sim/wechat/authorize', async () => {
    const now = ctx.now()
    // Each new code clears out the expired ones, which keeps codes nobody redeemed from piling up.
    ctx.db.prepare('DELETE FROM wechat_codes WHERE expires_at <= ?').run(now)
    const code = newToken()
    // Only the hash is stored; the plain code exists in this answer alone, and redeeming it hashes
    // the text again to find the row.
    ctx.db.prepare('INSERT INTO wechat_codes (code_hash, expires_at) VALUES (?, ?)').run(hashToken(code), now + WECHAT_CODE_TTL_MS)
    return ok({ code })
  })

  app.post('/api/sim/wechat/pay', async (req) => {
    const body = req.body
    const given = Object.fromEntries(PAY_FIELDS.map((f) => [f, v.text(body, f, { max: 200 })])) as unknown as WechatPayOrder
    // An unknown prepay id, a used request, altered fields and a missing order share one message,
    // so the answer does not tell which check failed.
    const refused = () => badRequest('支付参数无效')
    const row = ctx.db.prepare('SELECT * FROM pay_requests WHERE prepay_hash = ?').get(hashToken(given.prepayid)) as
      | { prepay_hash: string; order_id: number; params_hash: string; used_at: number | null }
      | undefined
    // The row is found by the prepay id alone, so the full hash still has to show that the other
    // fields, sign included, are the ones issued.
    if (!row || row.used_at !== null || !sameText(row.params_hash, paramsHash(given))) throw refused()
    const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(row.order_id) as OrderRow | undefined
    if (!o) throw refused()
    // Runs outside the transaction below, so an overdue order is left cancelled even though this
    // payment is then refused.
    expireUnpaid(ctx, o.account_id)
    const now = ctx.now()
    const paid = ctx.db.transaction(() => {
      // The conditions in the update are the real check: changes is 1 only if the order was still
      // unpaid and in time. A second request for an order already paid changes 0 rows, so the
      // goods are not granted twice.
      const r = ctx.db.prepare('UPDATE orders SET paid = ?, pay_time = ? WHERE id = ? AND paid = ? AND pay_deadline > ?').run(Paid.paid, now, o.id, Paid.unpaid, now)
      if (r.changes !== 1) return false
      // Set only after the order turned paid, and undone with it if the grant throws, so a failed
      // attempt does not use up the request.
      ctx.db.prepare('UPDATE pay_requests SET used_at = ? WHERE prepay_hash = ?').run(now, row.prepay_hash)
      grantPaidOrder(ctx.db, o.id, now)
      return true
    })()
    if (!paid) throw badRequest('订单已关闭或已支付')
    return ok(null, '支付成功')
  })

  // The claim page a paid service line links to; its random token is the only key, as the web view
  // that opens it sends no sign-in.
  app.get<{ Params: { token: string } }>('/service-claim/:token', async (req, reply) => {
    const page = claimPage(ctx.db, req.params.token)
    if (!page) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    // no-store keeps the page out of caches. The content policy allows inline styles but no
    // scripts, pictures or other loads, so markup added to the claim page has to manage without
    // them, and only pages of the same origin may frame it.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .send(page)
  })

  // Pictures of the seeded products and posters: drawn here so the demo has no outside images.
  app.get<{ Params: { name: string } }>('/uploads/seed/:name', async (req, reply) => {
    // Accepts 1 to 40 lower-case letters, digits or hyphens before ".svg". Nothing is read from
    // disk; the name only selects what is drawn.
    const m = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.name)
    if (!m) return reply.status(404).send(fail(Code.notFound, '图片不存在'))
    // POSTER_SVG is declared further down the module. That works because this handler runs on a
    // request, after the whole module has been evaluated.
    if (m[1] === 'poster') return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(POSTER_SVG)
    const label = SEED_IMAGE_LABELS[m[1]] ?? 'Norvik'
    // Derives a colour from the name, so a picture looks the same each time. The remainder keeps
    // it below 360 at each step: "a" gives 97, and "ab" gives (97 * 31 + 98) % 360 = 225.
    let hue = 0
    for (const c of m[1]) hue = (hue * 31 + c.charCodeAt(0)) % 360
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="hsl(${hue},55%,88%)"/><circle cx="300" cy="250" r="120" fill="hsl(${hue},55%,60%)"/>
<text x="300" y="470" font-size="44" text-anchor="middle" font-family="sans-serif" fill="hsl(${hue},45%,30%)">${label}</text></svg>`
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}

// The member service poster: a tall picture, as the member service page shows it at its natural height.
const POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#04C892"/><stop offset="1" stop-color="#E9FBF5"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#g)"/>
<text x="375" y="150" font-size="64" font-weight="700" text-anchor="middle" font-family="sans-serif" fill="#fff">会员服务计划</text>
<text x="375" y="220" font-size="30" text-anchor="middle" font-family="sans-serif" fill="#fff">腕表守护 · 专业解读 · 健管师陪伴</text>
${[
  ['报告解读', '体检报告由医生逐项解读并给出建议'],
  ['健管师点评', '每周点评腕表数据，及时提醒异常'],
  ['血压管理', '血压趋势跟踪与随访，守护心血管健康'],
  ['家人共享', '家人健康档案一处查看，异常即时通知'],
]
  .map(
    ([t, d], i) => `<rect x="60" y="${300 + i * 210}" width="630" height="170" rx="24" fill="#fff"/>
<circle cx="140" cy="${385 + i * 210}" r="40" fill="#E9FBF5"/><path d="M122 ${385 + i * 210} L136 ${399 + i * 210} L160 ${373 + i * 210}" fill="none" stroke="#04C892" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
<text x="210" y="${372 + i * 210}" font-size="36" font-weight="700" font-family="sans-serif" fill="#222">${t}</text>
<text x="210" y="${420 + i * 210}" font-size="26" font-family="sans-serif" fill="#666">${d}</text>`,
  )
  .join('')}
</svg>`

/**
 * The keys are picture names without ".svg". A new key has to fit the route's pattern, since one
 * with a capital letter or an underscore could not be requested. The labels go into the SVG text
 * unescaped, so they must not contain "<" or "&".
 */
export const SEED_IMAGE_LABELS: Record<string, string> = {
  'product-plan': '健康服务包',
  'product-bp': '电子血压计',
  'product-report': '报告解读',
  'product-checkin': '每日签到',
  'plan-year': '守护年卡',
  'plan-bp': '血压管理',
  'plan-free': '体验礼包',
  'plan-doctor': '家庭医生',
  poster: '会员服务',
  'watch-ute': 'Q9 腕表',
  'watch-yc': 'VZ 腕表',
  'ultrasound-1': 'B超 肝胆',
  'ultrasound-2': 'B超 双肾',
}
