/*
 * Gives the tab bar its entries for a user type: three for type 1, two for type 2, and an empty
 * list for any other value.
 */
import { sameCode } from '@contract/value'
import { ROUTE, type PlainRoute } from '@/core/router/paths'

export interface TabItem {
  text: string
  route: PlainRoute
  icon: string
  selectedIcon: string
  /** Carries the count of unread notices. */
  inbox?: true
}

const icon = (name: string) => `static/custom/tabbar/${name}.png`

/**
 * A function because the route depends on the user type, as with `MINE`; `DISCOVER` appears for
 * type 1 only, so one constant is enough.
 */
const HOME = (route: PlainRoute): TabItem => ({ text: '首页', route, icon: icon('msg_1'), selectedIcon: icon('msg_2') })
const DISCOVER: TabItem = { text: '发现', route: ROUTE.discover, icon: icon('home_1'), selectedIcon: icon('home_2') }
const MINE = (route: PlainRoute): TabItem => ({ text: '我的', route, icon: icon('my_1'), selectedIcon: icon('my_2'), inbox: true })

/** The drawn tab bar's items by the active role. */
export function tabItems(userType: unknown): TabItem[] {
  if (sameCode(userType, 1)) return [HOME(ROUTE.home), DISCOVER, MINE(ROUTE.userCentre)]
  if (sameCode(userType, 2)) return [HOME(ROUTE.chefHome), MINE(ROUTE.chefUser)]
  return []
}
