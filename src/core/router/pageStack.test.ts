/*
 * Drives the page stack through opens, backs, relaunches and typed addresses, and checks its
 * entries, its hook calls and its position in the browser history. The first group runs the stack
 * without an address bar and reads the order of hook calls from a log. The second joins it to an
 * in-memory history that acts at once, with no queue or timer, so the outcome can be checked right
 * after each call. There the stack's own moves stay silent, while the user's moves are reported to
 * the stack's listener. The last group covers the watcher that asks for more of a list near its
 * end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageStack, type AddressBar, type PageHooks, type PageMark } from './pageStack'
import { ROUTE } from './paths'
import { roleHome } from './routes'
import { reachBottomWatcher } from './reachBottom'

/**
 * No address bar, session check or home is given here, so every known route may open and back on a
 * lone page calls `exit`, whatever that page is. The hooks of all pages write to one log, which
 * makes the order between pages testable.
 */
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
    // The route must be known: an unknown one leaves the top as it was, and the hooks below would
    // then land on the page already there.
    stack.navigateToUrl(url)
    // `attach` runs `load` and, as this page is on top, `show` at once, so both are in the log
    // before `open` returns.
    stack.attach(stack.top.value!, hooks(name, extra))
  }
  return { stack, exit, log, hooks, open }
}

describe('page stack', () => {
  it('pushes, keeps pages beneath alive, and shows them again on back', () => {
    const { stack, log, hooks, open } = stackWithPages()
    stack.start('/pages/sys/home/index')
    stack.attach(stack.top.value!, hooks('home'))
    // `load` gets the fields its route reads, decoded; others in the address stay out of it.
    open('/pageSub/logs/location?place=%22北京%22&city=x', 'place')
    // The home page beneath keeps its entry and its hooks. That is why the log below has a second
    // `home:show` but no second `home:load`.
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/sys/home/index', '/pageSub/logs/location'])
    stack.navigateBack()
    expect(stack.entries).toHaveLength(1)
    expect(log).toEqual(['home:load:{}', 'home:show', 'place:load:{"place":"北京"}', 'place:show', 'place:unload', 'home:show'])
  })

  it('hands a result to the page beneath before it shows', () => {
    const { stack, log, hooks, open } = stackWithPages()
    stack.start('/pageSub/submitcheforder/submitcheforder')
    stack.attach(stack.top.value!, hooks('submit', { result: (v) => log.push(`result:${JSON.stringify(v)}`) }))
    open('/pageSub/discountCoupon/selectCoupon', 'coupons')
    // Emptied in place, because the hooks hold on to this same array; what follows then shows the
    // calls of the way back alone.
    log.length = 0
    stack.navigateBack(1, { id: 3 })
    // The result comes before `show`, so a page can already use it when it is shown again.
    expect(log).toEqual(['coupons:unload', 'result:{"id":3}', 'submit:show'])
  })

  it('stops the refresh of the page that was pulled, though another page came on top', () => {
    const { stack, hooks, open } = stackWithPages()
    stack.start('/pages/sys/home/index')
    stack.attach(stack.top.value!, hooks('home'))
    const home = stack.top.value!
    home.refreshing.value = true
    open('/pageSub/cheforder/cheforder', 'list')
    // Goes over all entries and not just the top. Had it ended the refresh of the top page only,
    // the home's spinner would still be turning on the way back.
    stack.stopPullDownRefresh()
    expect(home.refreshing.value).toBe(false)
  })

  it('relaunch clears the stack; back on a root page leaves the app', () => {
    const { stack, exit, open } = stackWithPages()
    stack.start()
    open('/pages/sys/login/userPassword', 'pwd')
    stack.reLaunch(ROUTE.home)
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/sys/home/index'])
    // With one entry left nothing is popped: `exit` is called and the page stays, since on the web
    // `exit` may do nothing.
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
    // The redirect swaps the third opened page for the orders page, so the stack still holds four:
    // entry page, `a`, `b`, orders. Back by 2 drops the orders and `b`, leaving `a` on top of the
    // entry page, and the unknown route then adds nothing to these two.
    stack.redirectTo(ROUTE.myOrders)
    expect(stack.top.value?.path).toBe('/pageSub/myorder/myorder')
    stack.navigateBack(2)
    expect(stack.top.value?.path).toBe('/pageSub/cheforder/cheforder')
    stack.navigateToUrl('/nowhere')
    expect(stack.entries).toHaveLength(2)
  })

})

/** The browser's history as the stack writes it; `back`/`forward`/`type` are the user's own moves. */
function fakeHistory(siteBefore = false) {
  // An entry of the app from before this start (a reload), then the one it starts in.
  const list: { path: string; mark?: PageMark }[] = [{ path: '/pageSub/chefinfo/chefinfo', mark: { stack: 'earlier', key: 1 } }, { path: '/' }]
  // Starts on the second entry, which has no mark yet, so one step back lands on an entry marked
  // by a different stack.
  let at = 1
  /** Back past the app's first entry onto the site before it (`siteBefore`): the app is left. */
  let left = false
  let listener: ((path: string, mark: PageMark | undefined, position: number) => void) | undefined
  const address: AddressBar = {
    current: () => list[at].path,
    // A push steps on by one and cuts off everything from there, as a browser drops its forward
    // entries. The position check makes any test fail as soon as the stack's own count drifts from
    // the real one: starting at 1, the second page must be written at 2.
    write(path, mark, mode, position) {
      if (mode === 'push') list.splice(++at)
      expect(position).toBe(at)
      list[at] = { path, mark }
    },
    // Does not call the listener, in keeping with the address bar's contract that its own moves
    // are not reported.
    go(delta, stayed) {
      // As a browser: a move past either end of the history does not move at all.
      if (at + delta >= 0 && at + delta < list.length) at += delta
      else if (at + delta === -1 && siteBefore) left = true
      else stayed?.()
    },
    position: () => at,
    onChange: (l) => void (listener = l),
  }
  // The user's moves: held within the list's ends, then reported with the mark and position of the
  // entry landed on.
  const move = (delta: number) => {
    at = Math.min(Math.max(0, at + delta), list.length - 1)
    listener?.(list[at].path, list[at].mark, at)
  }
  return {
    address,
    back: () => move(-1),
    forward: () => move(1),
    // A typed address cuts off the forward entries like a push, but its entry has no mark. A
    // missing mark together with a position above the top page is how the stack recognises a typed
    // link.
    type(path: string) {
      list.splice(++at)
      list[at] = { path }
      listener?.(path, undefined, at)
    },
    current: () => list[at].path,
    // A function, as the flag changes later; the bare value would stay false for good.
    left: () => left,
  }
}

describe('page stack and the browser history', () => {
  // The callbacks read `session` anew at each call, so a test can sign in or out midway by
  // changing its token. The role is compared as text, which lets 2 and '2' both mean the chef.
  function setUp(session = { token: 't', userType: 1 as string | number }, first = '/pages/sys/home/index', siteBefore = false) {
    const history = fakeHistory(siteBefore)
    const exit = vi.fn()
    const stack = createPageStack({
      address: history.address, exit, home: () => roleHome(session), signedIn: () => Boolean(session.token), chefActive: () => String(session.userType) === '2',
    })
    stack.start(first)
    return { history, stack, exit, session, paths: () => stack.entries.map((e) => e.path) }
  }

  it('browser back and forward walk our pages; forward onto a closed page comes back', () => {
    const { history, stack, paths } = setUp()
    stack.navigateTo(ROUTE.chefList)
    stack.navigateTo(ROUTE.chefInfo, { chefId: 1 })
    history.back()
    expect(paths()).toEqual(['/pages/sys/home/index', '/pageSub/cheforder/cheforder'])
    // Home, list and info sit at positions 1, 2 and 3. Back to 2 has popped the info page, so its
    // key is unknown when forward lands on 3, and the stack moves 2 - 3 = -1 to its top.
    history.forward()
    expect(paths()).toHaveLength(2)
    expect(history.current()).toBe('/pageSub/cheforder/cheforder')
  })

  it('after a relaunch browser back shows nothing of the earlier stack', () => {
    const { history, stack, exit, session, paths } = setUp({ token: '', userType: '' }, '/pages/sys/login/index')
    stack.navigateTo(ROUTE.passwordSignIn)
    session.token = 't'
    stack.reLaunch(ROUTE.home)
    // The relaunch took over position 2 as its bottom, so landing on 1 is behind it. The stack
    // calls `exit` and tries to move by -2; nothing lies that far, so `stayed` runs and moves 2 -
    // 1 = 1 forward again.
    history.back()
    expect(paths()).toEqual(['/pages/sys/home/index'])
    expect(history.current()).toBe('/pages/sys/home/index')
    expect(exit).toHaveBeenCalledTimes(1)

    // Signing out relaunches at the sign-in page: back does not reopen the home.
    session.token = ''
    stack.reLaunch(ROUTE.signIn)
    history.back()
    history.back()
    expect(paths()).toEqual(['/pages/sys/login/index'])
    expect(history.current()).toBe('/pages/sys/login/index')
  })

  it.each([
    ['a customer', { token: 't', userType: 1 }, '/pages/sys/home/index'],
    ['a chef', { token: 't', userType: '2' }, '/pageChef/home/home'],
  ])('back on a lone page that is not a root opens the home of %s, by arrow or by browser', (_, session, home) => {
    const arrow = setUp(session, '/pageSub/setup/address/addressManagement')
    arrow.stack.navigateBack()
    expect(arrow.paths()).toEqual([home])
    expect(arrow.exit).not.toHaveBeenCalled()

    const browser = setUp(session, '/pageSub/myorder/myorder')
    // Lands on position 0, below the bottom at 1. The stack must first move forward again and then
    // relaunch, or the home would be written over the older entry.
    browser.history.back()
    expect(browser.paths()).toEqual([home])
    expect(browser.history.current()).toBe(home)
  })

  it('after a reload back on a lone page opens the home, and back there leaves the app past the entries before the reload', () => {
    const { history, paths } = setUp(undefined, '/pageSub/setup/set/set', true)
    history.back()
    expect(paths()).toEqual(['/pages/sys/home/index'])
    expect(history.current()).toBe('/pages/sys/home/index')
    expect(history.left()).toBe(false)
    // The home is a root page at position 1. Back lands on 0, and a move of -(0 + 1) goes past the
    // first entry to the site before, so `stayed` does not run.
    history.back()
    expect(history.left()).toBe(true)
  })

  it('a chef\'s link opened in the customer role opens the customer home, by link or typed; in the chef role it opens', () => {
    const customer = setUp({ token: 't', userType: 1 }, '/pageChef/chefwallet/index')
    expect(customer.paths()).toEqual(['/pages/sys/home/index'])
    // A page refused for its role is not kept for after a sign-in; one refused for lack of a
    // session is.
    expect(customer.stack.takeReturnTo()).toBeUndefined()
    customer.history.type('/pageChef/cheforderinfo/cheforderinfo?id=3')
    expect(customer.paths()).toEqual(['/pages/sys/home/index'])
    expect(customer.history.current()).toBe('/pages/sys/home/index')

    const chef = setUp({ token: 't', userType: 2 }, '/pageChef/chefwallet/index')
    expect(chef.paths()).toEqual(['/pageChef/chefwallet/index'])
    // Without a session it waits for the sign-in, which decides by the roles.
    const visitor = setUp({ token: '', userType: '' }, '/pageChef/chefwallet/index')
    expect(visitor.stack.takeReturnTo()).toBe('/pageChef/chefwallet/index')
  })

  it('a page that needs a session waits for the sign-in, by link or typed', () => {
    const { history, stack, paths } = setUp({ token: '', userType: '' }, '/pageSub/myorder/myorder?x=1')
    expect(paths()).toEqual(['/pages/sys/login/index'])
    // Kept with its whole query, even `x`, because the full path is built from the raw query.
    // Taking it clears it, so it opens once.
    expect(stack.takeReturnTo()).toBe('/pageSub/myorder/myorder?x=1')
    expect(stack.takeReturnTo()).toBeUndefined()

    history.type('/pageSub/setup/set/set')
    expect(paths()).toEqual(['/pages/sys/login/index'])
    expect(stack.takeReturnTo()).toBe('/pageSub/setup/set/set')
    history.type('/pages/sys/login/userPassword')
    expect(paths()).toEqual(['/pages/sys/login/index', '/pages/sys/login/userPassword'])
    // The typed address of a page of the stack goes back to that page.
    history.type('/pages/sys/login/index')
    // The login page is typed at position 3 and found at index 0, so the page above it is popped
    // and the bottom becomes 3. Back onto 2 is then behind the stack and is undone.
    expect(paths()).toEqual(['/pages/sys/login/index'])
    history.back()
    expect(paths()).toEqual(['/pages/sys/login/index'])
    expect(history.current()).toBe('/pages/sys/login/index')
  })
})

describe('reaching the end of a list', () => {
  it('asks on coming near the end and when the list grew there; leaving and coming back asks again', () => {
    const nearEnd = reachBottomWatcher(50)
    const at = (scrollTop: number, scrollHeight = 1000) => nearEnd({ scrollHeight, scrollTop, clientHeight: 800 })
    // The distance left is height - top - 800: 100, 40 and 20 here. Only the step to within 50
    // asks; staying there does not. At height 1500 the distances are 520 and 40, then 200 and 0.
    // The watcher remembers earlier calls, so their order matters.
    expect([at(100), at(160), at(180)]).toEqual([false, true, false])
    // The next page came: the end moved away and is reached again further down.
    expect([at(180, 1500), at(660, 1500)]).toEqual([false, true])
    // That page failed to come: the user scrolls up a little and down again, and it is asked for once more.
    expect([at(500, 1500), at(700, 1500)]).toEqual([false, true])
  })
})
