/*
 * Builds the tab entries for two roles, with the home and mine entries shared through small
 * factories and the role's own tabs placed between them. Each call returns a new array of new
 * objects, so writing to an entry of one list never shows up in another.
 */
import type { TabEntry } from './types'

const home = (): TabEntry => ({
  name: 'home',
  text: '首页',
  icon: '/static/img/tabbar/tab_home_select@2x.png',
  iconActive: '/static/img/tabbar/tab_home_select1@2x.png',
  page: 'homeTab',
  dot: false,
})

/**
 * Leaves `dot` unset, so it reads as undefined here, while the home entry starts with an explicit
 * false.
 */
const mine = (): TabEntry => ({
  name: 'mine',
  text: '我的',
  icon: '/static/img/tabbar/tab_me_unselect@2x.png',
  iconActive: '/static/img/tabbar/tab_me_unselect3@2x.png',
  page: 'mineTab',
})

/** Residents, and riders acting as residents: home, the raised one-click recycling tab, mine. */
export function residentTabs(): TabEntry[] {
  // Both icon paths of the middle entry are the same, so selecting it swaps no picture.
  return [
    home(),
    {
      name: 'plus',
      text: '一键回收',
      icon: '/static/img/tabbar/tab_plus_select.png',
      iconActive: '/static/img/tabbar/tab_plus_select.png',
      page: 'recyclingTab',
      raisede: true,
    },
    mine(),
  ]
}

/** Riders acting as riders: home, map, the order board, mine. */
export function riderTabs(): TabEntry[] {
  return [
    home(),
    {
      name: 'map',
      text: '地图',
      icon: '/static/img/tabbar/tab_map_unselect@2x.png',
      iconActive: '/static/img/tabbar/tab_map_unselect2@2x.png',
      page: 'mapTab',
    },
    {
      name: 'order',
      text: '待接单',
      icon: '/static/img/tabbar/tab-stu.png',
      iconActive: '/static/img/tabbar/tab-stu-on.png',
      page: 'orderBoardTab',
      dot: false,
      info: 99,
    },
    mine(),
  ]
}
