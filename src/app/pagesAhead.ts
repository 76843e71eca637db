import { PAGES_AHEAD_META } from '@/config/pagesAhead'
import type { IdleScheduler } from './sessionCode'

/** How long after the first screen the fetch starts: past the connections' handshakes. */
export const PAGES_AHEAD_DELAY_MS = 1000
/** The longest the fetch then waits for the browser to be idle. */
export const PAGES_AHEAD_TIMEOUT_MS = 3000

/**
 * Fetches the conversation pages' files, which the build names in the index
 * page, into the browser's cache: a while after the first signed-in screen,
 * once the browser is idle, so that the first conversation opened does not
 * wait for its code. Their code runs only when a page opens. Once a page load.
 */
export function fetchPagesAheadWhenIdle(document: Document, scheduler: AheadScheduler = window): () => void {
  const fetch = () => fetchPagesAhead(document)
  let idle: number | undefined
  const timer = scheduler.setTimeout(() => {
    if (scheduler.requestIdleCallback) idle = scheduler.requestIdleCallback(fetch, { timeout: PAGES_AHEAD_TIMEOUT_MS })
    else fetch()
  }, PAGES_AHEAD_DELAY_MS)
  return () => {
    scheduler.clearTimeout(timer)
    if (idle !== undefined) scheduler.cancelIdleCallback?.(idle)
  }
}

/** The timers of the fetch: the browser's own, idle callbacks where it has them. */
export type AheadScheduler = IdleScheduler & Pick<Window, 'clearTimeout'> & Partial<Pick<Window, 'cancelIdleCallback'>>

function fetchPagesAhead(document: Document): void {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${PAGES_AHEAD_META}"]`)
  if (!meta) return
  meta.remove()
  for (const file of meta.content.split(' ').filter(Boolean)) {
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = file
    document.head.append(link)
  }
}
