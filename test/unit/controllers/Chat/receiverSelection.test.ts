/*
 * Checks which conversations are offered as targets of a forward. receiverLists builds both lists
 * from the session's contacts and channels, and its optional second argument is the conversation
 * to leave out.
 */
import { describe, expect, it } from 'vitest'
import { receiverLists } from '@/controllers/Chat/receiverSelection'
import { Jid } from '@/models/jid'
import { startSession } from '../../../fakes/me'

describe('the receivers offered for a forward', () => {
  it('lists personal contacts with a chat address and channels by name, without the source conversation', () => {
    const { me } = startSession()
    // Without an address the fullJid key is left out altogether, which is what keeps Bea off the
    // lists below.
    const add = (id: number, first_name: string, fullJid?: string) =>
      me.personal_contacts.add({ id, first_name, last_name: 'Lee', company: '', contact_type: 'personal', ...(fullJid ? { fullJid } : {}) })
    const zoe = add(1, 'Zoe', 'zoe@pbx.test')
    add(2, 'Ann', 'ann@pbx.test')
    add(3, 'Bea')
    const sales = me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    me.mucs.add({ jid: new Jid('admin@muc.pbx.test'), name: 'Admin' })

    const names = (lists: ReturnType<typeof receiverLists>) => [lists.contacts.map((contact) => contact.fullName), lists.channels.map((channel) => channel.displayName)]
    expect(names(receiverLists(me))).toEqual([['Ann Lee', 'Zoe Lee'], ['Admin', 'Sales']])
    // The source may be a contact or a channel; leaving it out shortens its own list and does not
    // touch the other.
    expect(names(receiverLists(me, zoe))).toEqual([['Ann Lee'], ['Admin', 'Sales']])
    expect(names(receiverLists(me, sales))).toEqual([['Ann Lee', 'Zoe Lee'], ['Admin']])
  })
})
