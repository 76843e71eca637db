// Reaches the running app's registry from a browser test, as the screens reach it.
import type { Page } from 'playwright-core'

/**
 * Publishes the app's registry cradle as `window.parloCradle`, so that later
 * `page.evaluate` calls can work the app's own services (the page's policy
 * forbids building functions from text).
 */
export function exposeCradle(page: Page): Promise<void> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides ?? {}
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    if (!key) throw new Error('no registry in the page')
    Object.assign(window, { parloCradle: (provides[key] as { cradle: unknown }).cradle })
  })
}
