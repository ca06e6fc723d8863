/** The pause between a success (or the editor opening) and the step that follows it. */
export const STEP_DELAY_MS = 500

/**
 * Timers owned by a view: `later` runs a step after a pause, `cancelAll` drops the steps still
 * pending when the view goes away, so nothing runs on a screen that is gone.
 */
export function pendingTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  function cancelAll() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return { later, cancelAll }
}
