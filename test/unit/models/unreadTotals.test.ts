/*
 * Compares the unread badges of Me with a full recount after each of a series of changes. The
 * steps share one session and build on each other, so their order matters. They change lists, add
 * and remove their holders, and finally replace all lists at once. Equality alone would also pass
 * if both sides were wrong in the same way, so a few totals are checked against fixed numbers as
 * well.
 */
import { describe, expect, it } from 'vitest'
import type { ContactData } from '@/models/contact'
import { Jid } from '@/models/jid'
import type { Me } from '@/models/me'
import { startSession } from '../../fakes/me'

/**
 * The type is part of the id, so one address can exist as a personal and as a company contact.
 */
const person = (fullJid: string, contact_type: string): ContactData => ({ id: `${contact_type}-${fullJid}`, first_name: fullJid, last_name: 'X', company: '', fullJid, contact_type })

/** The badges as the menu reads them, and the same sums counted from every conversation. */
function badgesAndCounts(me: Me) {
  const sum = (list: Iterable<{ readonly unreadCount?: number }>) => [...list].reduce((total, conversation) => total + (conversation.unreadCount ?? 0), 0)
  return {
    badges: [me.hasUnreadPersonalMessages, me.hasUnreadCompanyMessages, me.hasUnreadConferenceMessages, me.hasUnreadSmsMessages],
    counted: [sum(me.personal_contacts), sum(me.company_contacts), sum(me.mucs), sum(me.sms_chats)],
  }
}

describe('me: unread totals once the badges are shown', () => {
  it('follow every change of counts and of who holds which list, as a full count would', () => {
    const { me } = startSession()
    me.personal_contacts.add(person('ann@pbx.test', 'personal'))
    me.company_contacts.add([person('ann@pbx.test', 'company'), person('bo@pbx.test', 'company'), person('cy@pbx.test', 'company')])
    me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    me.unreads.add([
      { id: 'ann@pbx.test', unread: ['a1'] },
      { id: 'bo@pbx.test', unread: ['b1', 'b2'] },
      { id: 'cy@pbx.test', unread: [] },
      { id: 'sales@muc.pbx.test', unread: ['s1'] },
    ])
    const unread = (id: string, mids: string[]) => {
      const list = me.unreads.get(id)
      if (!list) throw new Error(`no unread list for ${id}`)
      list.unread = mids
    }
    const colleague = (id: string) => {
      // The lookup goes by address, although the id given to the contact was 'company-' plus that
      // address.
      const contact = me.company_contacts.get(id)
      if (!contact) throw new Error(`no colleague ${id}`)
      return contact
    }
    const seen: number[][] = []
    const steps: [string, () => void][] = [
      ['shown', () => undefined],
      ['one more for Bo', () => unread('bo@pbx.test', ['b1', 'b2', 'b3'])],
      ['Ann read', () => unread('ann@pbx.test', [])],
      ['a room message', () => unread('sales@muc.pbx.test', ['s1', 's2'])],
      ['Cy becomes a personal contact too', () => me.personal_contacts.add(person('cy@pbx.test', 'personal'))],
      ['and writes', () => unread('cy@pbx.test', ['c1'])],
      ['Bo leaves the directory', () => me.company_contacts.remove(colleague('bo@pbx.test'))],
      ['an SMS chat with its list', () => {
        me.sms_chats.add({ from: new Jid('+1555@sms.pbx.test'), to: new Jid('acme-101@pbx.test'), fromNumber: '+1555', toNumber: '200' })
        me.unreads.add({ id: '+1555@sms.pbx.test', unread: ['t1', 't2'] })
      }],
      ['the SMS read', () => unread('+1555@sms.pbx.test', [])],
      ['the lists replaced', () => me.unreads.reset([{ id: 'sales@muc.pbx.test', unread: ['s9'] }])],
    ]
    for (const [step, act] of steps) {
      act()
      const { badges, counted } = badgesAndCounts(me)
      expect(badges, step).toEqual(counted)
      seen.push(badges)
    }
    // Ann is in both contact lists, yet her one unread message counts only as personal. The
    // company total of 3 is Bo's alone.
    expect(seen.at(1)).toEqual([1, 3, 1, 0])
    // Ann is read and Cy, now personal too, has one message, so the personal total is again 1.
    expect(seen.at(5)).toEqual([1, 3, 2, 0])
    // Bo took his 3 with him when he was removed, and the SMS chat brought 2.
    expect(seen.at(7)).toEqual([1, 0, 2, 2])
    // After the reset, 's9' in the room is the only unread id left.
    expect(me.hasUnreadRecents).toBe(1)
  })
})
