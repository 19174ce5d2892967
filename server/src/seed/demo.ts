/*
 * Fills an empty database with categories, weight classes, banners, a notice, a launch picture,
 * stations and places. The data sits in plain arrays, and one function at the end writes them in a
 * single transaction. The marker it leaves is also what the demo orders and the payout and guide
 * seeds look for, so those do nothing until this one has run.
 */
import type { Store } from '../store.js'
import { CONTENT_TABLES, type NewPlace } from './repository.js'

/**
 * Demo content for a fresh database, around Hangzhou (GCJ-02 positions), so that a first start is
 * usable at once. Picture paths point at the client's packaged pictures.
 */

const categories = [
  {
    name: '废纸',
    image: '/static/img/waste/paper.png',
    price: '0.8～1.2',
    colour: '#F5A623',
    tips: '热门',
  },
  {
    name: '塑料',
    image: '/static/img/waste/plastic.png',
    price: '0.5～1.0',
    colour: '#4A90E2',
    tips: '',
  },
  {
    name: '金属',
    image: '/static/img/waste/metal.png',
    price: '1.5～3.0',
    colour: '#7B8D9E',
    tips: '',
  },
  {
    name: '旧衣物',
    image: '/static/img/waste/clothes.png',
    price: '0.3～0.6',
    colour: '#E96B8B',
    tips: '',
  },
  {
    name: '家电',
    image: '/static/img/waste/appliance.png',
    price: '面议',
    colour: '#22D59C',
    tips: '上门评估',
  },
  {
    name: '玻璃',
    image: '/static/img/waste/glass.png',
    price: '0.1～0.3',
    colour: '#47B8EC',
    tips: '',
  },
]

/**
 * The payout seed sets its bounds by these exact names, so a name changed here must change there
 * too. The same holds for the category names above, which the demo orders, CO2 factors and guide
 * entries use as keys.
 */
const weights = ['10kg以下', '10-20kg', '20-50kg', '50-100kg', '100kg以上']

/**
 * The content is HTML, whereas the notice below is plain text.
 */
const banners = [
  {
    name: '旧物回收 绿色生活',
    image: '/static/img/home/banner1.png',
    content:
      '<h3>旧物回收 绿色生活</h3><p>在家预约,回收员一小时内上门称重,当面结算。</p>' +
      '<p>纸箱、塑料瓶、旧衣物、废旧家电都可以回收。</p>',
  },
  {
    name: '新用户首单福利',
    image: '/static/img/home/banner2.png',
    content:
      '<h3>新用户首单福利</h3><p>注册后完成第一笔回收订单,即可获得额外积分奖励。</p>' +
      '<p>活动最终解释权归 Ruvia 所有。</p>',
  },
]

const notice = {
  title: '服务通知',
  content: '杭州主城区已开通上门回收服务,预约后回收员将在所选时段内上门。',
}

/**
 * Six stations share three pictures. Latitude and longitude are GCJ-02, so positions taken from a
 * plain GPS (WGS-84) source would land some hundred metres off.
 */
const stations = [
  {
    name: '文三路回收站',
    image: '/img/station/station1.png',
    city: '杭州市',
    address: '浙江省杭州市西湖区文三路199号',
    username: '王师傅',
    phone: '0571-86010001',
    lat: 30.2795,
    lng: 120.1385,
  },
  {
    name: '黄龙回收站',
    image: '/img/station/station2.png',
    city: '杭州市',
    address: '浙江省杭州市西湖区黄龙路5号',
    username: '李师傅',
    phone: '0571-86010002',
    lat: 30.27,
    lng: 120.133,
  },
  {
    name: '武林回收站',
    image: '/img/station/station3.png',
    city: '杭州市',
    address: '浙江省杭州市拱墅区体育场路218号',
    username: '张师傅',
    phone: '0571-86010003',
    lat: 30.2765,
    lng: 120.162,
  },
  {
    name: '湖滨回收站',
    image: '/img/station/station1.png',
    city: '杭州市',
    address: '浙江省杭州市上城区平海路60号',
    username: '陈师傅',
    phone: '0571-86010004',
    lat: 30.256,
    lng: 120.168,
  },
  {
    name: '城西回收站',
    image: '/img/station/station2.png',
    city: '杭州市',
    address: '浙江省杭州市西湖区古墩路702号',
    username: '赵师傅',
    phone: '0571-86010005',
    lat: 30.29,
    lng: 120.11,
  },
  {
    name: '滨江回收站',
    image: '/img/station/station3.png',
    city: '杭州市',
    address: '浙江省杭州市滨江区江南大道588号',
    username: '刘师傅',
    phone: '0571-86010006',
    lat: 30.21,
    lng: 120.21,
  },
]

/** District centres first, then places within them. */
const places: NewPlace[] = [
  ['上城区', '上城区', '浙江省杭州市上城区', 30.2425, 120.1692],
  ['拱墅区', '拱墅区', '浙江省杭州市拱墅区', 30.3199, 120.1419],
  ['西湖区', '西湖区', '浙江省杭州市西湖区', 30.2595, 120.1302],
  ['滨江区', '滨江区', '浙江省杭州市滨江区', 30.2084, 120.2119],
  ['萧山区', '萧山区', '浙江省杭州市萧山区', 30.1838, 120.2645],
  ['余杭区', '余杭区', '浙江省杭州市余杭区', 30.2737, 119.9787],
  ['临平区', '临平区', '浙江省杭州市临平区', 30.4195, 120.2996],
  ['钱塘区', '钱塘区', '浙江省杭州市钱塘区', 30.3223, 120.4935],
  ['富阳区', '富阳区', '浙江省杭州市富阳区', 30.0498, 119.9604],
  ['临安区', '临安区', '浙江省杭州市临安区', 30.2337, 119.7248],
  ['西湖区', '文三路8号', '浙江省杭州市西湖区文三路8号', 30.2779, 120.1485],
  ['西湖区', '黄龙体育中心', '浙江省杭州市西湖区黄龙路1号', 30.2681, 120.1306],
  ['西湖区', '浙江大学玉泉校区', '浙江省杭州市西湖区浙大路38号', 30.2636, 120.1237],
  ['西湖区', '西溪湿地', '浙江省杭州市西湖区天目山路518号', 30.2721, 120.0683],
  ['西湖区', '古墩路702号', '浙江省杭州市西湖区古墩路702号', 30.2901, 120.1101],
  ['上城区', '湖滨步行街', '浙江省杭州市上城区平海路60号', 30.2561, 120.1676],
  ['上城区', '杭州火车站', '浙江省杭州市上城区环城东路1号', 30.2436, 120.1826],
  ['拱墅区', '武林广场', '浙江省杭州市拱墅区体育场路218号', 30.2768, 120.1624],
  ['拱墅区', '大关小区', '浙江省杭州市拱墅区大关路100号', 30.3069, 120.1541],
  ['滨江区', '江南大道588号', '浙江省杭州市滨江区江南大道588号', 30.2098, 120.2102],
  ['萧山区', '萧山人民广场', '浙江省杭州市萧山区人民路1号', 30.1666, 120.2673],
  ['余杭区', '文一西路969号', '浙江省杭州市余杭区文一西路969号', 30.2794, 120.0252],
]

/**
 * Seeds the demo content once, into an empty database only: a marker keeps operators'
 * deletions from being undone on the next start.
 */
export function seedDemoContent(store: Store, now: number): Promise<boolean> {
  // Content and marker are written in one transaction, so a failure halfway leaves neither and the
  // next start can try again.
  return store.transaction(async ({ demoContent: demo }) => {
    // The claim comes before the marker is read, so that the checks and all the writing happen
    // under it.
    await demo.claim()
    if (await demo.marked('demo_seeded')) return false
    // A single filled table is enough to stop the seed. No marker is written in that case, so the
    // tables are looked at again on the next start, and the seeds that depend on the marker stay
    // off as well.
    for (const table of CONTENT_TABLES) if (!(await demo.isEmpty(table))) return false
    // The array index is stored along with each entry: the six categories get 0 to 5, the five
    // weight classes 0 to 4 and the two banners 0 and 1. Reordering an array therefore changes
    // these numbers.
    for (const [i, c] of categories.entries()) await demo.addCategory(c, i)
    for (const [i, w] of weights.entries()) await demo.addWeight(w, i)
    for (const [i, b] of banners.entries()) await demo.addBanner(b, i)
    await demo.addNotice(notice, now)
    await demo.addBackdrop('/static/img/launch/splash.png')
    for (const s of stations) await demo.addStation(s)
    // Places carry no index; they are added one at a time, so the district centres go in before
    // the places within them.
    for (const p of places) await demo.addPlace(p)
    // Two other seeds read this marker by the same literal text, so renaming it here alone would
    // switch them off on a fresh database.
    await demo.mark('demo_seeded', now)
    // True means that this call wrote the content; both early exits give false.
    return true
  })
}
