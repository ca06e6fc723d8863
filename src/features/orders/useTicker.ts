import { ref } from 'vue'

/**
 * The current instant, moved on once a second while started: the countdowns of unpaid orders.
 * `pause` rests it while its page is under another one (the page stays mounted); `resume` sets it
 * to the current instant at once and lets it tick again if it was started.
 */
export function useTicker() {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined
  let started = false
  let paused = false
  const run = () => {
    if (!started || paused) {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
      return
    }
    now.value = Date.now()
    timer ??= setInterval(() => { now.value = Date.now() }, 1000)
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
