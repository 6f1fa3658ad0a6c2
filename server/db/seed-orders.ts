// Orders of the demo account beyond the mall's: a paid shipped order not sent out yet (its receipt can be
// confirmed on the detail page only) and a paid member service package whose line links to its claim page.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { channelLine, findChannelGoods, grantPaidOrder } from '../lib/channel-goods'
import { DAY, dayOf, HOUR, MINUTE } from '../lib/time'

const number = (at: number) => `${dayOf(at).replace(/-/g, '')}${crypto.randomInt(10 ** 9, 10 ** 10)}`
const hex = (n: number) => crypto.randomBytes(n).toString('hex')

export function seedServiceOrders(db: Database.Database, account: number, phone: string, now: number): void {
  const insert = db.prepare(
    `INSERT INTO orders (account_id, order_number, ticket, paid, status, virtual_type, pay_price, pay_deadline, created_at, pay_time,
       real_name, user_address, user_phone, goods)
     VALUES (?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const monitor = db.prepare("SELECT * FROM products WHERE store_name = '上臂式电子血压计'").get() as
    | { id: number; store_name: string; slider_image: string; ot_price: number; pay_price: number }
    | undefined
  if (monitor) {
    const at = now - 26 * HOUR
    const line = {
      product_id: monitor.id,
      num: 1,
      pay_price: monitor.pay_price,
      goods_code_url: '',
      product_snapshot: { slider_image: monitor.slider_image, store_name: monitor.store_name, ot_price: monitor.ot_price },
    }
    insert.run(account, number(at), hex(12), 1, 2, monitor.pay_price, at + 15 * MINUTE, at, at + 3 * MINUTE, '李明华',
      '上海市,上海市,徐汇区漕溪北路 88 号 3 号楼 502 室', phone, JSON.stringify([line]))
  }

  const bp = findChannelGoods('cg-bp-care')!
  const at = now - 20 * DAY
  const line = channelLine(bp, bp.skus[0], 1)
  const r = insert.run(account, number(at), hex(12), 1, 1, line.pay_price, at + 15 * MINUTE, at, at + 2 * MINUTE, '', '', '', JSON.stringify([line]))
  grantPaidOrder(db, Number(r.lastInsertRowid), at + 2 * MINUTE)
}
