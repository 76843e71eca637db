/*
 * Checks how a call history record turns raw call fields into a user, a displayed number and name,
 * an icon, dates, a lookup link and player data. Each test starts a session, puts a record into
 * `me.callHistory` and reads the derived fields, with `personal_contacts` supplying names for
 * numbers. The date tests depend on a clock held in a closure, so "today" is a fixed day and can
 * be moved while the session runs. The last test fills the device storage first and lets `fetch()`
 * build the record instead of `add()`.
 */
import { describe, expect, it } from 'vitest'
import { USER_DATA, startSession } from '../../fakes/me'

describe('call_history_item.getAndSetUser', () => {
  it.each([
    ['an outgoing call to a PBX user, tenant removed', { direction: 'outgoing', user_src: 'acme-101', user_dst: 'acme-102' }, 'Bo'],
    ['an incoming call from a PBX user, tenant removed', { direction: 'incoming', user_src: 'acme-103', user_dst: 'acme-101' }, 'Cy'],
    ['an incoming call by its caller number', { direction: 'incoming', caller_id: { number: '555' } }, 'Ann'],
    ['an outgoing call by its destination', { direction: 'outgoing', destination: '555' }, 'Ann'],
    ['a channel conference call', { direction: 'incoming', caller_id: { name: '#Sales', number: '555' } }, undefined],
    ['a call to a named destination', { direction: 'outgoing', destination: 'voicemail', caller_id: { number: '555' } }, undefined],
  ])('resolves %s', (_, data, name) => {
    // The user's own address starts with `acme-`, the tenant prefix that the PBX ids in the rows
    // carry too. So `acme-102` has to be looked up as 102, the number Bo holds below.
    const { me } = startSession({ data: { ...USER_DATA, fullJid: 'acme-101@pbx.test' } })
    const owners = { '102': 'Bo', '103': 'Cy', '555': 'Ann' }
    for (const [value, first_name] of Object.entries(owners)) {
      me.personal_contacts.add({ id: value, first_name, last_name: '', company: '', fullJid: `${first_name}@pbx.test`, phone_numbers: [{ type: 'office_phone', value }] })
    }
    const entry = me.callHistory.add({ unique_id: 'h1', ...data })
    entry.getAndSetUser()
    // A record without a contact has `user === false`, which is mapped to the table's undefined.
    // An undefined `user` would throw here rather than pass for "nobody found".
    expect(entry.user === false ? undefined : (entry.user as { first_name: string }).first_name).toBe(name)
  })
})

// 2027-01-02 15:07 local time; the records' times are local too.
const NOW = new Date(2027, 0, 2, 15, 7)
/**
 * `getTime()` counts milliseconds while `date_epoch` holds whole seconds, so 1999 ms becomes 1.
 */
const epoch = (date: Date) => Math.floor(date.getTime() / 1000)

describe('call_history_item derived fields', () => {
  const session = () => {
    // The clock function reads `now` at each call, so `setNow` also moves time for records that
    // already exist.
    let now = NOW
    const started = startSession({ data: { ...USER_DATA, fullJid: 'acme-101@pbx.test' }, clock: { now: () => now } })
    return { ...started, setNow: (date: Date) => (now = date) }
  }

  // Each row names just the fields it cares about. Worked values: 3725 s is 1 × 3600 + 2 × 60 + 5,
  // hence 01:02:05; `acme-acme-7` loses one prefix and keeps `acme-7`; a queue is everything after
  // the first comma. Durations arrive as strings and come out as numbers. Voicemail wins over a
  // recording: the icon changes and no player is shown.
  it.each([
    ['a letters-only destination', { direction: 'outgoing', destination: 'abc', caller_id: { number: '555' } }, { displayNumber: '', displayName: 'abc', displayIcon: 'outgoing' }],
    ['an incoming call without a number', { direction: 'incoming', caller_id: {} }, { displayNumber: 'unknown', displayIcon: 'incoming' }],
    ['PBX users of the tenant, outgoing', { direction: 'outgoing', user_src: 'acme-201', user_dst: 'acme-105' }, { displayNumber: '105' }],
    ['PBX users, incoming, tenant taken once', { direction: 'incoming', user_src: 'acme-acme-7', user_dst: 'acme-101' }, { displayNumber: 'acme-7' }],
    ['an outgoing call without a destination', { direction: 'outgoing', caller_id: { number: '777' } }, { displayNumber: '777' }],
    ['another direction', { direction: 'internal', caller_id: { number: '777' } }, { displayNumber: '', displayIcon: '' }],
    ['a call that reached voicemail', { direction: 'incoming', last_app: 'VoiceMail', recording: '/r/1', duration: '30', caller_id: { number: '1' } }, { displayIcon: 'voicemail', showPlayer: false }],
    ['a missed call', { direction: 'incoming', status: 'NO ANSWER', caller_id: { number: '1' } }, { displayIcon: 'missed' }],
    ['a recorded call', { direction: 'incoming', recording: '/r/1', duration: '30', caller_id: { number: '1' } }, { showPlayer: true, displayDuration: '00:00:30' }],
    ['a recording of no length', { direction: 'incoming', recording: '/r/1', duration: '0', caller_id: { number: '1' } }, { showPlayer: false, duration: 0 }],
    ['a call queue', { last_app: 'Queue,support,extra' }, { callQueue: 'support,extra' }],
    ['another application', { last_app: 'Dial,x' }, { callQueue: '' }],
    ['an hour-long call', { duration: '3725' }, { duration: 3725, displayDuration: '01:02:05' }],
    ['a call of today', { date_epoch: epoch(new Date(2027, 0, 2, 15, 7)) }, { displayDateShort: '3:07 PM', displayDate: '2027-01-02 15:07' }],
    ['a call of yesterday', { date_epoch: epoch(new Date(2027, 0, 1, 9, 5)) }, { displayDateShort: '2027-01-01 9:05', displayDate: '2027-01-01 9:05' }],
  ])('%s', (_, data, expected) => {
    const { me } = session()
    const entry = me.callHistory.add({ unique_id: 'h1', ...data })
    expect(Object.fromEntries(Object.keys(expected).map((field) => [field, entry[field as keyof typeof entry]]))).toEqual(expected)
  })

  it('switches a call of the day before to the full date when the app resumes after midnight', () => {
    const { me, setNow, services } = session()
    // 23:50 is later than the session's 15:07 but on the same calendar day, so the short form
    // applies.
    const entry = me.callHistory.add({ unique_id: 'h1', date_epoch: epoch(new Date(2027, 0, 2, 23, 50)) })
    expect(entry.displayDateShort).toBe('11:50 PM')
    // Just twenty minutes separate the two times, so the change of day decides, not the age of the
    // call. The clock has to move before the resume notice, which is the moment the record is
    // expected to compare days again.
    setNow(new Date(2027, 0, 3, 0, 10))
    services.inAppEvents.notify('resume')
    expect(entry.displayDateShort).toBe('2027-01-02 23:50')
  })

  it('fills the lookup link for an unknown caller only, the whole number encoded and a range of it', () => {
    const { me } = session()
    // Single quotes keep `${PHONE}` as literal text for the model to fill in. The range counts
    // from 1, includes both ends and counts the plus sign: characters 9 to 12 of `+12025550123`
    // are `0123`. In the full number the plus sign becomes `%2B`.
    me.app_settings.additional_phone_lookup_url = 'https://crm.example/find?q=${PHONE}&tail=${PHONE(9,12)}'
    const unknown = me.callHistory.add({ unique_id: 'h1', direction: 'incoming', caller_id: { number: '+12025550123' } })
    expect(unknown.additionalLookupLink).toBe('https://crm.example/find?q=%2B12025550123&tail=0123')
    const opened: string[] = []
    unknown.openAdditionalLookupLink((link) => opened.push(link))
    // The setting changes after the record was made. For this `javascript:` template the callback
    // must not run, so `opened` keeps its single entry.
    me.app_settings.additional_phone_lookup_url = 'javascript:alert(${PHONE})'
    unknown.openAdditionalLookupLink((link) => opened.push(link))
    expect(opened).toEqual(['https://crm.example/find?q=%2B12025550123&tail=0123'])
  })

  it('takes the channel named by a "#" caller and builds the player from the record as it stands', () => {
    const { me } = session()
    // The room's name equals the caller name including the "#", which is what ties the call to it.
    // Such a call gets a `muc` and its `user` stays false.
    me.mucs.add({ id: 'sales@muc.pbx.test', name: '#Sales' })
    const channelCall = me.callHistory.add({ unique_id: 'h1', direction: 'incoming', caller_id: { name: '#Sales', number: '555' } })
    expect([channelCall.user, (channelCall.muc as { name: string }).name]).toEqual([false, '#Sales'])

    const recorded = me.callHistory.add({ unique_id: 'h2', direction: 'incoming', recording: '/rec/h2.wav', duration: 5, caller_id: { number: '555' } })
    expect(recorded.playerObject).toEqual({ path: '/rec/h2.wav', title: '555', number: '555', art: '' })
    // The contact arrives after the record, and the test does not resolve the record again. Name
    // and player title must still move from the bare number to "Ann Lee".
    me.personal_contacts.add({ id: '9', first_name: 'Ann', last_name: 'Lee', fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'office_phone', value: '555' }] })
    expect([recorded.displayName, recorded.playerObject?.title, recorded.userInRoster]).toEqual(['Ann Lee', 'Ann Lee', true])
    // Neither the player nor the record keeps an address with the session id.
    expect(JSON.stringify(recorded.toJSON())).not.toContain('sid')
  })
})

describe('the call history read back from the device', () => {
  it('resolves each stored call to its contact', async () => {
    // Storage holds a list of record keys under the collection's name and each record under its
    // own key; `fetch()` has to follow the list to reach the record.
    const stored = { callHistory: ['call_history_item/h1'], 'call_history_item/h1': { unique_id: 'h1', direction: 'incoming', caller_id: { number: '555' }, duration: 5 } }
    const { me } = startSession({ data: USER_DATA, stored })
    me.personal_contacts.add({ id: '9', first_name: 'Ann', last_name: 'Lee', fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'office_phone', value: '555' }] })
    await me.callHistory.fetch()
    expect(me.callHistory.get('h1')?.displayName).toBe('Ann Lee')
  })
})
