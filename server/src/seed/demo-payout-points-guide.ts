import type { Store } from '../store.js'

/**
 * Demo content for the payout estimate, the environmental points and the sorting guide: bounds
 * of the demo weight classes, CO2 factors of the demo categories and their guide entries. Runs
 * once, on a database that holds the demo content, and never overwrites what operators set.
 */

const weightBounds: Array<[name: string, min: number, max: number | null]> = [
  ['10kg以下', 0, 10],
  ['10-20kg', 10, 20],
  ['20-50kg', 20, 50],
  ['50-100kg', 50, 100],
  ['100kg以上', 100, null],
]

/**
 * kg CO2e avoided per kg recycled rather than landfilled, rounded down from published factors
 * (the sources are named in the README).
 */
const co2Factors: Record<string, number> = {
  废纸: 3.0,
  塑料: 1.0,
  金属: 4.0,
  旧衣物: 2.0,
  家电: 1.0,
  玻璃: 0.3,
}

const guide: Record<string, { accepts: string; rejects: string; examples: string }> = {
  废纸: {
    accepts: '纸箱、报纸、书本、杂志、打印纸、牛皮纸袋',
    rejects: '用过的纸巾、厕纸、油污纸盒、复写纸、覆膜或涂蜡的纸',
    examples: '快递纸箱拆平捆好，书本报纸叠放整齐',
  },
  塑料: {
    accepts: '饮料瓶、洗发水瓶、塑料盆桶、塑料玩具、泡沫箱',
    rejects: '沾油污的塑料袋、一次性餐盒残渣、保鲜膜',
    examples: '饮料瓶倒空压扁，瓶盖可一起回收',
  },
  金属: {
    accepts: '易拉罐、铁锅、铝合金门窗、铜线、废旧五金',
    rejects: '装过油漆或农药的罐子、带压力的气罐',
    examples: '易拉罐踩扁，刀具包好刀刃',
  },
  旧衣物: {
    accepts: '干净的衣服、裤子、床单被罩、毛绒玩具、鞋包',
    rejects: '潮湿发霉或严重污损的衣物、内衣袜子',
    examples: '洗净晾干后装袋，鞋子成双绑好',
  },
  家电: {
    accepts: '冰箱、洗衣机、空调、电视、电脑、手机等电器',
    rejects: '拆散缺件的电器外壳、破损漏液的电池',
    examples: '大件家电请注明楼层和有无电梯，收手上门评估',
  },
  玻璃: {
    accepts: '玻璃瓶、玻璃杯、平板玻璃、镜子',
    rejects: '陶瓷碗碟、灯管灯泡、耐热玻璃器皿',
    examples: '瓶子倒空，碎玻璃用厚纸包好并注明',
  },
}

/** Kept as first written: databases seeded before carry this marker. */
const MARKER = 'extras_seeded'

export function seedPayoutPointsAndGuide(store: Store, now: number): Promise<boolean> {
  return store.transaction(async ({ demoContent: demo }) => {
    await demo.claim()
    if (!(await demo.marked('demo_seeded')) || (await demo.marked(MARKER))) return false
    for (const [name, min, max] of weightBounds) await demo.setWeightBounds(name, min, max)
    for (const [name, co2] of Object.entries(co2Factors)) await demo.setCo2Factor(name, co2)
    for (const [name, entry] of Object.entries(guide)) await demo.addGuide(name, entry, now)
    await demo.mark(MARKER, now)
    return true
  })
}
