import type { Db } from '../db/database.js'
import { shanghaiDayStamp } from '../features/orders/slot.js'

/**
 * A few open orders from demo residents around Hangzhou, so that a rider signing in on a fresh
 * demo service sees a live board at once. Runs once, and only on a database with the demo
 * content.
 */

const residents = [
  { phone: '19900000001', username: '林女士' },
  { phone: '19900000002', username: '陈先生' },
  { phone: '19900000003', username: '赵阿姨' },
]

/** [resident, category name, district, address, lat, lng (GCJ-02), note] */
const orders: Array<[number, string, string, string, number, number, string]> = [
  [
    0,
    '废纸',
    '西湖区',
    '浙江省杭州市西湖区文三路478号华星时代广场',
    30.2782,
    120.1302,
    '快递纸箱一堆',
  ],
  [1, '塑料', '拱墅区', '浙江省杭州市拱墅区莫干山路100号', 30.2876, 120.1561, ''],
  [2, '旧衣物', '上城区', '浙江省杭州市上城区解放路138号', 30.2573, 120.1711, '两袋旧衣服'],
  [0, '金属', '西湖区', '浙江省杭州市西湖区教工路88号', 30.2861, 120.1405, ''],
  [
    1,
    '家电',
    '滨江区',
    '浙江省杭州市滨江区江南大道3850号',
    30.2085,
    120.2112,
    '旧冰箱一台,需两人搬运',
  ],
  [2, '玻璃', '拱墅区', '浙江省杭州市拱墅区湖墅南路88号', 30.2729, 120.1574, ''],
]

const MARKER = 'demo_orders_seeded'
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

export function seedDemoOrders(db: Db, now: number): boolean {
  const setting = db.prepare<[string], number>('SELECT 1 FROM operator_settings WHERE key = ?')
  if (setting.get('demo_seeded') === undefined || setting.get(MARKER) !== undefined) return false

  // Tomorrow on the Shanghai clock, so that every slot lies ahead.
  const day = new Date(now + SHANGHAI_OFFSET_MS + DAY_MS).toISOString().slice(0, 10)
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (phone, username, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    )
    const userId = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck()
    const category = db
      .prepare<[string], number>('SELECT id FROM waste_categories WHERE name = ?')
      .pluck()
    const weight = db
      .prepare<[], number>('SELECT id FROM weight_classes ORDER BY sort, id LIMIT 1')
      .pluck()
    const insert = db.prepare(
      `INSERT INTO orders (user_id, state, waste_id, weight_id, arrival_time, arrive_start,
         arrive_end, slot_start_at, slot_end_at, order_notes, username, phone, address, lat, lng,
         area_city, prov, city, region, created_at, updated_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '杭州市', '浙江省', '杭州市', ?, ?, ?)`,
    )
    const number = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?')
    const event = db.prepare(
      `INSERT INTO order_events (order_id, action, from_state, to_state, actor_id, actor_role,
         created_at) VALUES (?, 'book', NULL, 1, ?, 'resident', ?)`,
    )
    for (const r of residents) user.run(r.phone, r.username, now, now)
    const weightId = weight.get()
    orders.forEach(([who, name, region, address, lat, lng, note], i) => {
      const wasteId = category.get(name)
      const resident = residents[who]
      const residentId = userId.get(resident.phone)
      if (wasteId === undefined || weightId === undefined || residentId === undefined) return
      const hour = 9 + i
      const startAt = Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`)
      // A minute apart, so that the newest-first board has an order to show.
      const created = now - (orders.length - i) * 60_000
      const id = Number(
        insert.run(
          residentId,
          wasteId,
          weightId,
          `${day} ${hour}:00-${hour + 1}:00`,
          `${day} ${hour}:00:00`,
          `${day} ${hour + 1}:00:00`,
          startAt,
          startAt + 60 * 60 * 1000,
          note,
          resident.username,
          resident.phone,
          address,
          lat,
          lng,
          region,
          created,
          created,
        ).lastInsertRowid,
      )
      number.run(`${shanghaiDayStamp(created)}${String(id).padStart(6, '0')}`, id)
      event.run(id, residentId, created)
    })
    db.prepare('INSERT INTO operator_settings (key, value, updated_at) VALUES (?, ?, ?)').run(
      MARKER,
      '1',
      now,
    )
  })()
  return true
}
