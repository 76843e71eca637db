// SMS conversations through the running app: Bruno's device is the whole app (registry,
// sign-in page, start-up) against the simulator, whose SMS gateway component speaks
// for the outside numbers over the real Prosody.
import { afterEach, describe, expect, it } from 'vitest'
import type { SmsChat } from '@/models/smsChat'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { clearFaults, switchFault } from '../services/simClient'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm, type Run } from './runningApp'
import { useRunningApp } from './useRunningApp'

const bruno = demoUsers[1]
/**
 * The "sms:" prefix is part of the conversation's key: the outside number, an underscore, then
 * this, as in "+33123456789_sms:+33612345602".
 */
const OWN = 'sms:+33612345602'
const OUTSIDE = '+33123456789'
/**
 * The third group starts with the version, 4, and the fourth with 8, 9, a or b; upper case does
 * not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

const app = useRunningApp()
const sim = () => app.harness.sim()

afterEach(() => clearFaults(sim()))

async function signedInBruno(): Promise<Run> {
  const run = app.closedAfterTest(await signInWithForm(newDevice(sim()), sim(), bruno))
  // A rebuild that came later could change the list while a test counts its conversations.
  await until(() => run.me().sms_chats.isUpdated, 'the SMS conversations rebuilt from the server')
  return run
}

function smsService(run: Run) {
  const service = run.registry.cradle.xmppsSms
  if (!service) throw new Error('the SMS service is not registered')
  return service
}

async function deliver(run: Run, fromNumber: string, body: string): Promise<SmsChat> {
  const mid = await sim().control.deliverSms({ to: bruno.login, fromNumber, toNumber: OWN, body })
  let chat: SmsChat | undefined
  // Searches by message id, not by number, so it finds the conversation the app chose, be it new
  // or existing. The condition also stores the match; the compiler doesn't follow an assignment
  // inside a callback, hence the cast below.
  await until(() => (chat = run.me().sms_chats.find((each) => each.messages.has(mid))) !== undefined, `the SMS ${mid} in a conversation`)
  return chat as SmsChat
}

describe('SMS conversations in the running app', () => {
  it('an SMS from an unknown number makes its conversation with a pop-up; a reply and the "+"-less form stay in it', async () => {
    const run = await signedInBruno()
    // The precondition of this test: the number is unknown, and the setting lets such senders in.
    expect(run.me().app_settings.allow_sms_from_unknown_numbers).toBe('yes')

    const chat = await deliver(run, OUTSIDE, encodeURIComponent('Hello Bruno'))
    expect([chat.chatNumbers, chat.indexGetter, chat.number, chat.currentUserNumber, chat.body]).toEqual([
      `${OUTSIDE}_${OWN}`,
      `${OUTSIDE}@sms.${sim().domain}${OWN}`,
      OUTSIDE,
      OWN,
      'Hello Bruno',
    ])
    // Undefined passes as well; only an explicit false would mean that replies are blocked.
    expect(chat.canSendSms).not.toBe(false)
    expect(run.platform.toastPresenter.shown.map((toast) => toast.content.title)).toEqual([OUTSIDE])

    const draft = chat.messageDraft
    if (!draft) throw new Error('no draft')
    draft.body = 'Hi, 100% sure & back'
    await smsService(run).sendSmsToNumber(OWN, OUTSIDE, draft.body)
    const [sent] = await sim().control.sentSms()
    // The text travels escaped, as "Hi%2C%20100%25%20sure%20%26%20back", while the conversation
    // shows it as typed. After the send the draft is empty.
    expect(sent).toMatchObject({ fromNumber: OWN, toNumber: OUTSIDE, body: encodeURIComponent('Hi, 100% sure & back') })
    expect(chat.messages.get(sent.smsId)?.plainText).toBe('Hi, 100% sure & back')
    expect([chat.body, chat.chatNumbers, draft.body]).toEqual(['Hi, 100% sure & back', `${OUTSIDE}_${OWN}`, ''])

    // The same outside number written without its "+".
    const again = await deliver(run, OUTSIDE.slice(1), encodeURIComponent('Second'))
    expect(again).toBe(chat)
    // Three messages in one conversation: the first SMS, the reply and "Second". Its key keeps the
    // number with the "+".
    expect([run.me().sms_chats.length, chat.messages.length, chat.chatNumbers]).toEqual([1, 3, `${OUTSIDE}_${OWN}`])

    // The server's list names the same conversation: the rebuild keeps it as it is.
    await run.registry.cradle.recents?.updateFromRemote()
    expect([run.me().sms_chats.length, run.me().sms_chats.at(0)]).toEqual([1, chat])
  })

  it('a refused send leaves a failed message with a fresh id and the server’s words, each time', async () => {
    const run = await signedInBruno()
    const number = '+33100000002'
    const chat = smsService(run).getOrCreateSmsChat(`${number}_${OWN}`) as SmsChat
    // The simulator's list still holds what earlier tests sent, so the check compares with this
    // count and not with zero.
    const sentBefore = (await sim().control.sentSms()).length
    await switchFault(sim(), 'POST', '/sms/send_message', 'server_error')

    // A refused send resolves all the same; the failure is found on the message. The same text
    // goes out twice to show that the second try adds a message instead of reusing the first.
    await smsService(run).sendSmsToNumber(OWN, number, 'lost?')
    await smsService(run).sendSmsToNumber(OWN, number, 'lost?')
    const failed = chat.messages.toArray()
    expect(failed.map((message) => [UUID_V4.test(message.mid ?? ''), message.errorMessage, message.plainText])).toEqual([
      [true, 'Simulated server error', 'lost?'],
      [true, 'Simulated server error', 'lost?'],
    ])
    expect(failed[0].mid).not.toBe(failed[1].mid)
    expect(await sim().control.sentSms()).toHaveLength(sentBefore)
    // A chat started here with nothing on the server outlives a rebuild.
    await run.registry.cradle.recents?.updateFromRemote()
    expect(run.me().sms_chats.has(chat)).toBe(true)
  })

  it('an MMS carries its one media entry to the server and into the conversation', async () => {
    const run = await signedInBruno()
    const number = '+33100000004'
    const chat = smsService(run).getOrCreateSmsChat(`${number}_${OWN}`) as SmsChat
    const media = { name: 'photo 1 & 2.jpg', path: '/files/photo.jpg', size: 1234, type: 'image/jpeg' }
    await smsService(run).sendSmsToNumber(OWN, number, '', [media])
    // The newest entry, since SMS from earlier tests may stand before it.
    const sent = (await sim().control.sentSms()).at(-1)
    expect(sent).toMatchObject({ toNumber: number, body: '', media: [media] })
    expect(chat.messages.get(sent?.smsId ?? '')?.payload?.media).toEqual([media])
  })

  it('a deletion the server refuses keeps the conversation; one it takes removes it', async () => {
    const run = await signedInBruno()
    const number = '+33100000003'
    const chat = await deliver(run, number, 'to%20delete')
    // Deleting asks the user first. The registry was created with this same platform object, so
    // the answer given here is the one the app gets.
    Object.assign(run.platform, { confirm: () => Promise.resolve(true) })
    await switchFault(sim(), 'POST', '/api/app/message/delete', 'server_error')
    await chat.deleteHistory()
    // The refused deletion resolves too, and the conversation is still the same object.
    expect(run.me().sms_chats.at(0)).toBe(chat)

    // Lifted within the test, so that the second attempt reaches the server.
    await clearFaults(sim())
    await chat.deleteHistory()
    expect(run.me().sms_chats.has(chat)).toBe(false)
    // The server's archive is empty as well, so there is nothing left from which a rebuild could
    // bring the conversation back.
    expect(await sim().control.archivedMessages({ user: app.address(bruno), with: `${number}@sms.${sim().domain}` })).toEqual([])
  })

  // Each row has its own number and so its own conversation. "%2541" becomes "%41"; decoding it
  // again would give "A". "100% sure" holds no valid escape, on which decodeURIComponent throws,
  // so the text has to be shown as it came.
  it.each([
    ['the escape of a blank shows the blank', '+33100000011', 'two%20words', 'two words'],
    ['a lone "%" stays', '+33100000012', '100% sure', '100% sure'],
    ['an escaped "%" is decoded once only', '+33100000013', '%2541', '%41'],
  ])('%s', async (_, number, wire, shown) => {
    const run = await signedInBruno()
    const chat = await deliver(run, number, wire)
    expect([chat.body, chat.lastMessage?.plainText]).toEqual([shown, shown])
  })
})
