import type { NavigationHookAfter, Router } from 'vue-router'
import type { NavigationHistory } from '@/services/appStart.types'

/** What the history needs of the router. */
export type HistoryRouter = Pick<Router, 'afterEach' | 'go'>

/**
 * The back history behind the back button, with views that going back skips.
 *
 * Ionic steps back through the browser's history (`router.back()` and
 * `router.go()`), and neither it nor the browser can drop an entry from it.
 * So a dropped view is remembered by its position in the browser's history,
 * which the router keeps in each entry's state, and stepped over: when going
 * back arrives at a dropped entry, the router goes back further, to the
 * nearest entry that was not dropped.
 */
export class RouterNavigationHistory implements NavigationHistory {
  /** the state shown at each position of the history */
  private readonly states = new Map<number, string>()
  private readonly dropped = new Set<number>()
  private position: number | undefined
  private readonly router: HistoryRouter
  private readonly currentPosition: () => number

  /** `currentPosition`: the position of the entry the browser shows. */
  constructor(router: HistoryRouter, currentPosition: () => number) {
    this.router = router
    this.currentPosition = currentPosition
    router.afterEach(this.onArrival)
  }

  backViewState(): string | undefined {
    const back = this.backPosition()
    return back === undefined ? undefined : this.states.get(back)
  }

  removeBackView(): void {
    const back = this.backPosition()
    if (back !== undefined) this.dropped.add(back)
  }

  /** The nearest position below the current one that going back reaches. */
  private backPosition(from = this.position): number | undefined {
    if (from === undefined) return undefined
    for (let position = from - 1; position >= 0; position--) {
      if (this.states.has(position) && !this.dropped.has(position)) return position
    }
    return undefined
  }

  private readonly onArrival: NavigationHookAfter = (to, _from, failure) => {
    if (failure) return
    const position = this.currentPosition()
    const previous = this.position
    this.position = position
    if (previous !== undefined && position < previous && this.dropped.has(position)) {
      const back = this.backPosition(position)
      if (back !== undefined) {
        this.router.go(back - position)
        return
      }
    }
    if (previous === undefined || position > previous) {
      // A new entry: the browser forgot every entry after it.
      for (const known of [...this.states.keys()]) if (known > position) this.states.delete(known)
      this.dropped.delete(position)
    }
    this.states.set(position, typeof to.name === 'string' ? to.name : '')
  }
}

/** The position vue-router's web history keeps in the state of the entry the browser shows. */
export function browserHistoryPosition(history: Pick<History, 'state'>): () => number {
  return () => {
    const state: unknown = history.state
    const position = typeof state === 'object' && state !== null && 'position' in state ? Number(state.position) : 0
    return Number.isFinite(position) ? position : 0
  }
}
