/**
 * Cuts a place's address text into province, city and district, the way orders and stored
 * addresses carry them:
 *
 *   splitRegion('浙江省杭州市西湖区文三路8号')  // { province: '浙江省', city: '杭州市', district: '西湖区' }
 *   splitRegion('杭州市西湖区文三路8号')        // null: no province named
 */

export interface RegionSplit {
  province: string
  city: string
  /** Stored as `country` in an address, sent as `region` with an order. */
  district: string
}

/** Province-level units whose name is also their city: the city step reads the whole text. */
const CITY_PROVINCES = ['北京市', '天津市', '重庆市', '上海市', '香港特别行政区', '澳门特别行政区']

const PROVINCE_ENDINGS = ['省', '自治区']

/** A district (or county, or county-level city) ends at the first of these. */
const DISTRICT_END = /[市区县]/

/**
 * Endings of a prefecture-level unit. "州" alone ends one only when no "市" follows at once:
 * 恩施州 and 甘孜藏族自治州 are prefectures, while the 州 of 杭州市 or 广州市 is part of a
 * city's name.
 */
function cityEndingAt(text: string, end: number): boolean {
  const upTo = text.slice(0, end)
  if (upTo.endsWith('特别行政区') || upTo.endsWith('地区')) return upTo.length > 2
  const last = upTo[upTo.length - 1]
  if (upTo.length < 2) return false
  if (last === '市' || last === '盟') return true
  if (last === '州') return text[end] !== '市'
  return false
}

/**
 * The province text and what follows it, or null when the text names no province. The
 * shortest prefix wins, so a later 省 (a street name) is never taken.
 */
function provinceOf(text: string): { province: string; rest: string } | null {
  const city = CITY_PROVINCES.find((name) => text.startsWith(name))
  if (city) return { province: city, rest: text }
  let best = -1
  for (const ending of PROVINCE_ENDINGS) {
    const at = text.indexOf(ending)
    if (at > 0 && (best < 0 || at + ending.length < best)) best = at + ending.length
  }
  if (best < 0) return null
  return { province: text.slice(0, best), rest: text.slice(best) }
}

/**
 * The first prefecture-level prefix that a district follows, and that district. Reading from
 * the left means a prefecture (阿克苏地区) is never swallowed into the city name of one of its
 * own county-level cities (阿克苏地区阿克苏市).
 */
function cityAndDistrict(rest: string): { city: string; district: string } | null {
  for (let end = 1; end <= rest.length; end++) {
    if (!cityEndingAt(rest, end)) continue
    const after = rest.slice(end)
    const found = DISTRICT_END.exec(after)
    if (!found) continue
    return { city: rest.slice(0, end), district: after.slice(0, found.index + 1) }
  }
  return null
}

/** Province, city and district of an address text; null when it cannot be split. */
export function splitRegion(address: string | null | undefined): RegionSplit | null {
  const text = (address ?? '').trim()
  if (text === '') return null
  const province = provinceOf(text)
  if (!province) return null
  const rest = cityAndDistrict(province.rest)
  if (!rest) return null
  return { province: province.province, city: rest.city, district: rest.district }
}
