import { ref } from 'vue'

export const OPEN_DELAY_MS = 20
export const CLOSE_DELAY_MS = 300
export const SHOW = 'show'

/**
 * The comment input's state: a darkened layer with a bar at its bottom. `toggle("show")` opens
 * it (and asks for the keyboard), any other value closes it. The typed text stays until the
 * owner clears it, so a send that fails can be tried again.
 */
export function useCommentInput() {
  const open = ref(false)
  const content = ref('')
  const focus = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function toggle(mode: string) {
    clearTimeout(timer)
    if (mode === SHOW) {
      timer = setTimeout(() => {
        open.value = true
        focus.value = true
      }, OPEN_DELAY_MS)
    } else {
      timer = setTimeout(() => {
        open.value = false
        focus.value = false
      }, CLOSE_DELAY_MS)
    }
  }

  return { open, content, focus, toggle, stop: () => clearTimeout(timer) }
}
