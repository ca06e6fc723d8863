import { ref } from 'vue'
import type { Clock } from '@contract/clock'

/** The current instant by `clock`, moved on once a second while started: the countdowns of unpaid orders. */
export function useTicker(clock: Clock) {
  const now = ref(clock.now())
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    now,
    start() {
      now.value = clock.now()
      if (timer === undefined) timer = setInterval(() => { now.value = clock.now() }, 1000)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    },
  }
}
