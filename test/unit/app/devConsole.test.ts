/*
 * Checks the developer console's two commands, sending numbered test drafts and marking recent
 * messages as unread, on a fake conversation. The fake records drafts in an array and exposes its
 * unread list, and the selection is injected, so no real chat is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevConsole, type DevConversation, type DevDraft } from '@/app/devConsole'

function conversation(mids: string[]) {
  const sent: DevDraft[] = []
  const entity: DevConversation = {
    jid: { bare: 'acme-102@pbx.test' },
    sendMessage: (draft) => sent.push(draft),
    messages: { toArray: () => mids.map((mid) => ({ mid })) },
    unreadItem: { unread: [] },
  }
  return { entity, sent }
}

const consoleFor = (selectedEntity: unknown) =>
  createDevConsole({ getSelection: () => ({ selectedEntity, ownJid: 'acme-101@pbx.test' }), now: () => new Date(0) })

describe('developer console', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends numbered drafts to the selected conversation, one per delay', async () => {
    const { entity, sent } = conversation([])
    const running = consoleFor(entity).sendMessages(3, 100)
    // The first draft goes out synchronously, before time moves; with a delay of 100 the three
    // leave at 0, 100 and 200 ms.
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(100)
    // No timer is advanced after the third draft, so a trailing delay after the last one would
    // leave this await hanging.
    await running
    expect(sent).toHaveLength(3)
    expect(sent[2]).toMatchObject({ to: 'acme-102@pbx.test', from: 'acme-101@pbx.test', subtype: '' })
    expect(sent[2].body).toMatch(/^Some random message #3: \n[0-9a-f-]{36}\n/)
  })

  // A count above the number of messages takes them all, and 3 of ten gives m8 to m10 in their old
  // order. Zero has its own row because slice(-0) returns the whole array, not an empty one.
  it.each([
    [3, ['m1', 'm2'], ['m1', 'm2']],
    [3, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10'], ['m8', 'm9', 'm10']],
    [0, ['m1'], []],
  ])('marks the newest %i of the messages as unread', (count, mids, expected) => {
    const { entity } = conversation(mids)
    consoleFor(entity).markLastMessagesAsUnread(count)
    expect(entity.unreadItem?.unread).toEqual(expected)
  })

  it('does nothing without a conversation selected', async () => {
    // A selection of false stands for no conversation; both commands must then end quietly,
    // without an error.
    const devConsole = consoleFor(false)
    await expect(devConsole.sendMessages(2)).resolves.toBeUndefined()
    expect(() => devConsole.markLastMessagesAsUnread()).not.toThrow()
  })
})
