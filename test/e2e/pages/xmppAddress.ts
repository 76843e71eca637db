import type { Page } from 'playwright-core'

/**
 * The full address the server bound for the running app's XMPP client, read
 * through the registry the root component provides; undefined before the
 * client has a session.
 */
export function boundXmppAddress(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    interface Provided {
      cradle: { xmpps: { getClient(): { jid?: string } | undefined } }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    if (!provides) return undefined
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const jid = key ? (provides[key] as Provided).cradle.xmpps.getClient()?.jid : undefined
    return jid || undefined
  })
}
