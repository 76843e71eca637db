/*
 * These tests cover the path from a typed number to an open SMS chat: the phone field's check, the
 * lookup or creation of a chat, the new conversation page built on both, and the swipe options of
 * a chat row. Each test signs in a new user with two own SMS numbers and France as default
 * country, so national numbers resolve to +33. Opened pages are collected in a list instead of
 * being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildFile } from '@/config'
import { NewConversationController, openSmsChatWith } from '@/controllers/Sms/NewConversationController'
import { smsChatOptions } from '@/controllers/Sms/SmsChatsController'
import { phoneNumbers, phoneNumberValid } from '@/utils/phoneInput'
import { Jid } from '@/models/jid'
import { XmppsSmsService } from '@/services/sms/xmppsSms'
import { startSession } from '../../../fakes/me'

/**
 * The part before the colon is the number's transport. The second own number has none, so tests
 * can compare both forms.
 */
const OWN = 'sms:+33612345602'
const GATEWAY = 'sms.pbx.test'
const NOW = Date.UTC(2027, 0, 2, 9, 0)

function signedIn() {
  const { me } = startSession()
  me.smsNumbers.add([{ number: OWN }, { number: '+12025550101' }])
  me.app_settings.default_phone_country = 'FR'
  const sms = new XmppsSmsService(
    { http: { post: () => Promise.resolve({ data: {} }) as never }, inAppEvents: { notify: () => undefined }, notifications: { notifySmsChat: () => undefined }, gettextCatalog: { getString: (key) => key } },
    { getMe: () => me, componentPrefixes: buildFile.deployment.componentPrefixes, now: () => NOW, newId: () => crypto.randomUUID() },
  )
  // Each entry is a page key with its chat, so a test can tell that the right chat was opened and
  // how often.
  const opened: unknown[] = []
  const main = { goToPage: (key: string, chat?: unknown) => void opened.push([key, chat]), goBack: vi.fn() }
  return { me, deps: { sms, main }, opened }
}

beforeEach(() => {
  // Only Date is faked: new chats get a known time while real timers go on working for the awaited
  // calls.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the phone field check', () => {
  it.each([
    ['', 'US', true],
    ['2025550101', 'US', true],
    ['12025550101', 'US', true],
    ['+33612345678', 'US', true],
    ['0612345678', 'FR', true],
    ['555', 'US', false],
    ['abc', 'US', false],
    ['0612345678', 'XX', false],
  ])('"%s" for %s: %s', async (text, country, valid) => {
    // The number is read in the given country unless it has its own "+33" style prefix. An empty
    // text passes, so a required field needs a separate check, and an unknown country such as XX
    // fails a national number.
    expect(phoneNumberValid(await phoneNumbers(), text, country)).toBe(valid)
  })
})

describe('starting an SMS conversation', () => {
  it.each([
    ['with "+"', '+33698765432'],
    ['without "+"', '33698765432'],
  ])('opens the chat a national number already has, stored %s', async (_, stored) => {
    const { me, deps, opened } = signedIn()
    // The typed 06 98 76 54 32 becomes +33698765432 for France and has to match this chat even
    // when it was stored without the plus sign.
    const chat = me.sms_chats.add({ from: new Jid(`${stored}@${GATEWAY}`), to: me.jid, fromNumber: stored, toNumber: OWN, sent: '5' })
    // Identity is compared, not content, so an equal but newly made chat would fail.
    expect(await openSmsChatWith(me, ['06 98 76 54 32'], OWN, deps)).toBe(chat)
    expect([me.sms_chats.length, opened]).toEqual([1, [['sms_chat', chat]]])
  })

  it('makes a new chat in E.164 with its time in milliseconds, newest first, the transport kept on the own number only', async () => {
    const { me, deps } = signedIn()
    // This chat is one minute older than the clock, so the new chat has to come before it in the
    // list.
    me.sms_chats.add({ from: new Jid(`+33611112222@${GATEWAY}`), to: me.jid, fromNumber: '+33611112222', toNumber: OWN, sent: String(NOW - 60_000) })
    const chat = await openSmsChatWith(me, ['06 98 76 54 32'], OWN, deps)
    // The guard is there because starting a chat may return undefined; in that case the comparison
    // fails instead of throwing.
    expect(chat && { numbers: chat.chatNumbers, to: chat.to?.bare, sent: chat.sent, unread: chat.unread }).toEqual({
      numbers: `+33698765432_${OWN}`,
      to: `+33698765432@${GATEWAY}`,
      sent: String(NOW),
      unread: [],
    })
    expect(me.sms_chats.members[0]).toBe(chat)
  })

  it("takes the contact's number when the row's is an extension, and opens nothing when none is a phone number", async () => {
    const { me, deps, opened } = signedIn()
    // The candidates are tried in order: '102' is an extension and is passed over, so the second
    // number is used.
    expect((await openSmsChatWith(me, ['102', '+3225550102'], '+12025550101', deps))?.chatNumbers).toBe('+3225550102_+12025550101')
    expect(await openSmsChatWith(me, ['102', 'abc'], '+12025550101', deps)).toBeUndefined()
    // Still one entry, from the first call: the failed attempt opened no page.
    expect(opened).toHaveLength(1)
  })
})

describe('the new conversation page', () => {
  it('starts from the first SMS number, follows the chosen one\'s transport, says what is wrong only after a change, and empties the field after a start', async () => {
    const { me, deps, opened } = signedIn()
    const page = new NewConversationController(deps, () => me)
    await page.init()
    expect([page.phoneOptions, page.form.fromNumber, page.form.transport, page.defaultCountryCallingCode.value]).toEqual([[OWN, '+12025550101'], OWN, 'sms', '+33'])
    // The empty field already blocks the start, but no error is shown before the user has changed
    // it.
    expect([page.destinationError, page.canStart]).toEqual([undefined, false])
    page.onFromChange('+12025550101')
    // The second own number has no prefix, so the transport becomes empty instead of staying
    // 'sms'.
    expect(page.form.transport).toBe('')
    page.setToNumber('')
    expect(page.destinationError).toBe('Receiver number is required')
    page.setToNumber('12')
    expect([page.destinationError, page.canStart]).toEqual(['Please, enter a valid phone number', false])
    page.setToNumber('06 98 76 54 32')
    expect([page.destinationError, page.canStart]).toEqual([undefined, true])
    await page.startConversation()
    // The field is empty again as it was after setToNumber(''), yet without the "required" error:
    // emptying it after a start does not count as a change by the user.
    expect([opened.length, page.form.toNumber, page.destinationError]).toEqual([1, '', undefined])
  })
})

describe('the SMS chat rows\' swipe options', () => {
  it.each([
    ['no contact, online', undefined, 0, true, ['delete', 'call', 'addContact']],
    ['no contact, offline', undefined, 0, false, ['delete', 'call', 'addContact:disabled']],
    ['a personal contact without a chat address, unread', { contact_type: 'personal' }, 2, true, ['delete', 'editContact', 'viewContact', 'call', 'markRead']],
    ['a colleague', { contact_type: 'personal', fullJid: 'acme-102@pbx.test', jid: new Jid('acme-102@pbx.test') }, 0, true, ['delete', 'viewContact', 'call']],
  ])('%s', (_, contact, unread, online, expected) => {
    const { me } = signedIn()
    const chat = me.sms_chats.add({ from: new Jid(`+33698765432@${GATEWAY}`), to: me.jid, fromNumber: '+33698765432', toNumber: OWN })
    // The row's fields are spread last and so override or extend the basic contact. The colleague
    // differs from the personal contact by having a chat address, and then loses the edit option.
    if (contact) chat.user = me.personal_contacts.add({ id: 9, first_name: 'Eva', last_name: 'Moreau', company: '', ...contact })
    // The getter is replaced on this one chat, which gives an unread count without creating
    // messages.
    vi.spyOn(chat, 'unreadCount', 'get').mockReturnValue(unread)
    // A disabled option stays in the list and is marked in the text, so one comparison checks
    // order, presence and state. Offline, adding a contact is disabled while calling is not.
    expect(smsChatOptions(chat, online).map(({ key, disabled }) => (disabled ? `${key}:disabled` : key))).toEqual(expected)
  })
})
