// What the running app holds of a conversation, in its own order, read through
// the registry the root component provides.
import type { Page } from 'playwright-core'

export interface HeldMessage {
  mid: string
  body: string
  shown: boolean
  /** where the chat places it, epoch milliseconds */
  at: number
}

/** The messages of the room of this address, else of the conversation open on screen, in the order the chat shows them. */
export function heldMessages(page: Page, room?: string): Promise<HeldMessage[]> {
  return page.evaluate((room) => {
    interface Held {
      mid: string
      body: string
      displayInChat: boolean
      comparator: number
    }
    interface User {
      selectedEntity: unknown
      mucs: { get(address: string): unknown }
    }
    interface Provided {
      cradle: { xmpps: { env: { getMe(): User | undefined } } }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const me = key ? (provides[key] as Provided).cradle.xmpps.env.getMe() : undefined
    const conversation = room ? me?.mucs.get(room) : me?.selectedEntity
    const messages = (conversation as { messages?: { toArray(): Held[] } } | undefined)?.messages
    return (messages?.toArray() ?? []).map(({ mid, body, displayInChat, comparator }) => ({ mid, body, shown: displayInChat, at: comparator }))
  }, room)
}

/** Creates a private room with the members through the app's own room service; gives its address once the user is in it. */
export async function createdRoom(page: Page, name: string, members: readonly string[]): Promise<string> {
  const room = await page.evaluate(
    async ({ name, members }) => {
      interface Provided {
        cradle: { xmppRooms: { createRoom(settings: { name: string; public: boolean }, members: { jid: string }[]): Promise<string> } }
      }
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
      const provides = root?.__vue_app__?._context.provides
      const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      if (!key) throw new Error('no registry')
      return (provides[key] as Provided).cradle.xmppRooms.createRoom({ name, public: false }, members.map((jid) => ({ jid })))
    },
    { name, members },
  )
  await untilJoined(page, room)
  return room
}

/** Waits until the room of this address shows the user among its occupants. */
export async function untilJoined(page: Page, room: string): Promise<void> {
  await page.waitForFunction((room) => {
    interface User {
      jid?: { local?: string }
      mucs: { get(address: string): { occupantAddress(nick: string): string | undefined } | undefined }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const me = key ? (provides[key] as { cradle: { xmpps: { env: { getMe(): User | undefined } } } }).cradle.xmpps.env.getMe() : undefined
    const nick = me?.jid?.local
    return nick !== undefined && me?.mucs.get(room)?.occupantAddress(nick) !== undefined
  }, room, { timeout: 20_000 })
}
