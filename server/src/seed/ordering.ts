import type { Store } from '../store.js'
import type { NewPlace } from './repository.js'

/**
 * Additions to the demo content for booking: Hangzhou's own prices, the service's own pictures
 * for the demo categories and banners, and more places for the place directory. Runs once, and
 * only on a database that holds the demo content.
 */

/** Hangzhou prices by demo category name; other cities pay the categories' default prices. */
const hangzhouPrices: Record<string, string> = {
  废纸: '1.0～1.4',
  塑料: '0.6～1.2',
  金属: '1.8～3.2',
  旧衣物: '0.4～0.8',
  家电: '面议',
  玻璃: '0.2～0.4',
}

/** Demo picture paths and the service's own pictures that replace them. */
const pictures: Array<[table: 'waste_categories' | 'banners', from: string, to: string]> = [
  ['waste_categories', '/static/img/waste/paper.png', '/img/waste/paper.png'],
  ['waste_categories', '/static/img/waste/plastic.png', '/img/waste/plastic.png'],
  ['waste_categories', '/static/img/waste/metal.png', '/img/waste/metal.png'],
  ['waste_categories', '/static/img/waste/clothes.png', '/img/waste/clothes.png'],
  ['waste_categories', '/static/img/waste/appliance.png', '/img/waste/appliance.png'],
  ['waste_categories', '/static/img/waste/glass.png', '/img/waste/glass.png'],
  ['banners', '/static/img/home/banner1.png', '/img/banner/banner1.png'],
  ['banners', '/static/img/home/banner2.png', '/img/banner/banner2.png'],
]

/** More Hangzhou places (GCJ-02), so that every district has some beside its centre. */
const places: NewPlace[] = [
  ['上城区', '杭州市民中心', '浙江省杭州市上城区市民街200号', 30.2452, 120.2103],
  ['上城区', '河坊街', '浙江省杭州市上城区河坊街188号', 30.2434, 120.1701],
  ['拱墅区', '西湖文化广场', '浙江省杭州市拱墅区中山北路580号', 30.2783, 120.1666],
  ['拱墅区', '大兜路历史街区', '浙江省杭州市拱墅区大兜路28号', 30.2985, 120.1502],
  ['西湖区', '灵隐寺', '浙江省杭州市西湖区法云弄1号', 30.241, 120.101],
  ['西湖区', '断桥残雪', '浙江省杭州市西湖区北山街1号', 30.258, 120.152],
  ['滨江区', '星光大道', '浙江省杭州市滨江区江南大道228号', 30.208, 120.217],
  ['滨江区', '网商路699号', '浙江省杭州市滨江区网商路699号', 30.1913, 120.19],
  ['萧山区', '杭州萧山国际机场', '浙江省杭州市萧山区空港大道1号', 30.236, 120.434],
  ['萧山区', '湘湖景区', '浙江省杭州市萧山区湘湖路1号', 30.133, 120.223],
  ['余杭区', '梦想小镇', '浙江省杭州市余杭区文一西路1818号', 30.28, 119.996],
  ['余杭区', '良渚文化村', '浙江省杭州市余杭区良渚街道玉鸟路1号', 30.385, 120.035],
  ['临平区', '临平公园', '浙江省杭州市临平区迎宾路399号', 30.42, 120.299],
  ['钱塘区', '下沙高教园区', '浙江省杭州市钱塘区2号大街1158号', 30.315, 120.344],
  ['富阳区', '富春江滨公园', '浙江省杭州市富阳区江滨西大道57号', 30.049, 119.95],
  ['临安区', '浙江农林大学', '浙江省杭州市临安区武肃街666号', 30.258, 119.728],
  ['西湖区', '杭州植物园', '浙江省杭州市西湖区桃源岭1号', 30.2555, 120.1217],
  ['拱墅区', '拱宸桥', '浙江省杭州市拱墅区桥弄街1号', 30.3185, 120.144],
  ['上城区', '望江门', '浙江省杭州市上城区望江东路332号', 30.241, 120.193],
  ['滨江区', '杭州奥体中心', '浙江省杭州市滨江区飞虹路3号', 30.23, 120.23],
  ['钱塘区', '钱塘江观潮公园', '浙江省杭州市钱塘区江东大道3号', 30.296, 120.508],
]

const MARKER = 'ordering_seeded'

export function seedOrderingContent(store: Store, now: number): Promise<boolean> {
  return store.transaction(async ({ demoContent: demo }) => {
    await demo.claim()
    if (!(await demo.marked('demo_seeded')) || (await demo.marked(MARKER))) return false
    for (const [name, price] of Object.entries(hangzhouPrices)) {
      await demo.addCityPrice(name, '杭州市', price)
    }
    for (const [table, from, to] of pictures) await demo.repointPicture(table, from, to)
    for (const p of places) await demo.addPlace(p)
    await demo.mark(MARKER, now)
    return true
  })
}
