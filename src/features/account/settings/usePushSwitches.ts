import { ref } from 'vue'
import { NOTICE_KINDS, NOTICE_KIND_NAME, type NoticeKind, type NoticeSwitches } from '@contract/notice'
import type { Services } from '@/core/services'

export interface PushSwitch {
  kind: NoticeKind
  label: string
  on: boolean
}

const rows = (switches: NoticeSwitches): PushSwitch[] =>
  // A kind the server does not name is pushed: that is its default.
  NOTICE_KINDS.map((kind) => ({ kind, label: NOTICE_KIND_NAME[kind], on: switches[kind] !== false }))

/** "消息推送": a switch per kind of notice, kept on the server. The inbox keeps every notice either way. */
export function usePushSwitches(deps: Pick<Services, 'api'>) {
  const switches = ref<PushSwitch[]>([])
  const busy = ref<NoticeKind | null>(null)

  async function load() {
    try {
      switches.value = rows((await deps.api.notice.switches()).data ?? {})
    } catch {
      // The client has shown the failure; the switches stay hidden.
    }
  }

  /** Turns one kind on or off; the row shows the server's answer, and what it was when refused. */
  async function set(kind: NoticeKind, on: boolean) {
    if (busy.value) return
    const before = switches.value
    busy.value = kind
    switches.value = before.map((s) => (s.kind === kind ? { ...s, on } : s))
    try {
      switches.value = rows((await deps.api.notice.setSwitch({ kind, on })).data ?? {})
    } catch {
      switches.value = before
    } finally {
      busy.value = null
    }
  }

  return { switches, busy, load, set }
}
