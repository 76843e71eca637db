import { describe, expect, it } from 'vitest'
import { fillDirection, PAGE_SIZE, revealOlder, revealOnEntry } from '@/composables/messageLoadOnScroll'
import { startSession } from '../../fakes/me'

function conversation(count: number) {
  const { me } = startSession()
  const contact = me.personal_contacts.add({ id: 7, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: 'ann@pbx.test' })
  for (let index = 0; index < count; index++) {
    contact.applyMessage({ kind: 'add', message: { mid: `m${index}`, from: 'ann@pbx.test/phone', to: me.jid?.full, type: 'chat', body: `${index}`, createdTime: 1000 + index } })
  }
  const shownMids = () => contact.messages_in_chat.map((message) => message.mid)
  return { contact, shownMids }
}

describe('the window of shown messages', () => {
  it('opens on the last 24 stored messages', () => {
    const { contact, shownMids } = conversation(60)
    revealOnEntry(contact)
    expect(shownMids()).toEqual(Array.from({ length: PAGE_SIZE }, (_, index) => `m${36 + index}`))
  })

  it('reveals 24 stored messages per top edge reached, then says all are shown', () => {
    const { contact, shownMids } = conversation(30)
    revealOnEntry(contact)
    expect(revealOlder(contact)).toBe('revealed')
    expect(shownMids()).toHaveLength(30)
    expect(revealOlder(contact)).toBe('all-shown')
  })

  it('reveals nothing when the first shown is the first stored while later ones are hidden', () => {
    const { contact, shownMids } = conversation(30)
    for (const mid of ['m0', 'm29']) contact.messages.get(mid)?.set({ displayInChat: true })
    expect(revealOlder(contact)).toBe('nothing')
    expect(shownMids()).toEqual(['m0', 'm29'])
  })
})

describe('which way a window too short to scroll pages on', () => {
  // Five stored messages; `shown` are displayed, the flags go on the first shown and the last stored.
  const cases = [
    { name: 'newer while the server has more after the last', shown: [0, 1, 2, 3, 4], before: false, after: true, stalled: false, want: 'newer' },
    { name: 'older once a newer page after the last brought nothing', shown: [0, 1, 2, 3, 4], before: undefined, after: true, stalled: true, want: 'older' },
    { name: 'older while the server was not asked before the first', shown: [0, 1, 2, 3, 4], before: undefined, after: false, stalled: false, want: 'older' },
    { name: 'nothing when the server has none before or after', shown: [0, 1, 2, 3, 4], before: false, after: false, stalled: false, want: undefined },
    { name: 'older while stored ones are hidden before the first shown', shown: [3, 4], before: false, after: false, stalled: false, want: 'older' },
    { name: 'nothing when the first shown is the first stored and later ones are hidden', shown: [0, 4], before: undefined, after: false, stalled: false, want: undefined },
  ] as const
  it.each(cases)('$name', ({ shown, before, after, stalled, want }) => {
    const { contact } = conversation(5)
    for (const index of shown) contact.messages.get(`m${index}`)?.set({ displayInChat: true })
    contact.messages.get(`m${shown[0]}`)?.set({ hasMoreBefore: before })
    contact.messages.get('m4')?.set({ hasMoreAfter: after })
    expect(fillDirection(contact, stalled ? 'm4' : undefined)).toBe(want)
  })
})
