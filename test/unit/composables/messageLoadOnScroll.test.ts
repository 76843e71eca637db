import { describe, expect, it } from 'vitest'
import { PAGE_SIZE, revealOlder, revealOnEntry } from '@/composables/messageLoadOnScroll'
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
