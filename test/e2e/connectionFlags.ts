import type { Page } from 'playwright-core'
import { exposeCradle } from './pages/app'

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

type Connection = 'sip' | 'xmpps' | 'clientNg'

/**
 * Records each value the signed-in user's flag for one connection takes from
 * now on, and gives a reader of them: a drop and its mend can both come
 * between two polls of the flag on a busy machine.
 */
export async function recordFlag(page: Page, connection: Connection): Promise<() => Promise<boolean[]>> {
  const attribute = { sip: 'sip_connected', xmpps: 'xmpps_connected', clientNg: 'client_ng_connected' }[connection]
  await exposeCradle(page)
  await page.evaluate((attribute) => {
    interface User {
      on(event: string, handler: (user: User, value: boolean) => void): unknown
    }
    const recorded = window as unknown as { parloCradle: { xmpps: { env: { getMe(): User | undefined } } }; flagChanges?: Record<string, boolean[]> }
    const me = recorded.parloCradle.xmpps.env.getMe()
    if (!me) throw new Error('no signed-in user')
    const changes: boolean[] = []
    recorded.flagChanges = { ...recorded.flagChanges, [attribute]: changes }
    me.on(`change:${attribute}`, (_user, value) => changes.push(value))
  }, attribute)
  return () => page.evaluate((attribute) => (window as unknown as { flagChanges: Record<string, boolean[]> }).flagChanges[attribute], attribute)
}
