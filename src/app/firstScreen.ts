/**
 * When the signed-in frame has been drawn. The sign-in opens its connections
 * after it: drawn in one go, the first screen would hold their sockets' first
 * events behind its render on the main thread.
 */

/** A frame that has mounted is taken as drawn after this long, should no frame be painted (a page in the background). */
const PAINT_LIMIT_MS = 100
/** Without any frame mounting, the connections wait no longer than this. */
const FIRST_SCREEN_LIMIT_MS = 1000

let shown = false
let waiting: (() => void)[] = []

function afterPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, PAINT_LIMIT_MS)
}

export const firstScreen = {
  /** The signed-in frame has mounted: those waiting go on once its frame is painted. */
  mounted(): void {
    shown = true
    const ready = waiting
    waiting = []
    if (ready.length > 0) afterPaint(() => ready.forEach((resolve) => resolve()))
  },

  unmounted(): void {
    shown = false
  },

  /** Resolves once the signed-in frame shows: at once when it does already. */
  drawn(): Promise<void> {
    if (shown) return Promise.resolve()
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(limit)
        resolve()
      }
      const limit = setTimeout(() => {
        waiting = waiting.filter((waiter) => waiter !== go)
        resolve()
      }, FIRST_SCREEN_LIMIT_MS)
      waiting.push(go)
    })
  },
}
