// What the running app holds of the open conversation, in its own order, read
// through the registry the root component provides.
import type { Page } from 'playwright-core'

export interface HeldMessage {
  mid: string
  body: string
  shown: boolean
}

/** The messages of the conversation open on screen, in the order the chat shows them. */
export function heldMessages(page: Page): Promise<HeldMessage[]> {
  return page.evaluate(() => {
    interface Held {
      mid: string
      body: string
      displayInChat: boolean
    }
    interface Provided {
      cradle: { xmpps: { env: { getMe(): { selectedEntity: unknown } | undefined } } }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const entity = key ? (provides[key] as Provided).cradle.xmpps.env.getMe()?.selectedEntity : undefined
    const messages = (entity as { messages?: { toArray(): Held[] } } | undefined)?.messages
    return (messages?.toArray() ?? []).map(({ mid, body, displayInChat }) => ({ mid, body, shown: displayInChat }))
  })
}
