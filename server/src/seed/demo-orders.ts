import type { Store } from '../store.js'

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

export function seedDemoOrders(store: Store, now: number): Promise<boolean> {
  // Tomorrow on the Shanghai clock, so that every slot lies ahead.
  const day = new Date(now + SHANGHAI_OFFSET_MS + DAY_MS).toISOString().slice(0, 10)
  return store.transaction(async ({ demoContent: demo, users, catalogue, orders: book }) => {
    await demo.claim()
    if (!(await demo.marked('demo_seeded')) || (await demo.marked(MARKER))) return false
    const residentIds: number[] = []
    for (const r of residents) {
      const user = (await users.findByPhone(r.phone)) ?? (await users.create(r, now))
      residentIds.push(user.id)
    }
    const categories = await catalogue.categories()
    const [weight] = await catalogue.weights()
    for (const [i, [who, name, region, address, lat, lng, note]] of orders.entries()) {
      const waste = categories.find((c) => c.name === name)
      if (!waste || !weight) continue
      const resident = residents[who]
      const hour = 9 + i
      const startAt = Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00+08:00`)
      // A minute apart, so that the newest-first board has an order to show.
      const created = now - (orders.length - i) * 60_000
      await book.create(
        {
          userId: residentIds[who],
          wasteId: waste.id,
          weightId: weight.id,
          arrivalTime: `${day} ${hour}:00-${hour + 1}:00`,
          arriveStart: `${day} ${hour}:00:00`,
          arriveEnd: `${day} ${hour + 1}:00:00`,
          slotStartAt: startAt,
          slotEndAt: startAt + 60 * 60 * 1000,
          orderNotes: note,
          image: '',
          username: resident.username,
          phone: resident.phone,
          address,
          lat,
          lng,
          areaCity: '杭州市',
          prov: '浙江省',
          city: '杭州市',
          region,
        },
        created,
      )
    }
    await demo.mark(MARKER, now)
    return true
  })
}
