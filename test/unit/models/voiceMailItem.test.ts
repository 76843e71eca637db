/*
 * Checks the fields a voicemail derives from its record: read state, caller name and number,
 * length, dates and the object for the player. Messages are added to me.voiceMail of a session
 * whose clock the test controls, because the short date depends on what today is. Contacts and the
 * resume event then change the result without the message being made anew.
 */
import { describe, expect, it } from 'vitest'
import { isGreeting, VOICEMAIL_PLACEHOLDER } from '@/models/voiceMailItem'
import { USER_DATA, startSession } from '../../fakes/me'

/**
 * Months count from zero, so this is 2 January 2027, 15:07. Both the clock and the message dates
 * use local time, which keeps the expected texts independent of the time zone.
 */
const NOW = new Date(2027, 0, 2, 15, 7)
const epoch = (date: Date) => Math.floor(date.getTime() / 1000)

describe('voice_mail_item derived fields', () => {
  it.each([
    ['a new message', { folder: 'INBOX', caller_id_number: '555', caller_name: 'Pat' }, { isUnread: true, isRead: false, displayName: 'Pat', displayNumber: '555', number: '555' }],
    ['a heard one, any case', { folder: 'old', caller_id_number: 4321 }, { isUnread: false, isRead: true, displayName: '4321', number: 4321 }],
    ['no number and no name', { folder: 'INBOX', caller_id_number: '', caller_name: '' }, { displayNumber: 'Unknown', displayName: 'Unknown' }],
    ['a length as text', { duration: '65' }, { duration: 65, displayDuration: '00:01:05' }],
    ['left today', { orig_date_epoch: epoch(new Date(2027, 0, 2, 9, 3)) }, { displayDateShort: '9:03 AM', displayDate: '2027-01-02 9:03' }],
    ['left last year', { orig_date_epoch: epoch(new Date(2026, 11, 31, 18, 30)) }, { displayDateShort: '2026-12-31 18:30' }],
  ])('%s', (_, data, expected) => {
    const { me } = startSession({ data: USER_DATA, clock: { now: () => NOW } })
    const message = me.voiceMail.add({ id: 'v1', ...data })
    // Reads only the fields the row names, so a row says nothing about the others.
    expect(Object.fromEntries(Object.keys(expected).map((field) => [field, message[field as keyof typeof message]]))).toEqual(expected)
  })

  it('switches a message of the day before to the full date when the app resumes after midnight', () => {
    let now = new Date(2027, 0, 2, 23, 50)
    const { me, services } = startSession({ data: USER_DATA, clock: { now: () => now } })
    const message = me.voiceMail.add({ id: 'v1', orig_date_epoch: epoch(new Date(2027, 0, 2, 23, 40)) })
    expect(message.displayDateShort).toBe('11:40 PM')
    now = new Date(2027, 0, 3, 0, 10)
    // Moving the clock alone touches nothing on the message; the resume event is what makes the
    // short date be worked out again.
    services.inAppEvents.notify('resume')
    expect(message.displayDateShort).toBe('2027-01-02 23:40')
  })

  it('builds the player from the record as it stands, the caller resolved once the contact is there', () => {
    const { me } = startSession({ data: USER_DATA, clock: { now: () => NOW } })
    const message = me.voiceMail.add({ id: 'v1', caller_id_number: '555', download_url: '/dl/1', play_url: '/play/1' })
    // The path comes from download_url, not play_url, and without a matching contact the number
    // serves as title.
    expect(message.playerObject).toEqual({ path: '/dl/1', title: '555', number: '555', art: VOICEMAIL_PLACEHOLDER })
    me.personal_contacts.add({ id: '9', first_name: 'Ann', last_name: 'Lee', fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'office_phone', value: '555' }] })
    message.update({ download_url: '/dl/1-moved', folder: 'OLD' })
    // The contact arrived after the message and after the first read of the player, so neither the
    // title nor the path may be kept from then.
    expect([message.playerObject?.path, message.playerObject?.title, message.displayName, message.userInRoster]).toEqual(['/dl/1-moved', 'Ann Lee', 'Ann Lee', true])
  })

  it.each([
    ['unavail', true],
    ['busy', true],
    ['greet', true],
    ['temp', true],
    ['INBOX', false],
    ['Family', false],
  ])('takes the folder %s for a greeting: %s', (folder, greeting) => {
    expect(isGreeting({ folder })).toBe(greeting)
  })
})
