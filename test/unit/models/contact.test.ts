/*
 * Checks what a contact derives from its data (user, channel, names, numbers, avatar, presence
 * style) and how it follows the session it belongs to. Derivations that need no session build a
 * `Contact` straight from `base` with some fields overridden. Tests of shared state call
 * `startSession` and add the contact to one of the lists of `me`, since roster membership,
 * selection and connection events reach it through that session. Bus events are followed at once
 * by the assertions, so the contact has to react synchronously.
 */
import { describe, expect, it } from 'vitest'
import { Contact, contactList, type ContactData } from '@/models/contact'
import { contextOf } from '@/models/context'
import { conversationSelectionOf } from '@/models/conversation'
import { startSession } from '../../fakes/me'

const base: ContactData = { id: 1, first_name: 'Ann', last_name: 'Lee', company: '' }

describe('contact', () => {
  // The channel swaps the first two dash-separated parts and drops the rest, so 'a-b-c' gives
  // 'SIP/b-a'. It keeps the case that userId lowers: 'A-B' becomes 'a-b' but 'SIP/B-A'. A string
  // id serves when there is no address; a numeric id gives a user only.
  it.each([
    [{ fullJid: 'a-b@pbx.test' }, 'a-b', 'a-b', 'SIP/b-a'],
    [{ fullJid: 'a-b-c@pbx.test' }, 'a-b-c', 'a-b-c', 'SIP/b-a'],
    [{ fullJid: 'a@pbx.test' }, 'a', 'a', 'SIP/a'],
    [{ fullJid: 'A-B@pbx.test' }, 'A-B', 'a-b', 'SIP/B-A'],
    [{ id: 'X-1' }, 'X-1', 'x-1', 'SIP/1-X'],
    [{ id: 42 }, 42, undefined, undefined],
  ])('%j has user %j, userId %j and channel %j', (data, user, userId, channel) => {
    // The row is spread last, so its id replaces the 1 of `base`. In the fullJid rows that 1
    // stays, which shows that the address wins over the id.
    const contact = new Contact({ ...base, ...data })
    expect([contact.user, contact.userId, contact.channel]).toEqual([user, userId, channel])
  })

  it('sets the address from fullJid, or fullJid from a full address', () => {
    expect(new Contact({ ...base, fullJid: 'ann@pbx.test' }).jid?.full).toBe('ann@pbx.test')
    // Only the address without its resource becomes fullJid; 'phone' stays readable on `jid`.
    const fromJid = new Contact({ ...base, jid: 'ann@pbx.test/phone' })
    expect([fromJid.fullJid, fromJid.jid?.resource]).toEqual(['ann@pbx.test', 'phone'])
    expect(new Contact(base).fullJid).toBeUndefined()
  })

  // The space between the names is dropped only when both are empty: 'Ann' with no last name keeps
  // it, as 'Ann '.
  it.each([
    [{ first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee', 'AL'],
    [{ first_name: '', last_name: '' }, '', ''],
    [{ first_name: 'Ann', last_name: '' }, 'Ann ', 'A'],
  ])('%j is called %j with initials %j', (names, fullName, initials) => {
    const contact = new Contact({ ...base, ...names })
    expect([contact.fullName, contact.initials]).toEqual([fullName, initials])
  })

  it('counts its phone numbers other than the extension, one per type', () => {
    const contact = new Contact({
      ...base,
      phone_numbers: [
        { type: 'extension', value: '101' },
        { type: 'mobile_phone', value: '555' },
        { type: 'mobile_phone', value: '556' },
        { type: 'home_phone', value: '777' },
      ],
    })
    // Four entries hold three types. The second mobile number replaces '555' in its place, and the
    // extension does not count, which leaves mobile and home: 2.
    expect([contact.hasSmsNumbers, contact.phone_numbers.get('mobile_phone')?.value]).toEqual([2, '556'])
    expect(contact.toJSON().phone_numbers).toEqual([
      { type: 'extension', value: '101' },
      { type: 'mobile_phone', value: '556' },
      { type: 'home_phone', value: '777' },
    ])
  })

  it('takes the numbers of data merged into its list in place of its old ones, and serialises them', () => {
    const list = contactList()
    // `ann` is the object the list holds. The second add merges into it, so the checks below read
    // the new numbers through this same reference.
    const ann = list.add({ ...base, fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'mobile_phone', value: '555' }] })
    list.add({ ...base, fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'home_phone', value: '777' }] })
    expect([list.length, ann.hasSmsNumbers]).toEqual([1, 1])
    // Stringifying goes through the contact's own `toJSON`, and the constructor must accept what
    // comes out, or stored contacts would lose their numbers.
    expect(new Contact(JSON.parse(JSON.stringify(ann)) as ContactData).phone_numbers.toJSON()).toEqual([{ type: 'home_phone', value: '777' }])
  })

  it('skips a malformed phone number of its data and keeps the others', () => {
    // `as never` lets a numeric value past the type check, as parsed JSON could bring one; the bad
    // entry is left out without failing the whole contact.
    const contact = new Contact({ ...base, phone_numbers: [{ type: 'mobile_phone', value: 555 as never }, { type: 'home_phone', value: '777' }] })
    expect(contact.phone_numbers.map((number) => number.value)).toEqual(['777'])
  })

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/avatars/a.png', 'https://pbx.test/avatars/a.png'],
    [undefined, ''],
  ])('shows the avatar %j at %j', (image_url, address) => {
    // A relative avatar path needs the session's context to get its host; an absolute one passes
    // unchanged, and none at all gives an empty string.
    const { me } = startSession()
    expect(new Contact({ ...base, image_url }, contextOf(me)).image_url_abs).toBe(address)
  })

  it.each([
    ['personal', 1],
    ['company', 2],
    ['google', 3],
    ['device', 0],
  ])('a %s contact has priority %i', (contact_type, priority) => {
    expect(new Contact({ ...base, contact_type }).priority).toBe(priority)
  })

  it('shows the unknown style for a company contact and its own show value for the others while online', () => {
    const contact = new Contact({ ...base, show: 'phone' })
    // Without an 'available' presence the class is empty, even though `show` is already set. Once
    // online it is 'user-' plus the show value, and the type 'company' overrides that.
    expect(contact.presence_css_class).toBe('')
    contact.presence.type = 'available'
    expect([contact.presence_css_class, contact.offline]).toEqual(['user-phone', false])
    contact.contact_type = 'company'
    expect(contact.presence_css_class).toBe('user-unknown icon-question')
  })

  it('refuses a roster subscription outside to, from, both and none', () => {
    expect(() => new Contact({ ...base, subscription: 'maybe' as never })).toThrow('contact: subscription must be one of')
  })

  it('shows an address-book photo as the file itself where the platform converts no file addresses', () => {
    expect(new Contact({ ...base, image_url_local: '/photos/a.jpg' }).image_url_abs).toBe('/photos/a.jpg')
  })

  // A contact that is not personal counts as in the roster when a personal contact names it as its
  // source: company id 7 has such a copy, id 8 has none. For the contact without a type the source
  // must agree too, so 'crm-1' from 'other' does not match.
  it.each([
    [{ contact_type: 'personal' }, true],
    [{ contact_type: 'company', id: 7 }, true],
    [{ contact_type: 'company', id: 8 }, false],
    [{ contact_type: 'device', id: 'd1' }, true],
    [{ contact_type: undefined, id: 'crm-1', contact_source: 'crm' }, true],
    [{ contact_type: undefined, id: 'crm-1', contact_source: 'other' }, false],
  ])('%j is in the roster: %s, and follows the personal contacts', (data, inRoster) => {
    const { me, bus } = startSession()
    me.personal_contacts.add([
      { ...base, id: 100, fullJid: 'copy7@pbx.test', contact_type: 'personal', contact_source_id: 7 },
      { ...base, id: 101, fullJid: 'copyd1@pbx.test', contact_type: 'personal', contact_source_id: 'd1' },
      { ...base, id: 102, fullJid: 'copycrm@pbx.test', contact_type: 'personal', contact_source: 'crm', contact_source_id: 'crm-1' },
    ])
    // Its address differs from those of all three copies, so a match can come only from the source
    // fields.
    const contact = me.external_contacts.add({ ...base, ...data, fullJid: 'x@pbx.test' })
    expect(contact.isInRoster).toBe(inRoster)
    // A personal contact is in the roster by its own type, so emptying the list of copies says
    // nothing about it.
    if (data.contact_type === 'personal') return
    me.personal_contacts.reset()
    bus.notify('contact:remove', contact)
    expect(contact.isInRoster).toBe(false)
  })

  it('forgets the resources and the loaded history when the XMPP connection drops', () => {
    const { me, bus } = startSession()
    const contact = me.personal_contacts.add({ ...base, fullJid: 'ann@pbx.test', contact_type: 'personal' })
    contact.set({ resources: ['phone'], historyInitialized: true })
    // Only the XMPP connection carries resources and history, so losing 'sip' must leave both as
    // they are.
    bus.notify('disconnected', 'sip')
    expect([contact.resources, contact.historyInitialized]).toEqual([['phone'], true])
    bus.notify('disconnected', 'xmpps')
    expect([contact.resources, contact.historyInitialized]).toEqual([[], false])
  })

  it('opens on the chat page of its id, and is selected while the session\'s selection holds it, one conversation at a time', () => {
    const { me } = startSession()
    const ann = me.personal_contacts.add({ ...base, fullJid: 'ann@pbx.test' })
    const room = me.mucs.add({ jid: 'sales@muc.pbx.test' })
    // A contact's page takes its id, turned into a string, while a room's page takes its address.
    expect([ann.conversationPage, room.conversationPage]).toEqual([
      { key: 'chat', state: 'main.chat', id: '1' },
      { key: 'channel', state: 'main.channel', id: 'sales@muc.pbx.test' },
    ])
    const selection = conversationSelectionOf(me)
    selection.select(ann)
    expect([ann.isSelected(), room.isSelected()]).toEqual([true, false])
    selection.select(room)
    expect([ann.isSelected(), room.isSelected(), selection.selected]).toEqual([false, true, room])
    // Unselecting another than the open one leaves the open one.
    selection.unselect(ann)
    expect(room.selected).toBe(true)
    // Without an argument it closes whichever conversation is open.
    selection.unselect()
    expect([room.selected, selection.selected]).toEqual([false, undefined])
  })
})
