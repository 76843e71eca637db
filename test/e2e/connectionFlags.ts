import type { Page } from 'playwright-core'

export interface ConnectionFlags {
  sip: boolean
  xmpps: boolean
  clientNg: boolean
  fullyConnected: boolean
}

/**
 * The signed-in user's connection flags as the running app holds them, read
 * through the registry the root component provides; undefined before a user
 * record exists.
 */
export function connectionFlags(page: Page): Promise<ConnectionFlags | undefined> {
  return page.evaluate(() => {
    interface User {
      sip_connected: boolean
      xmpps_connected: boolean
      client_ng_connected: boolean
      is_fully_connected: boolean
    }
    interface Provided {
      cradle: { xmpps: { env: { getMe(): User | undefined } } }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    if (!provides) return undefined
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const me = key && (provides[key] as Provided).cradle.xmpps.env.getMe()
    if (!me) return undefined
    return { sip: me.sip_connected, xmpps: me.xmpps_connected, clientNg: me.client_ng_connected, fullyConnected: me.is_fully_connected }
  })
}
