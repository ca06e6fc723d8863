import { ref } from 'vue'
import type { Clock } from '@contract/clock'

/**
 * The current instant by `clock`, moved on once a second while started: the countdowns of unpaid
 * orders. `pause` rests it while its page is under another one (the page stays mounted); `resume`
 * sets it to the current instant at once and lets it tick again if it was started.
 */
export function useTicker(clock: Clock) {
  const now = ref(clock.now())
  let timer: ReturnType<typeof setInterval> | undefined
  let started = false
  let paused = false
  const run = () => {
    if (!started || paused) {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
      return
    }
    now.value = clock.now()
    timer ??= setInterval(() => { now.value = clock.now() }, 1000)
  }
  return {
    now,
    start() {
      started = true
      run()
    },
    stop() {
      started = false
      run()
    },
    pause() {
      paused = true
      run()
    },
    resume() {
      paused = false
      run()
    },
  }
}
