import { sameCode } from '@contract/value'

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

const icon = (name: string) => `static/custom/tabbar/${name}.png`

const HOME = (route: string): TabItem => ({ text: '首页', route, icon: icon('msg_1'), selectedIcon: icon('msg_2') })
const DISCOVER: TabItem = { text: '发现', route: '/pages/sys/logs/index', icon: icon('home_1'), selectedIcon: icon('home_2') }
const MINE = (route: string): TabItem => ({ text: '我的', route, icon: icon('my_1'), selectedIcon: icon('my_2') })

/** The drawn tab bar's items by the active role. */
export function tabItems(userType: unknown): TabItem[] {
  if (sameCode(userType, 1)) return [HOME('/pages/sys/home/index'), DISCOVER, MINE('/pages/sys/user/index')]
  if (sameCode(userType, 2)) return [HOME('/pageChef/home/home'), MINE('/pageChef/user/user')]
  return []
}
