/*
 * Drives `ReconnectCatchUp` through drops and reconnections and compares the anchors it asks pages
 * for. A held conversation and a table of pages keyed by anchor stand in for the local history and
 * the server, and each request is logged in `asked`. A test reports the drop first, then the
 * reconnection, and lets the walk settle before it asserts.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/models/conversation'
import { ReconnectCatchUp } from '@/services/messageHistory/catchUp'

/**
 * A zero timeout fires after the promise callbacks already chained, so a walk over these stubs has
 * ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A conversation holding messages of these ids, oldest first; queued ones are not on the server. */
function conversation(mids: readonly string[], queued: readonly string[] = []): Conversation {
  const messages = mids.map((mid) => ({ mid, isInSync: !queued.includes(mid), isTemporary: false }))
  return {
    messages: { length: messages.length, at: (at: number) => messages.at(at), indexOf: (message: unknown) => messages.indexOf(message as (typeof messages)[number]), get: (mid: string) => messages.find((message) => message.mid === mid) },
  } as unknown as Conversation
}

/** The catch-up over a server whose pages are scripted by anchor; gives the anchors asked for, in order. */
function catchUp(held: Conversation, pages: Record<string, { last: string; more: boolean } | undefined>) {
  const asked: string[] = []
  const state = { connected: true, onPage: (): void => undefined }
  const service = new ReconnectCatchUp({
    heldConversations: () => [held],
    isConnected: () => state.connected,
    listening: () => Promise.resolve(),
    pageAfter: async (_conversation, anchor) => {
      asked.push(anchor)
      // Runs after the anchor is logged and before its page is returned, so a test can drop the
      // connection mid-request.
      state.onPage()
      return pages[anchor]
    },
    newestPage: async () => void asked.push('newest'),
  })
  return { service, asked, state }
}

describe('catching up after a reconnection', () => {
  it('pages from the newest message the server has to now, once per drop', async () => {
    // `own` is the newest but not in sync, so the walk starts at `m2`; that page ends at `m9` with
    // more to come, making `m9` the next anchor.
    const held = conversation(['m1', 'm2', 'own'], ['own'])
    const { service, asked } = catchUp(held, { m2: { last: 'm9', more: true }, m9: { last: 'm12', more: false } })
    service.disconnected()
    service.connected()
    await settle()
    service.connected()
    await settle()
    expect(asked).toEqual(['m2', 'm9'])
    expect(service.isBehind(held)).toBe(false)
  })

  it('walks again from where it was when the connection drops while a page is asked for', async () => {
    const held = conversation(['m1'])
    const { service, asked, state } = catchUp(held, { m1: { last: 'm5', more: false }, m5: { last: 'm8', more: false } })
    // The hook disarms itself first, so only one request is interrupted. The page for `m1` still
    // arrives, and its last id `m5` anchors the next walk.
    state.onPage = () => {
      state.onPage = () => undefined
      state.connected = false
      service.disconnected()
    }
    service.disconnected()
    service.connected()
    await settle()
    expect(service.isBehind(held)).toBe(true)
    state.connected = true
    service.connected()
    await settle()
    expect(asked).toEqual(['m1', 'm5'])
    expect(service.isBehind(held)).toBe(false)
  })

  it('takes the newest page when the server does not know the anchor, and waits while disconnected', async () => {
    const held = conversation(['gone'])
    const { service, asked, state } = catchUp(held, {})
    service.disconnected()
    state.connected = false
    service.connected()
    await settle()
    expect(asked).toEqual([])
    state.connected = true
    service.connected()
    await settle()
    expect(asked).toEqual(['gone', 'newest'])
  })
})
