import { onBeforeUnmount } from 'vue'

/**
 * A scroll listener that runs `each` at every event and `throttled` at most
 * once per period, once more at the period's end when events came meanwhile,
 * so that the last position is always handled.
 */
export function useThrottledScroll(periodMs: () => number, each: () => void, throttled: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let missed = false
  onBeforeUnmount(() => clearTimeout(timer))
  return () => {
    each()
    if (timer !== undefined) {
      missed = true
      return
    }
    throttled()
    timer = setTimeout(() => {
      timer = undefined
      if (missed) throttled()
      missed = false
    }, periodMs())
  }
}
