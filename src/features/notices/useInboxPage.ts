/*
 * Pages through the user's notices and keeps their read state in step with a shared unread
 * counter. Opening an unread notice marks it locally and lowers the counter before the server
 * answers, while marking everything read waits for the server first.
 */
import type { Notice } from '@contract/notice'
import { useListSteps, usePagedList } from '@/core/list'
import { ROUTE } from '@/core/router/paths'
import { useServices, type Services } from '@/core/services'
import { refreshUnread, unreadNotices } from '@/core/unread'

export const PAGE_SIZE = 20
export const END_TEXT = '没有更多消息了'
export const READ_ALL_DONE = '已全部标为已读'

/** The inbox: the user's notices newest first, each opening its order or post; read state is the server's. */
export function useInboxPage(deps: Services = useServices()) {
  const list = usePagedList<Notice>(async (pageNum) => {
    const reply = await deps.api.notice.page({ pageNum, pageSize: PAGE_SIZE })
    const records = reply.data?.records ?? []
    const total = Number(reply.data?.total ?? 0)
    // A short page ends the list, and so does a full one that reaches the total: with 40 notices,
    // page 2 gives 2 * 20 >= 40, so no empty third page is requested.
    return { records, total, last: records.length < PAGE_SIZE || pageNum * PAGE_SIZE >= total }
  }, { key: (n) => String(n.id) })
  const steps = useListSteps(list, deps, { endText: END_TEXT, stopAfterMs: 1000 })

  async function load() {
    await list.reload('loading').catch(() => undefined)
  }

  function show() {
    void refreshUnread(deps)
  }

  function markShownRead(id: number) {
    list.items.value = list.items.value.map((n) => (n.id === id ? { ...n, read: true } : n))
  }

  async function open(notice: Notice) {
    if (!notice.read) {
      markShownRead(notice.id)
      // The counter is refreshed separately from the list, so it is kept from going below 0.
      unreadNotices.value = Math.max(0, unreadNotices.value - 1)
      // Navigation does not wait for this call, and a failure leaves the notice shown as read.
      deps.api.notice.read({ id: notice.id }).catch(() => undefined)
    }
    // An order takes precedence over a post; a notice with neither is only marked read.
    if (notice.orderid !== null) {
      if (notice.forchef) deps.router.navigateTo(ROUTE.chefOrder, { id: String(notice.orderid) })
      else deps.router.navigateTo(ROUTE.orderDetail, { id: String(notice.orderid) })
    } else if (notice.postid !== null) {
      deps.router.navigateTo(ROUTE.postDetail, { id: String(notice.postid) })
    }
  }

  async function readAll() {
    try {
      await deps.api.notice.readAll()
    } catch {
      return
    }
    // Reached only after the server accepted, so a failure leaves list and counter untouched.
    list.items.value = list.items.value.map((n) => (n.read ? n : { ...n, read: true }))
    unreadNotices.value = 0
    deps.feedback.toast(READ_ALL_DONE, 'success')
  }

  return {
    notices: list.items,
    status: list.status,
    unread: unreadNotices,
    load,
    show,
    open,
    readAll,
    reachBottom: steps.reachBottom,
    pullDownRefresh: steps.pullDownRefresh,
    unload: steps.stop,
  }
}
