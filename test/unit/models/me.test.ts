/*
 * Exercises the signed-in user's record through a fake session that supplies the platform, the
 * network, the device store and the server loads. The first groups cover values derived from the
 * address and connection flags, then what the record does at creation: timers, bus subscriptions
 * and restores from the device store. Later groups check what it announces, the plain record it
 * can be rebuilt from, and the order in which the finders search the contact lists. Session fields
 * such as strings and connection are changed after creation to show which values are read afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Jid } from '@/models/jid'
import { storeKey } from '@/models/core'
import type { InitialState, MeData } from '@/models/me'
import { UserContext } from '@/models/userContext'
import { startSession, USER_DATA } from '../../fakes/me'

// Some tests switch to fake timers; left on, they would stall the real waiting of later tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('me: identity from the address', () => {
  // The login is split at its dashes: acme-101 gives tenant acme and user 101-acme, with the
  // tenant moved behind the number. A third part, as in acme-101-x, stays in the login but is
  // dropped from channel and user.
  it.each([
    // login, channel, user, tenant
    ['101@pbx.test', '101', 'SIP/101', '101', undefined],
    ['acme-101@pbx.test', 'acme-101', 'SIP/101-acme', '101-acme', 'acme'],
    ['acme-101-x@pbx.test', 'acme-101-x', 'SIP/101-acme', '101-acme', 'acme'],
  ])('%s gives login %s, channel %s, user %s, tenant %s', (fullJid, login, channel, user, tenant) => {
    const { me } = startSession({ data: { ...USER_DATA, fullJid } })
    expect([me.login, me.channel, me.user, me.tenant, me.jid?.bare]).toEqual([login, channel, user, tenant, fullJid])
  })

  it('derives names, initials and the avatar address', () => {
    // The capital A in the address checks that userId is lower-cased.
    const { me } = startSession({ data: { ...USER_DATA, fullJid: 'Acme-101@pbx.test', image_url: '/avatars/mia.png' } })
    expect([me.userId, me.fullName, me.initials, me.image_url_abs]).toEqual(['acme-101', 'Mia Berg', 'MB', 'https://pbx.test/avatars/mia.png'])
    me.image_url = undefined
    expect(me.image_url_abs).toBe('')
  })

  it('finds its extension among its own numbers and follows changes of it', () => {
    const { me } = startSession()
    // Without a number of type extension the value is false, not undefined or an empty text.
    expect(me.extension).toBe(false)
    me.phone_numbers.add([{ type: 'mobile_phone', value: '+4915' }, { type: 'extension', value: '101' }])
    expect(me.extension).toBe('101')
    // The number is changed inside the list, without touching the user record, so a value cached
    // on the record alone would stay at 101.
    me.phone_numbers.get('extension')?.set({ value: '102' })
    expect(me.extension).toBe('102')
  })

  it('refuses a connection flag that is not a boolean, naming the field', () => {
    const { me } = startSession()
    // The cast gets the wrong type past the compiler, since the check under test happens at run
    // time.
    expect(() => me.set({ sip_connected: 'yes' as never })).toThrow('sip_connected')
    expect(() => me.set({ xmpps_connected: null })).toThrow('xmpps_connected is required')
  })

  // The record counts as reconnecting when at least one of the two links is down, unless the
  // network is known to be 'none'. An undefined network type does not count as offline.
  it.each([
    [false, false, undefined, true, false],
    [true, true, undefined, false, true],
    [true, false, undefined, true, false],
    [false, false, 'none', false, false],
    [false, false, 'wifi', true, false],
  ])('with SIP %s, XMPP %s and network %s: reconnecting %s, fully connected %s', (sip, xmpp, connection, reconnecting, full) => {
    const { me } = startSession({ connection })
    me.set({ sip_connected: sip, xmpps_connected: xmpp })
    expect([me.is_reconnecting, me.is_fully_connected]).toEqual([reconnecting, full])
  })

  it('reads the debug flag and the network at every read', () => {
    const session = startSession({ connection: 'none' })
    expect([session.me.debug_mode, session.me.internet_connected]).toEqual([false, false])
    // Both sources change behind the record's back with no event, so a cached value would fail the
    // second assertion.
    session.strings.set('debug', 'true')
    session.connection.type = undefined
    expect([session.me.debug_mode, session.me.internet_connected]).toEqual([true, true])
  })
})

describe('me: creation', () => {
  it('takes the stored media device choice, or the defaults', () => {
    const choice = { audioInputSource: 'mic-2', audioOutputDestination: 'default', videoSource: 'cam-1' }
    expect(startSession({ strings: { media_device_settings: JSON.stringify(choice) } }).me.media_settings).toEqual(choice)
    // Text that does not parse must not stop the record's creation; the audio devices then fall
    // back to 'default' and the camera stays undefined.
    expect(startSession({ strings: { media_device_settings: '{broken' } }).me.media_settings).toEqual({
      audioInputSource: 'default',
      audioOutputDestination: 'default',
      videoSource: undefined,
    })
  })

  it('follows the announced audio route', () => {
    const { me, bus } = startSession()
    bus.notify('audio_mode', 'speaker')
    expect(me.currentAudioMode).toBe('speaker')
  })

  it('asks for the newest voicemail 2 s after its creation, and on failure reads the device store', async () => {
    // The fake clock has to be in place before the session starts, because creating the record
    // schedules the voicemail load.
    vi.useFakeTimers()
    const key = storeKey('voice_mail_item', 'vm-1')
    // The store holds a list of keys under voiceMail and each message under its own key, so a
    // restore takes two steps.
    const session = startSession({ stored: { voiceMail: [key], [key]: { id: 'vm-1', caller_id_number: '555' } } })
    // The failure can be set after creation because the load runs two seconds later.
    session.voiceMail.failure = new Error('offline')
    await vi.advanceTimersByTimeAsync(1999)
    expect(session.voiceMail.loads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(session.voiceMail.loads).toBe(1)
    await vi.waitFor(() => expect(session.me.voiceMail.map((item) => item.id)).toEqual(['vm-1']))
  })

  // Destroying the record has to cancel the pending load and leave the bus. Advancing five seconds
  // goes well past the two-second delay, so a surviving timer would show up as a load.
  it('once discarded, neither follows the audio route nor asks for the voicemail', async () => {
    vi.useFakeTimers()
    const session = startSession()
    await session.me.destroy()
    session.bus.notify('audio_mode', 'speaker')
    await vi.advanceTimersByTimeAsync(5000)
    expect([session.me.currentAudioMode, session.voiceMail.loads]).toEqual(['normal', 0])
  })

  it('reads the call history from the device store when the server fails', async () => {
    const key = storeKey('call_history_item', 'c-1')
    const session = startSession({ stored: { callHistory: [key], [key]: { unique_id: 'c-1', date_epoch: 10 } } })
    session.callHistory.failure = new Error('500')
    await session.me.updateCallHistory()
    expect(session.me.callHistory.map((item) => item.unique_id)).toEqual(['c-1'])
  })

  // Just a stored false turns the native call screen off; a missing value, or one that is not a
  // boolean such as 'yes', counts as on.
  it.each([
    [true, true],
    [false, false],
    ['yes', true],
    [undefined, true],
  ])('on iOS takes the stored native call screen choice %j as %s', async (stored, expected) => {
    const { me } = startSession({ platform: 'ios', localSettings: { callkit_integration: stored } })
    await vi.waitFor(() => expect(me.callkit_integration).toBe(expected))
  })

  it('created while offline, restores the unread lists and the recent activity from the device store', async () => {
    const unreadKey = storeKey('unreadItem', 'ann@pbx.test')
    const recentKey = storeKey('recent_item', 'r1')
    const session = startSession({
      connection: 'none',
      stored: {
        unreads: [unreadKey],
        [unreadKey]: { id: 'ann@pbx.test', jid: 'ann@pbx.test', unread: ['m1', 'm2'] },
        recents: [recentKey],
        [recentKey]: { id: 'r1', from: 'ann@pbx.test', to: 'acme-101@pbx.test', sent: '5' },
      },
    })
    // The restore is asynchronous, and the two events tell that both lists are filled. The unread
    // lists are announced before the recent activity.
    await vi.waitFor(() => expect(session.names()).toEqual(['unreads:change', 'recents:change']))
    expect(session.me.unreads.get('ann@pbx.test')?.unread).toEqual(['m1', 'm2'])
    // The row went from Ann to the user, so the other side of the conversation is Ann.
    expect(session.me.recents.get('r1')?.with).toBe('ann@pbx.test')
  })

  it('online, leaves the device store alone', async () => {
    const session = startSession({ connection: 'wifi' })
    // One turn of the microtask queue gives a restore the chance to begin before its absence is
    // checked.
    await Promise.resolve()
    expect(session.names()).toEqual([])
  })
})

describe('me: announcements', () => {
  it('announces a new selected entity, and nothing for the same one', () => {
    const session = startSession()
    const room = session.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    session.me.selectedEntity = room
    session.me.selectedEntity = room
    session.me.selectedEntity = undefined
    // Clearing the selection is a change too, so it is announced with undefined, while selecting
    // the same room twice gives one event.
    expect(session.announced.filter((event) => event.name === 'selectedEntity:change').map((event) => event.args)).toEqual([[room], [undefined]])
  })

  // Setting 1 announces 1, and setting it again is silent. The replacing context already holds 1,
  // so the swap announces nothing either, but the record must listen to the new context for the
  // final 0 to be heard.
  it('announces a change of allow_direct_video_calls, also of a context that replaced the first', () => {
    const session = startSession()
    session.me.user_context.allow_direct_video_calls = 1
    session.me.user_context.allow_direct_video_calls = 1
    session.me.user_context = new UserContext({ allow_direct_video_calls: 1 })
    session.me.user_context.allow_direct_video_calls = 0
    expect(session.announced.filter((event) => event.name === 'change:allow_direct_video_calls').map((event) => event.args)).toEqual([[1], [0]])
  })
})

describe('me.getInitialState', () => {
  it('holds the identity and the own numbers as JSON text', () => {
    // The jid passed in is deliberately different: the record derives its address from fullJid,
    // and the state must show that one.
    const { me } = startSession({ data: { ...USER_DATA, jid: new Jid('ignored@x') } })
    me.phone_numbers.add({ type: 'extension', value: '101' })
    const initial = me.getInitialState()
    // Array equality checks the order of the keys as well as their names.
    expect(Object.keys(initial)).toEqual(['login', 'fullJid', 'first_name', 'last_name', 'jid', 'image_url', 'phone_numbers', 'server_url', 'server_host'])
    expect(initial.jid).toBe('acme-101@pbx.test')
    expect(JSON.parse(initial.phone_numbers)).toEqual([{ type: 'extension', value: '101' }])
  })

  it('is what a new me can be made from, its numbers included', () => {
    const { me } = startSession()
    me.phone_numbers.add([{ type: 'extension', value: '101' }, { type: 'mobile_phone', value: '+4915' }])
    // The trip through JSON proves that the state holds plain data. The phone numbers are JSON
    // text inside it, so they are parsed a second time when the new record is made.
    const initial = JSON.parse(JSON.stringify(me.getInitialState())) as InitialState
    // The session fake takes user data; the record also takes the initial record.
    const made = startSession({ data: initial as unknown as MeData }).me
    expect([made.login, made.jid?.full, made.extension, made.phone_numbers.toJSON()]).toEqual([
      'acme-101',
      'acme-101@pbx.test',
      '101',
      me.phone_numbers.toJSON(),
    ])
    // Malformed number text is raised to the caller instead of being treated as an empty list.
    expect(() => startSession({ data: { ...initial, phone_numbers: '[{' } as unknown as MeData })).toThrow(SyntaxError)
  })
})

describe('me finders', () => {
  // Bo and Dee share an e-mail address so that a search by it shows which list wins. Bo has no
  // XMPP address and the external and device contacts have none either, so they can be found by id
  // or another index but not by address.
  function withContacts() {
    const session = startSession()
    const { me } = session
    me.personal_contacts.add([
      { id: 7, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test', contact_type: 'personal', contact_source_id: '42' },
      { id: 8, first_name: 'Bo', last_name: 'Ek', company: '', contact_type: 'personal', email: 'bo@mail.test' },
    ])
    me.company_contacts.add([
      { id: 'c-1', first_name: 'Cid', last_name: 'Oh', company: 'Acme', fullJid: 'acme-102@pbx.test', contact_type: 'company' },
      { id: 'c-2', first_name: 'Dee', last_name: 'Ra', company: 'Acme', fullJid: 'acme-103@pbx.test', contact_type: 'company', email: 'bo@mail.test' },
    ])
    me.external_contacts.add({ id: 'crm-1', first_name: 'Eve', last_name: 'Ng', company: 'Client', contact_source: 'crm', contact_source_type: 'hub' })
    me.device_contacts.add({ id: 'dev-1', first_name: 'Fay', last_name: 'Ku', company: '', contact_type: 'device' })
    me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    return session
  }

  // A full address is cut to its bare form before the search, and the text '7' finds the numeric
  // id 7, since ids taken from a route arrive as text.
  it.each([
    ['a bare address', ['ann@pbx.test'], 'Ann'],
    ['a full address of a personal contact', ['ann@pbx.test/phone'], 'Ann'],
    ['a full address of a company contact', ['acme-102@pbx.test/desk'], 'Cid'],
    ['a personal id', [7], 'Ann'],
    ['a personal id as route text', ['7'], 'Ann'],
    ['a company id', ['c-1'], 'Cid'],
    ['an external id', ['crm-1'], 'Eve'],
    ['a device id', ['dev-1'], 'Fay'],
    ['an e-mail index, personal first', ['bo@mail.test', 'email'], 'Bo'],
    ['a company full address under an index', ['acme-102@pbx.test/desk', 'fullJid'], 'Cid'],
    ['an external source index', ['crm', 'contact_source'], 'Eve'],
  ])('getContact finds by %s', (_, args, name) => {
    const { me } = withContacts()
    expect(me.getContact(...(args as [unknown, string?]))?.first_name).toBe(name)
  })

  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['an unknown address', 'zed@pbx.test'],
  ])('getContact with %s finds nothing', (_, key) => {
    expect(withContacts().me.getContact(key)).toBeUndefined()
  })

  // With an index named, getContact hands the key to the personal list as it is, so the /phone
  // part prevents a match. getPersonalContact strips the resource even then, so the two calls
  // differ for the same arguments.
  it('uses a personal index key unchanged: a full address finds no personal contact there', () => {
    const { me } = withContacts()
    expect(me.getContact('ann@pbx.test/phone', 'fullJid')).toBeUndefined()
    expect(me.getPersonalContact('ann@pbx.test/phone', 'fullJid')?.first_name).toBe('Ann')
  })

  // Neither 42 is a contact's own id, so the match comes from contact_source_id, and a numeric key
  // has to be compared as text.
  it.each([42, '42'])('getPersonalContact(%j) finds the contact whose source id is the text 42', (key) => {
    expect(withContacts().me.getPersonalContact(key)?.first_name).toBe('Ann')
  })

  // The SIP/ prefix and the last dash part, which is unique to the call, are dropped, and the
  // remaining two parts change places: 102-acme becomes acme-102. The last row shows that the swap
  // is made blindly, as c-1 becomes 1-c and finds nobody.
  it.each([
    ['SIP/101-acme-0000a1b2', 'acme-101', 'Mia'],
    ['SIP/102-acme-0000a1b2', 'acme-102', 'Cid'],
    ['SIP/c-1-0000a1b2', '1-c', undefined],
  ])('getContactByChannel(%s) looks up %s', (channel, key, name) => {
    const session = withContacts()
    session.me.company_contacts.add({ id: 'acme-101', first_name: 'Mia', last_name: 'B', company: '', contact_type: 'company' })
    // Cid's id is changed to the swapped form, because the look-up key has no domain and could not
    // match his address.
    session.me.company_contacts.get('acme-102@pbx.test')?.set({ id: 'acme-102' })
    // The spy still calls the real method, so the result and the key are checked in one go.
    const lookup = vi.spyOn(session.me, 'getContact')
    expect(session.me.getContactByChannel(channel)?.first_name).toBe(name)
    expect(lookup).toHaveBeenCalledWith(key)
  })

  it('getContactOrMuc gives the room for an address of the room service, else the contact', () => {
    const { me } = withContacts()
    expect(me.getContactOrMuc('sales@muc.pbx.test')?.id).toBe('sales@muc.pbx.test')
    expect(me.getContactOrMuc('ann@pbx.test')?.id).toBe(7)
    // An unknown room on the room service's domain gives undefined rather than a newly made room.
    expect(me.getContactOrMuc('other@muc.pbx.test')).toBeUndefined()
  })
})
