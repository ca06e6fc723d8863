import { describe, expect, it, vi } from 'vitest'
import { createPageStack, type PageHooks } from './pageStack'
import { reachBottomWatcher } from './reachBottom'

function stackWithPages() {
  const exit = vi.fn()
  const stack = createPageStack({ exit })
  const log: string[] = []
  const hooks = (name: string, extra: PageHooks = {}): PageHooks => ({
    load: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
    show: () => log.push(`${name}:show`),
    unload: () => log.push(`${name}:unload`),
    ...extra,
  })
  // A page attaches its hooks when its component is made, as PageFrame does.
  const open = (url: string, name: string, extra?: PageHooks) => {
    stack.navigateTo(url)
    stack.attach(stack.top.value!, hooks(name, extra))
  }
  return { stack, exit, log, hooks, open }
}

describe('page stack', () => {
  it('pushes, keeps pages beneath alive, and shows them again on back', () => {
    const { stack, log, hooks, open } = stackWithPages()
    stack.start('/pages/sys/home/index')
    stack.attach(stack.top.value!, hooks('home'))
    open('/pageSub/cheforder/cheforder?city=北京', 'list')
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/sys/home/index', '/pageSub/cheforder/cheforder'])
    stack.navigateBack()
    expect(stack.entries).toHaveLength(1)
    expect(log).toEqual(['home:load:{}', 'home:show', 'list:load:{"city":"北京"}', 'list:show', 'list:unload', 'home:show'])
  })

  it('hands a result to the page beneath before it shows', () => {
    const { stack, log, hooks, open } = stackWithPages()
    stack.start('/pageSub/submitcheforder/submitcheforder')
    stack.attach(stack.top.value!, hooks('submit', { result: (v) => log.push(`result:${JSON.stringify(v)}`) }))
    open('/pageSub/discountCoupon/selectCoupon', 'coupons')
    log.length = 0
    stack.navigateBack(1, { id: 3 })
    expect(log).toEqual(['coupons:unload', 'result:{"id":3}', 'submit:show'])
  })

  it('stops the refresh of the page that was pulled, though another page came on top', () => {
    const { stack, hooks, open } = stackWithPages()
    stack.start('/pages/sys/home/index')
    stack.attach(stack.top.value!, hooks('home'))
    const home = stack.top.value!
    home.refreshing.value = true
    open('/pageSub/cheforder/cheforder', 'list')
    stack.stopPullDownRefresh()
    expect(home.refreshing.value).toBe(false)
  })

  it('relaunch clears the stack; back on a root page leaves the app', () => {
    const { stack, exit, open } = stackWithPages()
    stack.start()
    open('/pages/sys/login/userPassword', 'pwd')
    stack.reLaunch('/pages/sys/home/index')
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/sys/home/index'])
    stack.navigateBack()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(stack.entries).toHaveLength(1)
  })

  it('back by several pages, redirect in place, and unknown routes are not opened', () => {
    const { stack, open } = stackWithPages()
    stack.start()
    open('/pageSub/cheforder/cheforder', 'a')
    open('/pageSub/chefinfo/chefinfo?id=1', 'b')
    open('/pageSub/submitcheforder/submitcheforder', 'c')
    stack.redirectTo('/pageSub/myorder/myorder')
    expect(stack.top.value?.path).toBe('/pageSub/myorder/myorder')
    stack.navigateBack(2)
    expect(stack.top.value?.path).toBe('/pageSub/cheforder/cheforder')
    stack.navigateTo('/nowhere')
    expect(stack.entries).toHaveLength(2)
  })

  it('the address bar going back to a page of the stack pops to it', () => {
    const { stack, open } = stackWithPages()
    stack.start('/pages/sys/home/index')
    open('/pageSub/cheforder/cheforder', 'a')
    open('/pageSub/chefinfo/chefinfo?id=1', 'b')
    stack.onAddressChange('/pages/sys/home/index')
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/sys/home/index'])
  })
})

describe('reaching the end of a list', () => {
  it('asks on coming near the end and when the list grew there; leaving and coming back asks again', () => {
    const nearEnd = reachBottomWatcher(50)
    const at = (scrollTop: number, scrollHeight = 1000) => nearEnd({ scrollHeight, scrollTop, clientHeight: 800 })
    expect([at(100), at(160), at(180)]).toEqual([false, true, false])
    // The next page came: the end moved away and is reached again further down.
    expect([at(180, 1500), at(660, 1500)]).toEqual([false, true])
    // That page failed to come: the user scrolls up a little and down again, and it is asked for once more.
    expect([at(500, 1500), at(700, 1500)]).toEqual([false, true])
  })
})
