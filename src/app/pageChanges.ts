/**
 * The app's page changes, one at a time. Ionic's router outlet skips a change
 * that goes back to a page still in its stack while the previous change's page
 * has not begun to show: the address moves, the page stays hidden and the
 * leaving one stays on screen (an answered video call showed its call page
 * under the video page's address). A change asked for while another runs starts
 * once the outlet has finished that one.
 */

/** The outlet reports each finished page change with this event; it does not bubble, so it is heard on the way down. */
export const PAGE_CHANGED_EVENT = 'ionNavDidChange'

/** A change the outlet never reports (nothing to animate) lets the next one start after this long. */
export const PAGE_CHANGE_LIMIT_MS = 2500

export class PageChanges {
  /** idle, a change under way, or the next change about to start */
  private state: 'idle' | 'changing' | 'starting' = 'idle'
  private readonly waiting: (() => boolean)[] = []
  private limit: ReturnType<typeof setTimeout> | undefined
  private readonly onChanged = () => this.finished()

  constructor(private readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>) {
    events.addEventListener(PAGE_CHANGED_EVENT, this.onChanged, true)
  }

  /**
   * Runs a change of page now, or after those under way. A change that tells
   * it stays on the shown page (false) holds nothing after it.
   */
  run(change: () => boolean): void {
    if (this.state !== 'idle') this.waiting.push(change)
    else this.start(change)
  }

  destroy(): void {
    this.events.removeEventListener(PAGE_CHANGED_EVENT, this.onChanged, true)
    clearTimeout(this.limit)
    this.waiting.length = 0
  }

  private start(change: () => boolean): void {
    this.state = 'changing'
    this.limit = setTimeout(() => this.finished(), PAGE_CHANGE_LIMIT_MS)
    if (!change()) this.finished()
  }

  private finished(): void {
    if (this.state !== 'changing') return
    clearTimeout(this.limit)
    const next = this.waiting.shift()
    if (!next) {
      this.state = 'idle'
      return
    }
    // The outlet hides the left page after its report: the next change starts after that.
    this.state = 'starting'
    this.limit = setTimeout(() => this.start(next), 0)
  }
}
