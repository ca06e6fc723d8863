import { ref } from 'vue'

/** The current instant, moved on once a second while started: the countdowns of unpaid orders. */
export function useTicker() {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    now,
    start() {
      now.value = Date.now()
      if (timer === undefined) timer = setInterval(() => { now.value = Date.now() }, 1000)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    },
  }
}
