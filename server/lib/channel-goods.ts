// The channel goods catalogue (the member service packages), how one of its SKUs becomes an order line,
// and what a paid order of them grants: the plan in the buyer's wallet and a claim page for the line.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { DAY, dayOf } from './time'

export const ON_SALE = 2

export interface ChannelSku {
  id: number
  /** fen */
  price: number
  title: string
}

export interface ChannelGoodsDef {
  random_id: string
  type: number
  title: string
  /** 2 = on sale; anything else is neither listed nor sold */
  status: number
  cover: string[]
  skus: ChannelSku[]
  plan: {
    name: string
    /** days the plan runs from the payment */
    validity_period: number
    /** uses per service; 0 = unlimited */
    walletinfo: Array<{ name: string; available_times: number }>
  }
}

// SKU ids are unique across the catalogue, so a SKU of one goods named with another is caught.
export const CHANNEL_GOODS: ChannelGoodsDef[] = [
  {
    random_id: 'cg-health-watch-plan',
    type: 2,
    title: '腕表健康守护年卡',
    status: ON_SALE,
    cover: ['/uploads/seed/plan-year.svg'],
    skus: [
      { id: 1, price: 39900, title: '年卡（12个月）' },
      { id: 2, price: 12900, title: '季卡（3个月）' },
    ],
    plan: {
      name: '腕表健康守护服务',
      validity_period: 365,
      walletinfo: [
        { name: '报告解读', available_times: 4 },
        { name: '健管师点评', available_times: 0 },
      ],
    },
  },
  {
    random_id: 'cg-bp-care',
    type: 2,
    title: '血压管理季卡',
    status: ON_SALE,
    cover: ['/uploads/seed/plan-bp.svg'],
    skus: [{ id: 3, price: 9900, title: '季卡（90天）' }],
    plan: {
      name: '血压管理服务',
      validity_period: 90,
      walletinfo: [
        { name: '血压点评', available_times: 12 },
        { name: '健管师随访', available_times: 3 },
      ],
    },
  },
  {
    random_id: 'cg-welcome-free',
    type: 2,
    title: '新用户健康体验包',
    status: ON_SALE,
    cover: ['/uploads/seed/plan-free.svg'],
    skus: [{ id: 4, price: 0, title: '体验装（7天）' }],
    plan: {
      name: '健康体验服务',
      validity_period: 7,
      walletinfo: [
        { name: '在线问诊', available_times: 1 },
        { name: '健康咨询', available_times: 0 },
      ],
    },
  },
  {
    random_id: 'cg-family-doctor',
    type: 2,
    title: '家庭医生签约服务',
    status: 1,
    cover: ['/uploads/seed/plan-doctor.svg'],
    skus: [{ id: 5, price: 99900, title: '年度签约' }],
    plan: {
      name: '家庭医生服务',
      validity_period: 365,
      walletinfo: [{ name: '家庭医生咨询', available_times: 0 }],
    },
  },
]

export const findChannelGoods = (id: string) => CHANNEL_GOODS.find((g) => g.random_id === id)

/** An order line of channel goods, as the order pages read it; `goods_id` and `sku_id` say what it grants. */
export interface ChannelLine {
  goods_id: string
  sku_id: number
  num: number
  pay_price: number
  goods_code_url: string
  product_snapshot: { slider_image: string; store_name: string; ot_price: number }
}

export function channelLine(g: ChannelGoodsDef, sku: ChannelSku, amount: number): ChannelLine {
  return {
    goods_id: g.random_id,
    sku_id: sku.id,
    num: amount,
    pay_price: sku.price * amount,
    goods_code_url: '',
    product_snapshot: { slider_image: g.cover[0] ?? '', store_name: `${g.title} ${sku.title}`, ot_price: sku.price },
  }
}

export const CLAIM_PATH = '/service-claim/'
export const CLAIM_TOKEN = /^[0-9a-f]{32}$/

/**
 * What a paid order of channel goods grants, once: each line's plan joins the buyer's wallet (the uses of
 * every unit together, unlimited kept unlimited) and the line links to its claim page. Other lines, and
 * lines already granted, are left as they are. Runs inside the caller's transaction when there is one.
 */
export function grantPaidOrder(db: Database.Database, orderId: number, now: number): void {
  const o = db.prepare('SELECT account_id, goods FROM orders WHERE id = ?').get(orderId) as { account_id: number; goods: string } | undefined
  if (!o) return
  const lines = JSON.parse(o.goods) as Array<Partial<ChannelLine>>
  let changed = false
  for (const line of lines) {
    const g = typeof line.goods_id === 'string' ? findChannelGoods(line.goods_id) : undefined
    if (!g || line.goods_code_url) continue
    const num = Math.max(1, Number(line.num) || 1)
    const projects = g.plan.walletinfo.map((w) => ({ name: w.name, remain_times: w.available_times === 0 ? -1 : w.available_times * num }))
    const wallet = db
      .prepare('INSERT INTO wallet_plans (account_id, combo_name, expired_at, project_list) VALUES (?, ?, ?, ?)')
      .run(o.account_id, g.plan.name, now + g.plan.validity_period * DAY, JSON.stringify(projects))
    const token = crypto.randomBytes(16).toString('hex')
    db.prepare('INSERT INTO service_claims (token, order_id, wallet_id, created_at) VALUES (?, ?, ?, ?)').run(token, orderId, wallet.lastInsertRowid, now)
    line.goods_code_url = CLAIM_PATH + token
    changed = true
  }
  if (changed) db.prepare('UPDATE orders SET goods = ? WHERE id = ?').run(JSON.stringify(lines), orderId)
}

const escapeText = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The claim page of one granted plan, or null for a token that names none. */
export function claimPage(db: Database.Database, token: string): string | null {
  if (!CLAIM_TOKEN.test(token)) return null
  const row = db
    .prepare(
      `SELECT o.order_number, w.combo_name, w.expired_at, w.project_list FROM service_claims c
       JOIN orders o ON o.id = c.order_id LEFT JOIN wallet_plans w ON w.id = c.wallet_id WHERE c.token = ?`,
    )
    .get(token) as { order_number: string; combo_name: string | null; expired_at: number | null; project_list: string | null } | undefined
  if (!row || row.combo_name === null) return null
  const projects = JSON.parse(row.project_list ?? '[]') as Array<{ name: string; remain_times: number }>
  const items = projects
    .map((p) => `<li><span>${escapeText(p.name)}</span><b>${p.remain_times === -1 ? '不限次数' : `${p.remain_times} 次`}</b></li>`)
    .join('')
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>服务已领取</title><style>body{font:15px/1.6 sans-serif;margin:0;padding:24px 20px;color:#333;background:#f8f8f8}` +
    `.card{background:#fff;border-radius:12px;padding:20px}.ok{color:#04c892;font-size:20px;font-weight:600}` +
    `h1{font-size:18px;margin:12px 0 4px}p{margin:4px 0;color:#888;font-size:13px}ul{list-style:none;padding:0;margin:16px 0 0}` +
    `li{display:flex;justify-content:space-between;padding:10px 0;border-top:1px solid #f2f2f2}b{color:#04c892;font-weight:600}</style></head>` +
    `<body><div class="card"><div class="ok">✓ 服务已领取</div><h1>${escapeText(row.combo_name)}</h1>` +
    `<p>订单编号：${escapeText(row.order_number)}</p><p>有效期至：${dayOf(row.expired_at ?? 0)}</p><ul>${items}</ul>` +
    `<p style="margin-top:16px">可在“我的 - 服务计划”中查看剩余次数。</p></div></body></html>`
  )
}
