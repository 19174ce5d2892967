/** Map tiles used when the build names none: AutoNavi, in the GCJ-02 coordinates the service keeps. */
export const DEFAULT_MAP_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
export const DEFAULT_MAP_TILE_SUBDOMAINS = '1234'
