/**
 * When a scrolled page asks for the next page of its list: on coming within `threshold` px of
 * the end, and again when the list grew while the user stayed there. Scrolling about at the
 * same end asks once; leaving the end and coming back asks again (a failed page is retried so).
 */
export function reachBottomWatcher(threshold: number) {
  let askedAtHeight = -1
  let wasNearEnd = false
  return (el: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean => {
    const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= threshold
    const ask = nearEnd && (!wasNearEnd || el.scrollHeight !== askedAtHeight)
    if (ask) askedAtHeight = el.scrollHeight
    wasNearEnd = nearEnd
    return ask
  }
}
