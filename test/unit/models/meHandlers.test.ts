/*
 * Checks the reactions the user's record attaches to its lists. Members that join or leave are
 * written to or removed from the device store, contacts feed their numbers into the caller-ID
 * table, and calls, history and voicemail look up their contact again when the contact lists
 * change. The unread sums combine the unread lists with the conversations they belong to. Store
 * writes and call resolution finish asynchronously, so those tests wait before they assert, while
 * the table and the sums are read at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { Jid } from '@/models/jid'
import { storeKey } from '@/models/core'
import type { ContactData } from '@/models/contact'
import { startSession } from '../../fakes/me'
import { fakeVideoCarrier } from '../../fakes/calls'

/**
 * The number's position decides its type: the first is mobile, the second office, the third home.
 * Later tests change numbers by these types, so the order of the texts matters. The extra fields
 * are spread last and can replace the id or remove the address.
 */
const person = (fullJid: string, numbers: string[], extra: Partial<ContactData> = {}): ContactData => ({
  id: fullJid.split('@')[0],
  first_name: fullJid.split('@')[0],
  last_name: 'X',
  company: '',
  fullJid,
  contact_type: 'personal',
  phone_numbers: numbers.map((value, at) => ({ type: ['mobile_phone', 'office_phone', 'home_phone'][at], value })),
  ...extra,
})

/** Lets the device store's writes, which are not awaited, run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('me: stored lists', () => {
  // Each row names the list, the namespace of its members' keys, a member and the id the key is
  // built from. History items use unique_id where the others use id.
  it.each([
    ['recents', 'recent_item', { id: 'r1', sent: '5' }, 'r1'],
    ['callHistory', 'call_history_item', { unique_id: 'c1', date_epoch: 5 }, 'c1'],
    ['voiceMail', 'voice_mail_item', { id: 'v1', orig_date_epoch: 5 }, 'v1'],
  ] as const)('%s stores a joining member under %s and its key under the list key, and forgets a leaving one', async (list, namespace, data, id) => {
    const { me, stored } = startSession()
    const collection = me[list] as unknown as { add(data: object): unknown; remove(id: string): unknown }
    collection.add(data)
    await settle()
    const key = storeKey(namespace, id)
    expect(stored.get(list)).toEqual([key])
    expect(stored.get(key)).toMatchObject(data)
    collection.remove(id)
    await settle()
    // Both records must go: a key left in the list would point at nothing, and a member left
    // behind would never be read again.
    expect([stored.get(list), stored.has(key)]).toEqual([[], false])
  })

  // The store key contains the id, so a row without one needs its UUID before the write; otherwise
  // two such rows would share a key.
  it('gives a row made on the device an id before it is stored', async () => {
    const { me, stored } = startSession()
    const row = me.recents.add({ sent: '5' })
    await settle()
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(stored.get('recents')).toEqual([storeKey('recent_item', row.id)])
  })

  // The sent times are texts, which as text would sort 95 before 900 before 1000 in a newest-first
  // list. Compared as numbers they give 1000, 900, 95, hence b, a, c.
  it('keeps the lists in their orders: recents and SMS chats by time as a number, history and voicemail newest first', () => {
    const { me } = startSession()
    me.recents.add([{ id: 'a', sent: '900' }, { id: 'b', sent: '1000' }, { id: 'c', sent: '95' }])
    me.callHistory.add([{ unique_id: 'a', date_epoch: 1 }, { unique_id: 'b', date_epoch: 3 }, { unique_id: 'c', date_epoch: 2 }])
    me.voiceMail.add([{ id: 'a', orig_date_epoch: 2 }, { id: 'b', orig_date_epoch: 1 }])
    me.sms_chats.add([
      { from: new Jid('+1@sms.pbx.test'), to: new Jid('acme-101@pbx.test'), fromNumber: '+1', toNumber: '200', sent: '900' },
      { from: new Jid('+2@sms.pbx.test'), to: new Jid('acme-101@pbx.test'), fromNumber: '+2', toNumber: '200', sent: '1000' },
    ])
    expect(me.recents.map((row) => row.id)).toEqual(['b', 'a', 'c'])
    expect(me.callHistory.map((item) => item.unique_id)).toEqual(['b', 'c', 'a'])
    expect(me.voiceMail.map((item) => item.id)).toEqual(['a', 'b'])
    expect(me.sms_chats.map((chat) => chat.fromNumber)).toEqual(['+2', '+1'])
  })
})

describe('me: calls', () => {
  // Clearing isUpdated marks the loaded history as out of date, because a call that just ended is
  // not in it yet.
  it('marks a leaving call ended and flags the history stale', () => {
    const { me } = startSession()
    me.callHistory.isUpdated = true
    const [first] = me.calls.add([{ uniqueid: 'a' }, { uniqueid: 'b' }])
    me.calls.remove(first)
    expect([first.ended, me.callHistory.isUpdated]).toEqual([true, false])
    // The round trip holds just for a full ISO time in UTC, so this checks the format and not
    // merely that a time was set.
    expect(new Date(first.endTime ?? '').toISOString()).toBe(first.endTime)
  })

  it('leaves the history current when the leaving call was a Jingle call', () => {
    const { me } = startSession()
    me.callHistory.isUpdated = true
    // The fake video carrier makes this a Jingle call; apart from that the steps match the
    // previous test, with the opposite outcome for the history.
    me.calls.add({ uniqueid: 'j', carrier: fakeVideoCarrier([]) })
    me.calls.remove('j')
    expect(me.callHistory.isUpdated).toBe(true)
  })
})

describe('me: contact numbers in the caller-ID table', () => {
  // The owner entered is the contact's address, or its id when it has none, as with the numeric 9
  // and crm-1.
  it.each([
    ['personal_contacts', person('ann@pbx.test', ['555']), 'ann@pbx.test'],
    ['personal_contacts', person('', ['555'], { id: 9, fullJid: undefined }), 9],
    ['company_contacts', person('acme-102@pbx.test', ['555'], { contact_type: 'company' }), 'acme-102@pbx.test'],
    ['external_contacts', person('', ['555'], { id: 'crm-1', fullJid: undefined, contact_type: undefined, contact_source_type: 'hub' }), 'crm-1'],
  ] as const)('a contact joining %s enters its numbers for its owner', (list, data, owner) => {
    const { me, callerIdLookup } = startSession()
    me[list].add(data)
    expect(callerIdLookup.getUserByNumber('555')).toBe(owner)
  })

  it('enters a personal contact under its kind, so it beats a company contact with the same number', () => {
    const { me, callerIdLookup } = startSession()
    // The company contact joins first, so its loss of the number is not a matter of order. Its
    // claim must survive underneath, since it owns the number again once the personal contact
    // leaves.
    me.company_contacts.add(person('acme-102@pbx.test', ['555'], { contact_type: 'company' }))
    me.personal_contacts.add(person('ann@pbx.test', ['555']))
    expect(callerIdLookup.getUserByNumber('555')).toBe('ann@pbx.test')
    me.personal_contacts.remove('ann@pbx.test')
    expect(callerIdLookup.getUserByNumber('555')).toBe('acme-102@pbx.test')
  })

  // Ann and Bo are of the same kind, so the first to claim 555 keeps it. Bo's leaving may remove
  // 666, which was his, but must not take 555 from Ann.
  it('deletes only the numbers a leaving contact owns', () => {
    const { me, callerIdLookup } = startSession()
    me.personal_contacts.add([person('ann@pbx.test', ['555']), person('bo@pbx.test', ['555', '666'])])
    me.personal_contacts.remove('bo@pbx.test')
    expect([callerIdLookup.getUserByNumber('555'), callerIdLookup.getUserByNumber('666')]).toEqual(['ann@pbx.test', undefined])
  })

  it('enters again a number that changes while the contact is listed', () => {
    const { me, callerIdLookup } = startSession()
    const ann = me.personal_contacts.add(person('ann@pbx.test', ['555', '777']))
    // These three steps cover a change, a removal and an addition: 555 becomes 556, 777 goes and
    // 888 comes, so two of the four look-ups below find Ann.
    ann.phone_numbers.get('mobile_phone')?.set({ value: '556' })
    ann.phone_numbers.remove('office_phone')
    ann.phone_numbers.add({ type: 'home_phone', value: '888' })
    expect(['555', '556', '777', '888'].map((number) => callerIdLookup.getUserByNumber(number))).toEqual([
      undefined,
      'ann@pbx.test',
      undefined,
      'ann@pbx.test',
    ])
    // Setting phone_numbers on the contact replaces the whole list, so 556 and 888 have to leave
    // the table although neither was removed singly.
    ann.set({ phone_numbers: [{ type: 'mobile_phone', value: '999' }] })
    expect(['556', '888', '999'].map((number) => callerIdLookup.getUserByNumber(number))).toEqual([undefined, undefined, 'ann@pbx.test'])
    ann.phone_numbers.reset([{ type: 'home_phone', value: '111' }])
    expect(['999', '111'].map((number) => callerIdLookup.getUserByNumber(number))).toEqual([undefined, 'ann@pbx.test'])
  })

  it('enters, once the table was read, each change of a listed contact as it comes', () => {
    const { me, callerIdLookup } = startSession()
    const ann = me.personal_contacts.add(person('ann@pbx.test', ['555']))
    const numbers = () => ['555', '556', '777'].map((number) => callerIdLookup.getUserByNumber(number))
    // This first look-up is part of the test: from here on the table has been read, and later
    // changes must show without another fill.
    expect(numbers()).toEqual(['ann@pbx.test', undefined, undefined])
    ann.phone_numbers.get('mobile_phone')?.set({ value: '556' })
    me.company_contacts.add(person('acme-102@pbx.test', ['777'], { contact_type: 'company' }))
    expect(numbers()).toEqual([undefined, 'ann@pbx.test', 'acme-102@pbx.test'])
    me.personal_contacts.remove(ann)
    // A reset without members empties the list, and the numbers of the former members must go as
    // they would with single removals.
    me.company_contacts.reset()
    expect(numbers()).toEqual([undefined, undefined, undefined])
  })

  // No look-up happens before the record is destroyed, so its numbers are still waiting to be
  // entered; a late fill must not bring in contacts of a discarded user.
  it('leaves the numbers of a user record discarded before any look-up out of the table', async () => {
    const { me, callerIdLookup } = startSession()
    me.company_contacts.add(person('acme-102@pbx.test', ['777'], { contact_type: 'company' }))
    await me.destroy()
    expect(callerIdLookup.getUserByNumber('777')).toBeUndefined()
  })

  it('stops following a contact that left', () => {
    const { me, callerIdLookup } = startSession()
    const ann = me.personal_contacts.add(person('ann@pbx.test', ['555']))
    me.personal_contacts.remove(ann)
    // The number is added to a contact object the test still holds; a listener left on it would
    // put a departed contact back into the table.
    ann.phone_numbers.add({ type: 'home_phone', value: '888' })
    expect(callerIdLookup.getUserByNumber('888')).toBeUndefined()
  })

  it('replaces the numbers of a whole list that is reset', () => {
    const { me, callerIdLookup } = startSession()
    me.company_contacts.add(person('a@pbx.test', ['1'], { contact_type: 'company' }))
    me.company_contacts.reset([person('b@pbx.test', ['2'], { contact_type: 'company' })])
    expect([callerIdLookup.getUserByNumber('1'), callerIdLookup.getUserByNumber('2')]).toEqual([undefined, 'b@pbx.test'])
  })

  // The contact joins after the three records exist, so they have to be resolved again rather than
  // just at their creation. The voicemail number is the number 555 and must still match the
  // contact's text '555'.
  it('resolves the calls, the history and the voicemail again when a personal contact joins, and the latter two when it leaves', async () => {
    const { me } = startSession()
    const call = me.calls.add({ uniqueid: 'c', callerIdNumber: '555', callerIdName: 'Caller' })
    const entry = me.callHistory.add({ unique_id: 'h', direction: 'incoming', caller_id: { name: 'Caller', number: '555' } })
    const message = me.voiceMail.add({ id: 'v', caller_id_number: 555 })
    const ann = me.personal_contacts.add(person('ann@pbx.test', ['555']))
    expect([entry.user, message.user]).toEqual([ann, ann])
    // The call resolves asynchronously, unlike the two lists above. Its user becomes the address,
    // childObject holds the contact itself, and the contact's name replaces 'Caller'.
    await vi.waitFor(() => expect([call.user, call.childObject, call.displayName]).toEqual(['ann@pbx.test', ann, 'ann X']))
    me.personal_contacts.remove(ann)
    // An unresolved history entry has false as its user, not undefined.
    expect(entry.user).toBe(false)
    // A voicemail message keeps the contact it found.
    expect(message.user).toBe(ann)
  })

  it('skips a malformed contact of a list and takes the others with their numbers', () => {
    const { me, callerIdLookup } = startSession()
    // The invalid subscription value makes Bo's record fail its checks. His number must stay out
    // of the table too, so numbers are entered for contacts that really joined.
    const added = me.personal_contacts.addSafely([person('ann@pbx.test', ['555']), { ...person('bo@pbx.test', ['666']), subscription: 'maybe' } as unknown as ContactData])
    expect(added.map((contact) => contact.fullJid)).toEqual(['ann@pbx.test'])
    expect([callerIdLookup.getUserByNumber('555'), callerIdLookup.getUserByNumber('666')]).toEqual(['ann@pbx.test', undefined])
  })
})

describe('me: unread sums', () => {
  // Ann is put in both contact lists on purpose, to show that her messages are counted once. The
  // session starts with one conversation of each kind and no unread lists.
  function withUnreads() {
    const session = startSession()
    const { me } = session
    me.personal_contacts.add(person('ann@pbx.test', []))
    me.company_contacts.add([
      person('ann@pbx.test', [], { contact_type: 'company' }),
      person('acme-102@pbx.test', [], { contact_type: 'company' }),
    ])
    me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    me.sms_chats.add({ from: new Jid('+1555@sms.pbx.test'), to: new Jid('acme-101@pbx.test'), fromNumber: '+1555', toNumber: '200' })
    return session
  }

  it('are 0 without contacts', () => {
    const { me } = startSession()
    expect([
      me.hasUnreadPersonalMessages,
      me.hasUnreadCompanyMessages,
      me.hasUnreadConferenceMessages,
      me.hasUnreadSmsMessages,
      me.hasUnreadRecents,
      me.hasNewNotifications,
    ]).toEqual([0, 0, 0, 0, 0, 0])
  })

  // The counts 2, 3, 1 and 4 differ so that a mix-up of kinds would show. The recents badge is 2 +
  // 3 + 1 = 6, without the 4 SMS messages, and the notifications add the 5 new voicemails to reach
  // 11.
  it('count each conversation kind; the recents badge leaves SMS out and the notifications add new voicemail', () => {
    const { me } = withUnreads()
    me.unreads.add([
      { id: 'ann@pbx.test', unread: ['a1', 'a2'] },
      { id: 'acme-102@pbx.test', unread: ['c1', 'c2', 'c3'] },
      { id: 'sales@muc.pbx.test', unread: ['s1'] },
      { id: '+1555@sms.pbx.test', unread: ['t1', 't2', 't3', 't4'] },
    ])
    me.hasNewVoicemail = 5
    // Ann's company entry counts nothing: she is a personal contact too.
    expect([me.hasUnreadPersonalMessages, me.hasUnreadCompanyMessages, me.hasUnreadConferenceMessages, me.hasUnreadSmsMessages]).toEqual([2, 3, 1, 4])
    expect([me.hasUnreadRecents, me.hasNewNotifications]).toEqual([6, 11])
  })

  it('follow unread lists that change, leave and come back, and conversations that join later', () => {
    const { me } = withUnreads()
    const list = me.unreads.add({ id: 'acme-102@pbx.test', unread: ['c1'] })
    // The array is replaced by assignment, so the sum has to react to the field being set and not
    // just to lists joining.
    list.unread = ['c1', 'c2']
    expect(me.hasUnreadCompanyMessages).toBe(2)
    me.unreads.remove(list)
    expect(me.hasUnreadCompanyMessages).toBe(0)
    // Bo's unread list arrives before Bo is a contact. It must be kept, because adding him
    // afterwards makes its one message count as personal.
    me.unreads.reset([{ id: 'acme-102@pbx.test', unread: ['c9'] }, { id: 'bo@pbx.test', unread: ['b1'] }])
    expect(me.hasUnreadCompanyMessages).toBe(1)
    me.personal_contacts.add(person('bo@pbx.test', []))
    expect(me.hasUnreadPersonalMessages).toBe(1)
  })
})
