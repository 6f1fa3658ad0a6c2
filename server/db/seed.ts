// Demo data of a fresh database: two accounts, the first with its own archive and a family member's,
// a bound watch and a week of figures, so that every page has something real to show.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { FASTING_SUGAR, followDefaults, IND, INDICATORS, SUGAR_STATES } from '../lib/indicators'
import { seedManualRecords } from './seed-manual-records'
import { seedIndicatorRecords } from './seed-indicators'
import { seedEcgRecords } from './seed-ecg'
import { seedPersonas } from './seed-personas'
import { seedMedicalReports } from './seed-medical-reports'
import { seedNotices } from './seed-notices'
import { seedServiceOrders } from './seed-orders'
import { DAY, dayOf, HOUR, MINUTE, startOfDay } from '../lib/time'
import { RecordSource } from '../../src/api/types/indicators'
import { RELATIONS, SELF_RELATION } from '../lib/relations'

/**
 * figures compares each reading's source with this value to decide whether the watch cutoff or the
 * present moment limits it.
 */
const WATCH_SOURCE = RecordSource.watch
const SELF = SELF_RELATION
/**
 * Looked up by its label when the module loads, so renaming or removing that relation makes the
 * import itself throw.
 */
const SPOUSE = RELATIONS.find((r) => r.value === '配偶')!.key

export const DEMO_PHONE = '13800138000'
export const SECOND_PHONE = '13900139000'
/** an account in daily check-in mode with a live plan and an SOS contact: its check-in is due until done */
export const CHECKIN_PHONE = '13500135000'
/** the simulated UTE watch the demo account has bound */
export const DEMO_WATCH = { imei: '868427051234567', address: '78:DA:07:1A:2B:3C' }
/** the demo account's watch-sourced records end this many days before the database was made */
export const WATCH_GAP_DAYS = 3

/** Small seeded generator, so every fresh database holds the same figures. */
function random(seed: number) {
  // The unsigned shift keeps the state a 32-bit integer, here and after each increment, so the
  // sequence depends on nothing but the seed.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rnd() * 40) can reach 39 but not 40.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Gives two characters per byte, so hex(8) is 16 long. It draws on crypto and not on the seeded
 * generator, so these ids differ from one database to the next.
 */
const hex = (n: number) => crypto.randomBytes(n).toString('hex')

/**
 * Everything runs in one transaction: if any step throws, no half-filled database is left behind.
 * Times are offsets from now, so passing a fixed value pins them.
 */
export function seed(db: Database.Database, now = Date.now()): void {
  db.transaction(() => seedAll(db, now))()
}

/**
 * The order of the steps is a dependency order: models before the bound watch, archives before
 * their records, products before orders, and medical reports before the notices that look them up.
 */
function seedAll(db: Database.Database, now: number) {
  // Returns the new row's id, which later statements use as a foreign key, so it is meant for
  // INSERT statements only.
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)

  // --- catalogue ------------------------------------------------------------------------------------
  for (const i of INDICATORS) {
    ins('INSERT INTO indicators (id, name, unit, type, category, refer, low, high) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', i.id, i.name, i.unit, i.type, i.category, i.refer, i.low, i.high)
  }
  // The id is kept because the demo account's bound watch refers to this model further down.
  const uteModel = ins(
    'INSERT INTO device_models (name, model_num, brand, description, image_url) VALUES (?, ?, ?, ?, ?)',
    'Q9 Watch Pro',
    'UTE',
    'Norvik',
    '心率、血压、血氧、体温全天监测，支持手表发起血压测量',
    '/uploads/seed/watch-ute.svg',
  )
  ins(
    'INSERT INTO device_models (name, model_num, brand, description, image_url) VALUES (?, ?, ?, ?, ?)',
    'VZ-E10',
    'YC',
    'Norvik',
    '心电图（ECG）测量，心率、血压、血氧、体温监测',
    '/uploads/seed/watch-yc.svg',
  )

  // The three agreements get explicit ids instead of assigned ones, so each number stays tied to
  // its text whatever the insertion order.
  ins('INSERT INTO agreements (id, name, content) VALUES (1, ?, ?)', '服务协议', AGREEMENT_SERVICE)
  ins('INSERT INTO agreements (id, name, content) VALUES (2, ?, ?)', '隐私政策', AGREEMENT_PRIVACY)
  ins('INSERT INTO agreements (id, name, content) VALUES (3, ?, ?)', '家人健康档案授权协议', AGREEMENT_FAMILY)

  // order() picks products by their index here, so inserting or moving an entry changes what the
  // seeded orders contain. seedServiceOrders finds the blood pressure monitor by its exact name
  // and silently leaves out its order if that name changes.
  const products = [
    { name: '居家健康监测服务包', img: 'product-plan', ot: 29900, pay: 19900, vip: '会员', vt: 1, tags: [1], info: '<p>包含腕表数据解读、每月健康报告与健管师点评。</p>' },
    { name: '上臂式电子血压计', img: 'product-bp', ot: 25900, pay: 21900, vip: '会员', vt: 2, tags: [2], info: '<p>大屏显示，一键测量，适合家中长辈使用。</p>' },
    { name: '体检报告专业解读', img: 'product-report', ot: 9900, pay: 6900, vip: '会员', vt: 1, tags: [3], info: '<p>上传体检报告，由医生给出逐项解读与建议。</p>' },
    { name: '每日签到关怀服务', img: 'product-checkin', ot: 3000, pay: 3000, vip: '', vt: 1, tags: [4], info: '<p>每日签到，未签到时通知预警联系人。</p>' },
  ]
  // Maps in the same order as products, so productIds[i] is the database id of products[i];
  // order() relies on that pairing.
  const productIds = products.map((p, i) =>
    ins(
      'INSERT INTO products (store_name, slider_image, ot_price, pay_price, vip_name, virtual_type, store_info, tags, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      p.name,
      `/uploads/seed/${p.img}.svg`,
      p.ot,
      p.pay,
      p.vip,
      p.vt,
      p.info,
      JSON.stringify(p.tags),
      i,
    ),
  )

  // --- accounts and archives ------------------------------------------------------------------------
  const account = (phone: string, nickname: string) =>
    ins('INSERT INTO accounts (phone, nickname, channel_user_random_id, created_at) VALUES (?, ?, ?, ?)', phone, nickname, hex(8), now - 30 * DAY)
  // Writes the archive and the holder's link to it, then sets up its followed indicators. own
  // marks the archive as the holder's, while chosen makes the link the default one; give just one
  // archive per account chosen: true.
  const archive = (accountId: number, a: { name: string; gender: number; birthday: string; relation: number; mobile: string; own: boolean; chosen: boolean }) => {
    const id = ins(
      `INSERT INTO archives (account_id, random_id, name, gender, birthday, mobile, is_own, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      accountId,
      hex(8),
      a.name,
      a.gender,
      a.birthday,
      a.mobile,
      a.own ? 1 : 0,
      now - 30 * DAY,
    )
    // the holder reaches its archive through its link, as any account bound to it later does
    ins(
      'INSERT INTO archive_links (account_id, archive_id, relation, is_default, created_at) VALUES (?, ?, ?, ?, ?)',
      accountId,
      id,
      a.relation,
      a.chosen ? 1 : 0,
      now - 30 * DAY,
    )
    // Needs the archive's id, so it can only run after the insert above.
    followDefaults(db, id)
    return id
  }

  const demo = account(DEMO_PHONE, '李明华')
  const own = archive(demo, { name: '李明华', gender: 1, birthday: '1952-04-18', relation: SELF, mobile: DEMO_PHONE, own: true, chosen: true })
  // Belongs to the same account as the archive above, but is neither its own nor its default. Its
  // mobile number is also the one of the first SOS contact below.
  const spouse = archive(demo, { name: '王淑芬', gender: 2, birthday: '1955-09-02', relation: SPOUSE, mobile: '13700137000', own: false, chosen: false })
  const second = account(SECOND_PHONE, '陈晓梅')
  const secondOwn = archive(second, { name: '陈晓梅', gender: 2, birthday: '1960-01-12', relation: SELF, mobile: SECOND_PHONE, own: true, chosen: true })
  seedPersonas(db, own, now)

  // Bound eight days ago, which is before the first of the seven days of figures, so no seeded
  // watch reading is older than the binding.
  ins(
    'INSERT INTO bound_devices (account_id, archive_id, model_id, device_code, bluetooth_address, bind_time) VALUES (?, ?, ?, ?, ?, ?)',
    demo,
    own,
    uteModel,
    DEMO_WATCH.imei,
    DEMO_WATCH.address,
    now - 8 * DAY,
  )

  // The demo account's watch readings end three days ago: the first sync after signing in then finds the
  // last days on the simulated watch still to upload, as a watch worn away from the phone would hold them.
  const watchUntil = now - WATCH_GAP_DAYS * DAY
  // The high reading is put at 20:00 one day before the gap begins. Three days ago at 20:00 would
  // pass the cutoff only if the database were made after 20:00; four days ago passes it at any
  // hour. Each archive gets its own seed number, so their figures differ.
  figures(db, own, 7, now, 11, { highBpDay: WATCH_GAP_DAYS + 1, watchUntil })
  figures(db, spouse, 7, now, 23, { watchUntil })
  seedIndicatorRecords(db, own, now)
  seedManualRecords(db, own, now)
  seedIndicatorRecords(db, spouse, now)
  seedEcgRecords(db, demo, own, now)
  // Without watchUntil the watch readings run up to now, so this archive has no gap.
  figures(db, secondOwn, 3, now, 37, {})

  const checkIn = account(CHECKIN_PHONE, '赵桂兰')
  // account() writes no check-in columns, so the mode and its end, 180 days ahead, are set
  // afterwards.
  db.prepare('UPDATE accounts SET check_in_mode = 1, check_in_until = ? WHERE id = ?').run(now + 180 * DAY, checkIn)
  const checkInOwn = archive(checkIn, { name: '赵桂兰', gender: 2, birthday: '1948-06-30', relation: SELF, mobile: CHECKIN_PHONE, own: true, chosen: true })
  figures(db, checkInOwn, 3, now, 41, {})
  ins('INSERT INTO contacts (account_id, phone, remark, methods, is_sos, created_at) VALUES (?, ?, ?, ?, 1, ?)', checkIn, '13500135001', '女儿', '["sms","voice"]', now - 10 * DAY)

  // --- what the personal pages list -----------------------------------------------------------------
  ins('INSERT INTO contacts (account_id, phone, remark, methods, is_sos, created_at) VALUES (?, ?, ?, ?, 1, ?)', demo, '13700137000', '老伴', '["sms","voice"]', now - 20 * DAY)
  ins('INSERT INTO contacts (account_id, phone, remark, methods, is_sos, created_at) VALUES (?, ?, ?, ?, 0, ?)', demo, '13600136000', '儿子', '["sms"]', now - 19 * DAY)
  ins(
    'INSERT INTO addresses (account_id, recipient, mobile, area, area_string, detail_address, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    demo,
    '李明华',
    DEMO_PHONE,
    JSON.stringify(['上海市', '上海市', '徐汇区']),
    '上海市 上海市 徐汇区',
    '漕溪北路 88 号 3 号楼 502 室',
    now - 15 * DAY,
  )
  ins(
    'INSERT INTO feedback (account_id, archive_id, feedback, images, contact, reply, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    demo,
    own,
    '腕表夜里偶尔断开连接，早上需要重新连接。',
    '["/uploads/seed/feedback-watch.svg"]',
    DEMO_PHONE,
    '<p>您好，已收到反馈。请保持手机蓝牙开启并允许应用后台运行，我们会持续优化。</p>',
    now - 5 * DAY,
  )
  // The first plan runs for another 200 days and the second ended ten days ago, so the wallet has
  // both a current and an expired entry.
  ins('INSERT INTO wallet_plans (account_id, combo_name, expired_at, project_list) VALUES (?, ?, ?, ?)', demo, '居家健康监测服务包', now + 200 * DAY,
    JSON.stringify([{ name: '报告解读', remain_times: 3 }, { name: '健管师点评', remain_times: -1 }]))
  ins('INSERT INTO wallet_plans (account_id, combo_name, expired_at, project_list) VALUES (?, ?, ?, ?)', demo, '每日签到关怀服务', now - 10 * DAY,
    JSON.stringify([{ name: '每日签到', remain_times: 0 }]))

  // Each note is a title, a type and a status. Its notification is timed one minute after the
  // warning but created at the same moment as it.
  const warning = (archiveId: number, ago: number, level: number, reason: string, read: boolean, notes: [string, number, number][]) => {
    const id = ins('INSERT INTO warnings (archive_id, created_at, risk_level, reason, is_read) VALUES (?, ?, ?, ?, ?)', archiveId, now - ago, level, reason, read ? 1 : 0)
    for (const [title, type, status] of notes) {
      ins('INSERT INTO warning_notifications (warning_id, title, type, notify_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?)', id, title, type, now - ago + MINUTE, status, now - ago)
    }
  }
  warning(own, 20 * HOUR, 3, '血压 165/102 mmHg，超出安全范围', false, [
    ['腕表震动提醒', 1, 1],
    ['短信通知预警联系人', 2, 1],
    ['语音电话通知预警联系人', 3, 0],
  ])
  warning(own, 3 * DAY, 2, '夜间心率持续偏高（108 次/分）', false, [['腕表震动提醒', 1, 1]])
  warning(own, 6 * DAY, 1, '连续 2 小时未检测到佩戴', true, [])
  // Older, read warnings: enough for a second page of the list, one reason with the signs a query must carry whole.
  warning(own, 8 * DAY, 2, '血氧饱和度 92%，低于正常范围 & 夜间心率偏快', true, [['短信通知预警联系人', 2, 1]])
  // Adds eight read warnings, one a day from 9 to 16 days ago, cycling through three levels and
  // four reasons; even values of i also get a notification. For i = 5 that is 14 days ago, level
  // 3, the blood pressure reason and no notification.
  for (let i = 0; i < 8; i++) {
    warning(own, (9 + i) * DAY, (i % 3) + 1, ['体温 37.8 ℃，略高于正常范围', '收缩压 148 mmHg，偏高', '夜间清醒 4 次，睡眠质量偏低', '心率 52 次/分，偏低'][i % 4], true, i % 2 ? [] : [['腕表震动提醒', 1, 1]])
  }
  warning(spouse, 30 * HOUR, 2, '血氧饱和度 93%，低于正常范围', false, [['短信通知预警联系人', 2, 1]])

  riskReport(db, own, now)
  // the family member's checkup is still being assessed
  riskReport(db, spouse, now, false)
  // Must come before seedNotices, which queries the own archive's reports with status 3 and 6 to
  // link its notices; without them those notices would be stored with no report id.
  seedMedicalReports(db, now, { demo, own, second, secondOwn })
  seedNotices(db, now, { demo, own, spouse })

  // The note is keyed by calendar day, not by a timestamp.
  const yesterday = dayOf(now - DAY)
  ins(
    'INSERT INTO daily_notes (archive_id, day, suggestion, waist_cm) VALUES (?, ?, ?, ?)',
    own,
    yesterday,
    JSON.stringify([
      { key: '健康总结:', des: '昨日心率、血氧、体温总体平稳；晚间一次血压偏高，请注意休息。' },
      { key: '饮食建议:', des: '减少腌制食品与汤汁，每日食盐不超过 5 克。' },
      { key: '运动建议:', des: '饭后散步 20 至 30 分钟，避免清晨剧烈运动。' },
      { key: '鼓励话语:', des: '您坚持佩戴腕表已经一周了，继续保持！' },
    ]),
    88,
  )

  // --- orders ---------------------------------------------------------------------------------------
  const order = (o: { product: number; num: number; paid: number; status: number; ago: number; delivery?: [string, string] }) => {
    // order() fills in one order with a single line. o.product is an index into products, not a
    // database id.
    const p = products[o.product]
    // A product with a vip name is charged its pay price, the others their ot price, times the
    // quantity. Product 0 costs 19900; product 3 has no vip name and costs 3000.
    const price = (p.vip ? p.pay : p.ot) * o.num
    const line = {
      product_id: productIds[o.product],
      num: o.num,
      pay_price: price,
      goods_code_url: '',
      product_snapshot: { slider_image: `/uploads/seed/${p.img}.svg`, store_name: p.name, ot_price: p.ot },
    }
    // Only products of virtual type 2 carry a recipient, address and phone; for the others these
    // columns stay empty.
    const ships = p.vt === 2
    // The order number is the creation day's digits plus ten digits drawn from a generator seeded
    // with the order's age. The sum lies between 1000000000 and 9999999998, so it has ten digits
    // throughout. Two orders of the same age would get the same number, so give each its own. The
    // pay time is set only when paid is 2.
    ins(
      `INSERT INTO orders (account_id, order_number, ticket, paid, status, virtual_type, pay_price, pay_deadline, created_at, pay_time,
         real_name, user_address, user_phone, delivery_id, delivery_name, goods)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      demo,
      `${dayOf(now - o.ago).replace(/-/g, '')}${String(1000000000 + Math.floor(random(o.ago)() * 8999999999)).slice(0, 10)}`,
      hex(12),
      o.paid,
      o.status,
      p.vt,
      price,
      now - o.ago + 15 * MINUTE,
      now - o.ago,
      o.paid === 2 ? now - o.ago + 2 * MINUTE : null,
      ships ? '李明华' : '',
      ships ? '上海市,上海市,徐汇区漕溪北路 88 号 3 号楼 502 室' : '',
      ships ? DEMO_PHONE : '',
      o.delivery?.[0] ?? '',
      o.delivery?.[1] ?? '',
      JSON.stringify([line]),
    )
  }
  order({ product: 1, num: 1, paid: 2, status: 2, ago: 4 * DAY, delivery: ['SF1234567890123', '顺丰速运'] })
  order({ product: 0, num: 1, paid: 2, status: 1, ago: 12 * DAY })
  // Created five minutes before now with a deadline fifteen minutes after creation, so ten minutes
  // to pay remain when the database is made.
  order({ product: 2, num: 1, paid: 1, status: 1, ago: 5 * MINUTE })
  order({ product: 3, num: 1, paid: 4, status: 1, ago: 9 * DAY })
  // Runs after the products are inserted, because it reads one of them back from the table.
  seedServiceOrders(db, demo, DEMO_PHONE, now)
}

/**
 * Resolved at load like SPOUSE: if no check state has status 4, importing the module throws.
 */
const AFTER_LUNCH_SUGAR = SUGAR_STATES.find((x) => x.status === 4)!.id

/** `days` days of readings, steps and sleep up to `now` for one archive; what a watch sends (readings from the
 * watch, steps, sleep) only up to `watchUntil` when given. */
function figures(db: Database.Database, archiveId: number, days: number, now: number, seedNo: number, opts: { highBpDay?: number; watchUntil?: number }) {
  // All readings, steps and sleep of the archive share this one sequence, so adding, removing or
  // reordering a draw changes the values after it.
  const rnd = random(seedNo)
  const put = db.prepare(
    `INSERT OR REPLACE INTO records (archive_id, indicator_id, value, unit, source_from, record_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Capped at now, so a later watchUntil cannot produce readings from the future; when it is left
  // out, now is the limit.
  const watchUntil = Math.min(now, opts.watchUntil ?? now)
  // Drops a reading later than its cutoff; one exactly at the cutoff is kept. The value is
  // computed before the call, so a dropped reading has still used its random draws.
  const rec = (ind: number, value: number, unit: string, source: number, at: number) => {
    if (at <= (source === WATCH_SOURCE ? watchUntil : now)) put.run(archiveId, ind, value, unit, source, at, at)
  }
  // Today counts as one of the days: with days = 7 the first is six days ago, from its midnight.
  const first = startOfDay(now) - (days - 1) * DAY
  for (let day = first; day <= now; day += DAY) {
    // Counts back from today, which is 0. Rounding keeps it whole even where a clock change makes
    // a day shorter or longer than DAY.
    const dayIndex = Math.round((startOfDay(now) - day) / DAY)
    // One heart rate every half hour: 58 to 76 before six in the morning, 68 to 86 for the rest of
    // the day.
    for (let t = day; t < day + DAY; t += 30 * MINUTE) {
      const h = new Date(t).getHours()
      rec(IND.heartRate, Math.round((h < 6 ? 58 : 68) + rnd() * 18), '次/分', 6, t)
    }
    for (const h of [1, 5, 9, 13, 17, 21]) {
      rec(IND.spo2, Math.round(95 + rnd() * 4), '%', 6, day + h * HOUR + 15 * MINUTE)
      // Multiplying by 10, rounding and dividing by 10 keeps one decimal, so the values run from
      // 36.2 to 37.
      rec(IND.temperature, Math.round((36.2 + rnd() * 0.8) * 10) / 10, '℃', 6, day + h * HOUR + 20 * MINUTE)
    }
    for (const h of [8, 14, 20]) {
      // Only the 20:00 reading of the requested day is raised, to 165/102; without highBpDay the
      // comparison is never true. The raised pair takes no random draws, so setting the option
      // also shifts the figures that follow.
      const high = opts.highBpDay === dayIndex && h === 20
      const at = day + h * HOUR
      // Systolic and diastolic are separate records joined only by their shared time, so both must
      // use the same at. Ordinary values fall between 118 and 136 over 72 to 84.
      rec(IND.systolic, high ? 165 : Math.round(118 + rnd() * 18), 'mmHg', 6, at)
      rec(IND.diastolic, high ? 102 : Math.round(72 + rnd() * 12), 'mmHg', 6, at)
    }
    // typed by hand before breakfast and after lunch, each under its check state
    rec(FASTING_SUGAR, Math.round((4.8 + rnd() * 1.6) * 10) / 10, 'mmol/L', 1, day + 7 * HOUR + 30 * MINUTE)
    // Between 6.2 and 8.6, above the fasting range of 4.8 to 6.4. Being typed by hand it is
    // limited by now, not by the watch, so today's entry appears only if 12:30 has passed.
    rec(AFTER_LUNCH_SUGAR, Math.round((6.2 + rnd() * 2.4) * 10) / 10, 'mmol/L', 1, day + 12 * HOUR + 30 * MINUTE)

    // steps by hour, up to the watch's last upload
    const hourly = Array.from({ length: 24 }, (_, h) => {
      const at = day + h * HOUR
      // Night hours and hours after the last upload count no steps. The early return also skips
      // the random draw.
      if (h < 7 || h >= 21 || at > watchUntil) return 0
      // Gives 180 to 700 steps an hour, and 1.8 times that at 8 and 18: a draw of 0.5 is 440
      // steps, or 792 in those two hours.
      return Math.round((180 + rnd() * 520) * (h === 8 || h === 18 ? 1.8 : 1))
    })
    // Summed from the hourly values, so the day's total always agrees with its breakdown.
    const steps = hourly.reduce((a, b) => a + b, 0)
    // A day that began before the cutoff gets a row even if it is incomplete, its remaining hours
    // being 0; days that began later get none. 1000 steps are stored as 680 m and 40000 cal.
    if (day <= watchUntil) db.prepare(
      'INSERT INTO step_days (archive_id, day, steps, distance_m, calories_cal, hourly, imei, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(archiveId, dayOf(day), steps, Math.round(steps * 0.68), Math.round(steps * 40), JSON.stringify(hourly), '', now)

    // the night that ended this morning
    let t = day - 90 * MINUTE + Math.floor(rnd() * 40) * MINUTE
    // Sleep starts between 22:30 and 23:09 on the evening before and ends between 6:00 and 6:49.
    const end = day + 6 * HOUR + Math.floor(rnd() * 50) * MINUTE
    let i = 0
    // The test on end leaves out the whole night if it finished after the last upload, so no night
    // is stored in part.
    while (t < end && end <= watchUntil) {
      const r = rnd()
      // The position in a cycle of five fixes deep sleep (1) and REM (3); the other places are
      // light sleep, or awake when the draw is below 0.1.
      const stage = i % 5 === 1 ? 'deep' : i % 5 === 3 ? 'rem' : r < 0.1 ? 'awake' : 'light'
      // Reuses the draw that chose the stage: awake lasts 8 minutes, the others 25 minutes plus up
      // to 49, so 0.5 gives 50 minutes.
      const len = (stage === 'awake' ? 8 : 25 + Math.floor(r * 50)) * MINUTE
      // Clipped to the end of the night, and the next segment starts where this one stops, so
      // segments neither overlap nor leave gaps.
      const segEnd = Math.min(end, t + len)
      db.prepare('INSERT INTO sleep_segments (archive_id, start_at, end_at, stage) VALUES (?, ?, ?, ?)').run(archiveId, t, segEnd, stage)
      t = segEnd
      i++
    }
  }
  // The body measurements are entered once, at 9:00 on the first day, not daily.
  const d0 = first + 9 * HOUR
  rec(IND.height, 168, 'cm', 1, d0)
  rec(IND.weight, 66.5, 'kg', 1, d0)
  // Worked out from the height and weight above, so change all three together: 66.5 / 1.68² is
  // 23.56, stored as 23.6.
  rec(IND.bmi, Math.round((66.5 / 1.68 ** 2) * 10) / 10, 'kg/m²', 1, d0)
  rec(IND.waist, 88, 'cm', 1, d0)
}

function riskReport(db: Database.Database, archiveId: number, now: number, finished = true) {
  // These levels are for a finished report. An unfinished one keeps the titles but has level 3 for
  // the first system and 0 for the rest.
  const systems = [
    { title: '心血管系统', risk_level: 4, type: 1 },
    { title: '内分泌系统', risk_level: 3, type: 2 },
    { title: '呼吸系统', risk_level: 1, type: 3 },
    { title: '消化系统', risk_level: 2, type: 4 },
    { title: '泌尿系统', risk_level: 0, type: 5 },
    { title: '神经系统', risk_level: 5, type: 6 },
  ].map((x) => (finished ? x : { ...x, risk_level: x.type === 1 ? 3 : 0 }))
  // Turns the ISO string into the form YYYY-MM-DD HH:MM:SS, in UTC, for the JSON; the row's own
  // created_at stays a number.
  const created = new Date(now - 3 * DAY).toISOString().slice(0, 19).replace('T', ' ')
  // An unfinished report has status 0, a lower percent and an empty document path, while the three
  // counts are the same in both cases.
  const body = {
    percent: finished ? 0.72 : 0.3,
    status: finished ? 1 : 0,
    analysis_report: finished ? `/uploads/drawn/assessment-${hex(8)}.pdf` : '',
    system_list: systems,
    main_normal_count: 18,
    main_abnormal_count: 4,
    alarm_count: 3,
  }
  // Keyed by section number: 11 and 12 are written here and the loop below adds one per system
  // under its type, so a system's type must not be 11 or 12.
  const details: Record<string, unknown> = {
    11: {
      created_at: created,
      detail: {
        importantIndicator: [
          { target: '收缩压', conclusion: '偏高' },
          { target: '空腹血糖', conclusion: '正常' },
          { target: '总胆固醇', conclusion: '偏高' },
          { target: '尿酸', conclusion: '未检查' },
        ],
      },
    },
    12: {
      created_at: created,
      detail: {
        adviseData: [
          {
            title: '生活方式',
            data: [
              { item: '收缩压 148 mmHg', advise: '血压偏高，每日食盐摄入不超过 5 克，早晚各测一次血压', indicator_id: IND.bloodPressure, urgent: '尽快就诊' },
              { item: '运动', advise: '每周至少 5 天、每天 30 分钟中等强度运动', indicator_id: 0, urgent: '' },
            ],
          },
          { title: '复查', data: [{ item: '总胆固醇 6.1 mmol/L', advise: '三个月后复查血脂四项', indicator_id: IND.bloodSugar, urgent: '定期复查' }] },
        ],
      },
    },
  }
  for (const s of systems) {
    // The level is raised to at least 1 here, both as risk and as the index of the wording: a
    // system with level 0 in the list reads 低风险 in its details. Indicators are marked 偏高 from
    // level 3 on.
    details[s.type] = {
      name: s.title,
      created_at: created,
      risk: Math.max(1, s.risk_level),
      detail: {
        systemInfo: {
          riskContent: [
            `您的${s.title}目前处于${['未评估', '低风险', '中低风险', '中风险', '中高风险', '高风险', '极高风险'][Math.max(1, s.risk_level)]}水平`,
            '本次检查中有相关指标超出参考范围，建议定期监测。',
            '保持清淡饮食、规律作息，适量运动。',
            '如出现不适症状，请及时到医院就诊。',
          ],
        },
        mainIndicators: [
          { target: s.type === 1 ? '收缩压' : '相关指标', conclusion: s.risk_level >= 3 ? '偏高' : '正常' },
          { target: s.type === 1 ? '总胆固醇' : '复查指标', conclusion: s.risk_level >= 3 ? '偏高' : '正常' },
          { target: '既往病史', conclusion: '' },
        ],
      },
    }
  }
  db.prepare('INSERT INTO risk_reports (archive_id, created_at, body, details) VALUES (?, ?, ?, ?)').run(archiveId, now - 3 * DAY, JSON.stringify(body), JSON.stringify(details))
}

/**
 * This and the two texts below are constants declared after the functions that read them, so seed
 * may be called only once the module has finished loading.
 */
const AGREEMENT_SERVICE = `<h3>Norvik 服务协议</h3>
<p>欢迎使用 Norvik。本应用为您和您的家人提供腕表健康数据记录、健康档案管理、健康提醒与相关服务。</p>
<p>一、您使用手机号注册并登录，应妥善保管验证码，不得将账号借予他人使用。</p>
<p>二、应用展示的健康数据与报告仅供日常健康管理参考，不能替代医生的诊断与治疗。</p>
<p>三、购买的服务以订单页面所示内容为准，服务有效期届满后自动终止。</p>`

const AGREEMENT_PRIVACY = `<h3>Norvik 隐私政策</h3>
<p>我们仅为提供服务所需收集您的手机号、健康档案信息、腕表测量数据与位置信息。</p>
<p>您的数据仅用于为您本人及您授权的家人提供服务，未经您同意不会提供给第三方。</p>
<p>您可以在“设置”中注销账号，注销后我们将删除您的个人数据。</p>`

const AGREEMENT_FAMILY = `<h3>家人健康档案授权协议</h3>
<p>添加家人的健康档案需经家人手机号验证。验证通过即表示家人同意您查看其健康数据。</p>`
