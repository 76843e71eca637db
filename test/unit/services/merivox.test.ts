/*
 * Feeds events to MerivoxService and checks what they cause: delayed calls into telephony, screen
 * refreshes, announcements on the session's bus, voicemail reloads and contact changes. The other
 * direction is covered too, with subscriptions sent as JSON text through a fake XMPP client. setUp
 * joins the service to these fakes and gives the user the extension and tenant from which the
 * subscription filters are formed. Timers are faked so that delays can be checked to the
 * millisecond, while settle uses real event-loop turns to let promises finish.
 */
import { effectScope } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { simulatorDeployment } from '@/config/deployment'
import type { MerivoxEvent } from '@/lib/merivoxEvents'
import { Contact, type ContactData } from '@/models/contact'
import { MerivoxService, SUBSCRIBE, UNSUBSCRIBE } from '@/services/merivox'
import { createSafeApply } from '@/services/safeApply'
import { captureLogText } from '../../fakes/logCapture'
import { startSession } from '../../fakes/me'
import { FakeXmppClient } from '../../fakes/xmppClient'
import { fakeTelephony } from '../../fakes/xmppServices'

/**
 * Taken while the module loads, before any fake clock is installed, so settle keeps working on
 * real turns of the event loop.
 */
const realImmediate = setImmediate
const settle = async () => {
  // Several turns, because one reaction can pass through a chain of promises before its effect can
  // be seen.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => realImmediate(resolve))
}

/**
 * Directory entry for Bruno, at an address other than the user's. Fields given by the test win,
 * and an explicit undefined removes a default, as for an entry without fullJid.
 */
const person = (fields: Partial<ContactData> = {}): ContactData => ({
  id: 'dir-7',
  first_name: 'Bruno',
  last_name: 'Bell',
  company: 'Acme',
  fullJid: 'acme-102@pbx.test',
  ...fields,
})

function setUp({ withClient = true } = {}) {
  const user = startSession()
  user.me.set({ login: 'acme-101' })
  // Tenant acme and extension 101 together give the channel SIP/101-acme and the mailbox
  // 101@default-acme that the subscription tests expect.
  user.me.user_context.tenant = 'acme'
  user.me.phone_numbers.add({ type: 'extension', value: '101' })
  const telephony = fakeTelephony()
  const safeApply = createSafeApply(effectScope(true))
  const screen = effectScope(true)
  const order: string[] = []
  // Notes how many telephony calls had been made when the refresh ran, which proves the order: a
  // refresh ahead of its handler would read 'after 0 calls'.
  safeApply.onRefresh(screen, () => order.push(`refresh after ${telephony.calls.length} calls`))
  const client = new FakeXmppClient(
    { config: { jid: 'acme-101@pbx.test' }, mediaEngine: 'chrome', deployment: simulatorDeployment, log: { error: () => undefined, warn: () => undefined } },
    [],
  )
  const voiceMail = { loads: 0, failure: undefined as Error | undefined }
  const merivox = new MerivoxService(
    {
      xmpps: { getClient: () => (withClient ? client.asClient() : undefined) },
      telephony,
      safeApply,
      inAppEvents: user.bus,
      voiceMail: {
        getVoicemail: async () => {
          // Counted before the failure is thrown, so a failed reload shows up in `loads` as well.
          voiceMail.loads++
          if (voiceMail.failure) throw voiceMail.failure
        },
      },
    },
    { getMe: () => user.me },
  )
  return { ...user, merivox, telephony, client, order, voiceMail }
}

// Only these three are replaced. Promises and setImmediate stay real, so settle can wait while the
// timers stand still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('call events', () => {
  it.each([
    { name: 'Newstate', handler: 'onNewState', delay: 500 },
    { name: 'Hangup', handler: 'onHangup', delay: 600 },
    { name: 'Newchannel', handler: 'onNewChannel', delay: 100 },
    { name: 'BridgeEnter', handler: 'onBridgeEnter', delay: 100 },
  ])('$name reaches telephony.$handler after $delay ms, then the screens refresh', ({ name, handler, delay }) => {
    const { merivox, telephony, order } = setUp()
    const event: MerivoxEvent = { Event: name, Channel: 'SIP/101-acme-00000001', Uniqueid: '1700000000.1' }

    merivox.handleEvent(event)
    // One millisecond short of the delay nothing may have happened. The last millisecond then
    // brings both the call and the refresh.
    vi.advanceTimersByTime(delay - 1)
    expect(telephony.calls).toEqual([])
    vi.advanceTimersByTime(1)

    expect(telephony.calls).toEqual([{ handler, event }])
    expect(order).toEqual(['refresh after 1 calls'])
  })

  it('arriving together reach telephony in the order of their delays', () => {
    const { merivox, telephony } = setUp()

    // The events arrive in the reverse order of their delays of 600, 500 and 100 ms, so the result
    // can only come from the delays and not from the order of arrival.
    merivox.handleEvent({ Event: 'Hangup', Channel: 'SIP/101-acme-00000001' })
    merivox.handleEvent({ Event: 'Newstate', Channel: 'SIP/101-acme-00000001', ChannelStateDesc: 'Up' })
    merivox.handleEvent({ Event: 'Newchannel', Channel: 'SIP/101-acme-00000001' })
    vi.advanceTimersByTime(600)

    expect(telephony.calls.map((call) => call.handler)).toEqual(['onNewChannel', 'onNewState', 'onHangup'])
  })

  it('are named by a non-empty UserEvent before Event', () => {
    const { merivox, telephony } = setUp()

    // The first event carries two names and runs as Hangup, the value of its UserEvent. The second
    // has an empty UserEvent and falls back to Newchannel, which comes first in the result because
    // its delay is shorter.
    merivox.handleEvent({ Event: 'UserEvent', UserEvent: 'Hangup' })
    merivox.handleEvent({ Event: 'Newchannel', UserEvent: '' })
    vi.advanceTimersByTime(600)

    expect(telephony.calls.map((call) => call.handler)).toEqual(['onNewChannel', 'onHangup'])
  })

  it('whose handler fails leave the later ones running', () => {
    const logs = captureLogText()
    const { merivox, telephony } = setUp()
    // The replacement throws without recording itself, so the expected list holds only onNewState.
    // It fails at 100 ms, and the event due at 500 ms must still get through.
    telephony.onNewChannel = () => {
      throw new Error('no such call')
    }

    merivox.handleEvent({ Event: 'Newchannel' })
    merivox.handleEvent({ Event: 'Newstate' })
    vi.advanceTimersByTime(500)

    expect(telephony.calls.map((call) => call.handler)).toEqual(['onNewState'])
    expect(logs.some((line) => line.startsWith('ERROR') && line.includes('no such call'))).toBe(true)
  })
})

describe('the state of the PBX', () => {
  it.each([
    { status: 'Disconnected', steps: ['disconnected asterisk', 'changes'] },
    { status: 'Connected', steps: ['changes'] },
    { status: 'Restarting', steps: [] },
  ])('AsteriskStatus $status announces $steps', ({ status, steps }) => {
    const { merivox, announced } = setUp()
    // Drops what preparing the session announced, so that only the effects of the event are
    // compared.
    announced.length = 0

    merivox.handleEvent({ Event: 'AsteriskStatus', Status: status })

    // Joins name and arguments into one text, so 'disconnected asterisk' stands for the event
    // 'disconnected' with the argument 'asterisk'.
    expect(announced.map(({ name, args }) => [name, ...args].join(' '))).toEqual(steps)
  })

  it('MessageWaiting reloads the voicemail; a failed reload changes nothing', async () => {
    const { merivox, voiceMail } = setUp()
    voiceMail.failure = new Error('offline')

    merivox.handleEvent({ Event: 'MessageWaiting' })
    // The reload rejects in the background. Waiting here lets that rejection arrive within this
    // test, where it would be noticed if the service left it unhandled.
    await settle()

    expect(voiceMail.loads).toBe(1)
  })

  it('ignores names it does not know', () => {
    const { merivox, telephony, announced } = setUp()
    announced.length = 0

    merivox.handleEvent({ Event: 'Bridge' })
    merivox.handleEvent({ Event: 'PeerStatus' })
    // Longer than the longest delay of the call events, 600 ms, so a call that was wrongly
    // scheduled would have run by now.
    vi.advanceTimersByTime(1000)

    expect([telephony.calls, announced]).toEqual([[], []])
  })
})

describe('directory changes', () => {
  it('Update sets both the personal copy and the company contact, each announced', () => {
    const { me, merivox, announced } = setUp()
    // Fixes the clock because the service appends the current time to the image address, which the
    // expected value below spells out.
    vi.setSystemTime(1_700_000_000_000)
    // This copy has its own id, p-3, and points to the directory entry through contact_source_id.
    // The company contact carries the directory id itself.
    const personal = me.personal_contacts.add(new Contact(person({ id: 'p-3', contact_type: 'personal', contact_source_id: 'dir-7' })))
    const company = me.company_contacts.add(new Contact(person({ contact_type: 'company', phone_numbers: [{ type: 'mobile', value: '+4911' }] })))
    announced.length = 0

    merivox.handleEvent({
      Event: 'Update',
      Data: {
        id: 'dir-7',
        jid: 'acme-102@pbx.test',
        first_name: 'Bruna',
        image_url: '/avatars/102.png',
        phone_numbers: [{ type: 'extension', value: '102' }, { type: 'office', value: '+4930' }],
      },
    })

    for (const contact of [personal, company]) {
      expect([contact.first_name, contact.image_url]).toEqual(['Bruna', '/avatars/102.png?1700000000000'])
      // The list from the event replaces the old one entirely: the company contact's mobile number
      // +4911 is gone.
      expect(contact.phone_numbers.members.map((number) => number.value)).toEqual(['102', '+4930'])
    }
    // The event's id, dir-7, must not overwrite the id or the type of the personal copy.
    expect([personal.id, personal.contact_type, company.id]).toEqual(['p-3', 'personal', 'dir-7'])
    expect(announced.map(({ name, args }) => [name, ...args])).toEqual([['contactUpdated', personal], ['changes'], ['contactUpdated', company], ['changes']])
  })

  it('Update finds the personal copy by its source id when the entry has no address', () => {
    const { me, merivox } = setUp()
    // With fullJid removed, the only link left is contact_source_id 7, equal to the id in the
    // event.
    const personal = me.personal_contacts.add(new Contact(person({ id: 'p-3', fullJid: undefined, contact_source_id: 7 })))

    merivox.handleEvent({ Event: 'Update', Data: { id: 7, first_name: 'Bruna', last_name: 'Bell', company: 'Acme' } })

    expect([personal.first_name, personal.phone_numbers.length]).toEqual(['Bruna', 0])
  })

  it('Update of an entry without a company contact adds one', () => {
    const { me, merivox, announced } = setUp()
    announced.length = 0

    merivox.handleEvent({ Event: 'Update', Data: { first_name: 'Dana', last_name: 'Dorn', company: 'Acme', jid: 'acme-104@pbx.test', id: 'dir-9' } })

    // The collection finds the new contact by its address, not by its directory id dir-9.
    expect(me.company_contacts.get('acme-104@pbx.test')?.contact_type).toBe('company')
    expect(announced).toEqual([])
  })

  // A known contact blocks the addition even though it is known only as a personal one. The user's
  // own address does so too, also with a device part such as /phone after it.
  it.each([
    { case: 'a new person', jid: 'acme-104@pbx.test', added: true },
    { case: 'a known contact', jid: 'acme-102@pbx.test', added: false },
    { case: 'the user', jid: 'acme-101@pbx.test', added: false },
    { case: 'the user on a device', jid: 'acme-101@pbx.test/phone', added: false },
  ])('Create of $case adds a company contact: $added', ({ jid, added }) => {
    const { me, merivox } = setUp()
    me.personal_contacts.add(new Contact(person()))

    merivox.handleEvent({ Event: 'Create', Data: { first_name: 'Dana', last_name: 'Dorn', company: 'Acme', jid } })

    expect(me.company_contacts.length).toBe(added ? 1 : 0)
  })

  it('a malformed entry is logged and changes nothing', () => {
    const logs = captureLogText()
    const { me, merivox } = setUp()
    const company = me.company_contacts.add(new Contact(person()))

    // The address matches a known contact, so only the wrong type of first_name keeps this entry
    // from being applied. The logged error has to name that field.
    merivox.handleEvent({ Event: 'Update', Data: { jid: 'acme-102@pbx.test', first_name: 42 } })

    expect(company.first_name).toBe('Bruno')
    expect(logs.some((line) => line.startsWith('ERROR') && line.includes('first_name'))).toBe(true)
  })
})

describe('subscriptions', () => {
  it('send the user’s filters on the telephony channel in a fixed order', async () => {
    const { merivox, client } = setUp()

    await merivox.subscribeTelephony()
    await merivox.subscribeCallHistoryAndVoicemail()
    await merivox.subscribeAsteriskStatus()
    await merivox.subscribeDirectoryEvents()

    // Call filters add -* to this name to cover the channels of single calls, such as
    // SIP/101-acme-00000001. PeerStatus names the peer and takes it bare.
    const channel = 'SIP/101-acme'
    expect(client.commands.map((text) => JSON.parse(text))).toEqual([
      {
        method: SUBSCRIBE,
        params: [
          {
            channel: 'Telephony::Events',
            events: [
              { Event: 'Newstate', Channel: `${channel}-*` },
              { Event: 'Bridge', Channel1: `${channel}-*` },
              { Event: 'Bridge', Channel: `${channel}-*` },
              { Event: 'Newchannel', Channel: `${channel}-*` },
              { Event: 'PeerStatus', Peer: channel },
            ],
          },
        ],
      },
      {
        method: SUBSCRIBE,
        params: [
          {
            channel: 'Telephony::Events',
            events: [
              { Event: 'MessageWaiting', Mailbox: '101@default-acme' },
              { Event: 'Hangup', Channel: `${channel}-*` },
            ],
          },
        ],
      },
      {
        method: SUBSCRIBE,
        params: [
          {
            channel: 'Telephony::Events',
            events: [
              { Event: 'Disconnect', Channel: 'System', Object: 'Asterisk' },
              { Event: 'Connect', Channel: 'System', Object: 'Asterisk' },
            ],
          },
        ],
      },
      { method: SUBSCRIBE, params: [{ channel: 'Directory::Events', events: [{ Event: 'Update' }, { Event: 'Create' }, { Event: 'Delete' }] }] },
    ])
    // Comparing parsed objects ignores the order of keys, so the raw text is checked as well:
    // method comes before params, and channel before events.
    expect(client.commands[0].startsWith('{"method":"Blackboard::Subscribe","params":[{"channel":"Telephony::Events","events":')).toBe(true)
  })

  it('are remembered once, sent every time, forgotten on unsubscribe, and sent again when Merivox is back', async () => {
    const { merivox, client } = setUp()
    await merivox.sendSubscribe('A')
    await merivox.sendSubscribe('A')
    await merivox.sendSubscribe('B')
    await merivox.subscribeTelephony()
    await merivox.unsubscribeTelephony()
    // A was subscribed twice but is listed once, and the telephony subscription left the list when
    // it was unsubscribed.
    expect(merivox.subscriptionList).toEqual(['A', 'B'])
    // Forgets the commands sent so far, so that only those repeated on the Connected status count.
    // The Disconnected status that follows must add none.
    client.commands.length = 0

    merivox.handleEvent({ Event: 'MerivoxStatus', Status: 'Connected' })
    merivox.handleEvent({ Event: 'MerivoxStatus', Status: 'Disconnected' })
    await settle()

    expect(client.commands).toEqual(['A', 'B'])
  })

  it('with another method send nothing', async () => {
    const { merivox, client } = setUp()

    await expect(merivox.doActionTelephonyEvents([{ Event: 'Newstate' }], 'Blackboard::Publish')).resolves.toBeUndefined()

    expect(client.commands).toEqual([])
    await merivox.doActionTelephonyEvents([{ Event: 'Newstate' }], UNSUBSCRIBE)
    // The refused method left no command behind, so the first one in the list is this
    // unsubscription.
    expect(JSON.parse(client.commands[0]).method).toBe(UNSUBSCRIBE)
  })

  it.each([
    { case: 'a failed send', withClient: true, detail: 'item-not-found' },
    { case: 'no client yet', withClient: false, detail: 'no XMPP client yet' },
  ])('log $case and complete without an answer', async ({ withClient, detail }) => {
    const logs = captureLogText()
    const { merivox, client } = setUp({ withClient })
    // Matters only in the first case. Without a client the send never reaches this answer, and the
    // log names the missing client instead.
    client.merivoxAnswer = new Error('item-not-found')

    await expect(merivox.sendSubscribe('A')).resolves.toBeUndefined()
    await expect(merivox.sendUnsubscribe('A')).resolves.toBeUndefined()

    // An ERROR entry can run over several lines. Only its first is compared, as it holds the
    // method and the cause.
    expect(logs.filter((line) => line.startsWith('ERROR')).map((line) => line.split('\n')[0])).toEqual([
      `ERROR [Merivox Srv] sendSubscribe ${detail}`,
      `ERROR [Merivox Srv] sendUnsubscribe ${detail}`,
    ])
  })
})
