// The dispatch of the app's own registry, against real stanzas: Alice's device is the
// registry's XMPP service; her other device, Bruno and the server send it notices.
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { asValue } from 'awilix'
import { createRegistry } from '@/app/registry'
import { sessionCode } from '@/app/sessionCode'
import { buildFile } from '@/config'
import { Call } from '@/models/call'
import type { EventName } from '@/services/inAppEvents'
import { IdbKvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { startSession, USER_DATA } from '../../fakes/me'
import { fakePlatform } from '../../fakes/platform'
import { fakeCallServices, fakeSipSession } from '../../fakes/calls'
import { fakeMessageServices } from '../../fakes/xmppServices'
import { customType, useSimulator } from './harness'

const [alice, bruno] = demoUsers
const harness = useSimulator()
const teardown: (() => Promise<unknown>)[] = []

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the entries over, so a device closed after one
  // test is not closed again after the next. What was opened last is closed first, one at a time.
  for (const end of teardown.splice(0).reverse()) await end()
})

async function until(done: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  // The condition is tested before the deadline, so a state already reached returns without
  // waiting. The 20 ms timer gives control back to the event loop; without it no stanza could be
  // handled and the condition could not change.
  while (!done()) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * A function and not a constant: `harness.sim()` throws until the simulator has been started in
 * `beforeAll`, which is later than the loading of this module.
 */
const address = (user: { login: string }) => `${user.login}@${harness.sim().domain}`

/** Alice signed in on the app's registry, with Bruno as a colleague, an unread conversation with him and a call. */
async function aliceDevice() {
  // The app fetches the connection services' code as a sign-in starts.
  await sessionCode.fetch()
  const { domain, host, url } = harness.sim()
  const callFakes = fakeCallServices()
  const session = startSession({ data: { ...USER_DATA, fullJid: `${alice.login}@${domain}`, server_url: url, server_host: host }, calls: callFakes.services })
  const { me } = session
  me.user_context.multi_login = true
  me.company_contacts.add({ id: 'c-102', first_name: bruno.firstName, last_name: bruno.lastName, company: 'Acme', fullJid: address(bruno), contact_type: 'company' })
  const unread = me.unreads.add({ id: address(bruno), jid: address(bruno), unread: ['m1', 'm2'] })
  // The `call_ended` notices below name this call by `call-1`. Its carrier writes to
  // `callFakes.log`, which the tests read as `callLog` to see whether a hang-up was sent.
  const call = me.calls.add(new Call({ uniqueid: 'call-1', direction: 'incoming', carrier: fakeSipSession(callFakes.log) }))

  const stringStore = new MemoryStringStore()
  const logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
  const registry = createRegistry({ zandlow: buildFile, kvStore: new IdbKvStore('dispatch-test'), stringStore, logging, platform: fakePlatform() })
  const services = fakeMessageServices()
  // The fake must be registered before `xmpps` is taken from the cradle: awilix builds a service
  // when it is asked for, from what is registered by then. `handed` then lists the messages passed
  // on, as texts such as `chat after-forgeries`.
  registry.register({ xmppChatMessages: asValue(services.xmppChatMessages) })
  const bus = registry.cradle.inAppEvents
  const heard: { name: EventName; args: unknown[] }[] = []
  // Only these three events are recorded, so an empty `heard` says nothing about other events on
  // the bus.
  for (const name of ['data_reload', 'incoming_video_call', 'changes'] as const) {
    bus.subscribe(name, null, (_event, ...args: unknown[]) => void heard.push({ name, args }))
  }
  const xmpps = registry.cradle.xmpps
  // Pushed before `connect`, so that a failed sign-in is cleaned up too. The error of `disconnect`
  // is swallowed because the registry and the logging must still be closed after it.
  teardown.push(async () => {
    await xmpps.disconnect().catch(() => undefined)
    await registry.dispose()
    logging.stop()
  })
  await xmpps.connect({ login: alice.login, password: alice.password, server_url: url, auto_login: false }, true)
  return { me, registry, unread, heard, call, handed: services.handed, callLog: callFakes.log }
}

describe('the notices of Alice’s other device', () => {
  it('read her conversation and end her call on this device; the same from Bruno do nothing', async () => {
    const device = await aliceDevice()
    const [otherDevice, colleague] = [await harness.signIn(alice), await harness.signIn(bruno)]
    // The other device's presence is news of its own: heard before the notices start.
    await until(() => device.heard.some(({ name }) => name === 'changes'), 'the other device’s presence')
    // The array is emptied in place because the bus subscribers push to this same one; a new array
    // would stay empty whatever was heard.
    device.heard.length = 0

    // Bruno's two notices have the same type and body as those Alice's other device sends further
    // down. Only the sender differs, so the sender alone must decide the different outcome.
    colleague.sendMessage({ to: address(alice), type: customType('messages_read'), body: JSON.stringify({ peer: address(bruno), resource: 'test' }) })
    colleague.sendMessage({ to: address(alice), type: customType('call_ended'), body: JSON.stringify({ callType: 'sip', resource: 'test', uniqueid: 'call-1' }) })
    // A marker: XMPP keeps the order of stanzas from one sender to one receiver, so once this chat
    // has been handed on, both notices before it have arrived. That lets the checks below prove
    // that nothing happened without a fixed delay.
    colleague.sendMessage({ to: address(alice), type: 'chat', id: 'after-forgeries', body: 'all sent' })
    await until(() => device.handed.includes('chat after-forgeries'), 'Bruno’s last message')
    expect(device.unread.unread).toEqual(['m1', 'm2'])
    expect(device.call.ended).toBe(false)
    expect(device.heard).toEqual([])

    otherDevice.sendMessage({ to: address(alice), type: customType('messages_read'), body: JSON.stringify({ peer: address(bruno), resource: 'test' }) })
    otherDevice.sendMessage({ to: address(alice), type: customType('call_ended'), body: JSON.stringify({ callType: 'sip', resource: 'test', uniqueid: 'call-1' }) })
    // Waiting for the call alone is enough: the `messages_read` notice left the same client first,
    // so it arrives before `call_ended`.
    await until(() => device.call.ended, 'the call ended')

    expect(device.unread.unread).toEqual([])
    // Exactly one event since the list was emptied; a second `changes`, or one of the other two
    // names, would fail here.
    expect(device.heard.map(({ name }) => name)).toEqual(['changes'])
    expect(device.callLog).toContain('sip hangup')
  })

  it('refuse a call she declined there before its INVITE came here, and only that one', async () => {
    const device = await aliceDevice()
    const otherDevice = await harness.signIn(alice)
    const { pendingCallAction } = device.registry.cradle
    const ringing: string[] = []
    device.registry.cradle.inAppEvents.subscribe('incoming_call', null, (_event, call) => void ringing.push((call as Call).uniqueid))

    // No call with the id `call-x` exists on this device yet, so the hang-up is kept in
    // `waitingList` until a call with that id turns up.
    otherDevice.sendMessage({ to: address(alice), type: customType('call_ended'), body: JSON.stringify({ callType: 'sip', resource: 'other', uniqueid: 'call-x' }) })
    await until(() => pendingCallAction.waitingList.length > 0, 'the hang-up waiting')
    // What the SIP user agent does with each INVITE: the record is offered before it rings.
    const arrive = (uniqueid: string) => {
      const call = device.me.calls.add(new Call({ uniqueid, direction: 'incoming', carrier: fakeSipSession(device.callLog) }))
      // A true result means a waiting hang-up matched and the call was dealt with, so it must not
      // ring. `call-x` takes that path; `call-y` matches nothing and is announced as
      // `incoming_call`.
      if (!pendingCallAction.handleIncomingCall(call)) device.registry.cradle.inAppEvents.notify('incoming_call', call)
      return call
    }
    const declined = arrive('call-x')
    const other = arrive('call-y')

    expect([declined.ended, other.ended]).toEqual([true, false])
    // The calls made in `arrive` and `call-1` share one log, so a single entry also shows that
    // neither `call-y` nor `call-1` was hung up.
    expect(device.callLog.filter((entry) => entry === 'sip hangup')).toHaveLength(1)
    expect(ringing).toEqual(['call-y'])
    // The record is used up by the call it matched and does not stay behind for a later one.
    expect(pendingCallAction.waitingList).toEqual([])
  })

  it('send what she writes there as her own message, and a carbon Bruno forges is refused', async () => {
    const device = await aliceDevice()
    const [otherDevice, colleague] = [await harness.signIn(alice), await harness.signIn(bruno)]

    // The forwarded message claims to come from Alice's own address, but the stanza around it is
    // sent by Bruno. Message carbons (XEP-0280) count only when they come from the user's own
    // account.
    colleague.sendMessage({
      to: address(alice),
      type: 'chat',
      carbon: { type: 'sent', forward: { message: { from: `${address(alice)}/test`, to: address(bruno), type: 'chat', id: 'forged', body: 'I resign' } } },
    })
    colleague.sendMessage({ to: address(alice), type: 'chat', id: 'after-forgery', body: 'all sent' })
    otherDevice.sendMessage({ to: address(bruno), type: 'chat', id: 'written-there', body: 'see you at ten' })
    // Two different senders have no order between them, so both messages are awaited. The one
    // after the forgery shows that the forged carbon has already arrived.
    await until(() => device.handed.includes('own sent written-there') && device.handed.includes('chat after-forgery'), 'both messages')

    // Had the forged carbon been accepted, it would be a second entry beginning with `own`.
    expect(device.handed.filter((text) => text.startsWith('own'))).toEqual(['own sent written-there'])
  })
})

describe('a server notice', () => {
  it('asks the app for a data reload; the same body from Bruno does not', async () => {
    const device = await aliceDevice()
    const colleague = await harness.signIn(bruno)

    colleague.sendMessage({ to: address(alice), type: customType('data_reload'), body: JSON.stringify({ scope: 'contacts' }) })
    colleague.sendMessage({ to: address(alice), type: 'chat', id: 'after-forgery', body: 'all sent' })
    await until(() => device.handed.includes('chat after-forgery'), 'Bruno’s last message')
    expect(device.heard).toEqual([])
    // Same type and body as Bruno's message, but sent from the bare domain, which is the server
    // itself.
    await harness.sim().control.sendNotice({ from: harness.sim().domain, to: address(alice), type: 'data_reload', body: { scope: 'contacts' } })
    await until(() => device.heard.length > 0, 'the reload asked for')

    // The arguments are empty: the `scope` in the body is not passed on to subscribers.
    expect(device.heard).toEqual([{ name: 'data_reload', args: [] }])
  })
})

describe('a meeting invitation', () => {
  it('from a colleague reaches the bus with its payload', async () => {
    const device = await aliceDevice()
    const colleague = await harness.signIn(bruno)
    const payload = { start_time: Date.now(), from: address(bruno), hangup_time: '', roomName: 'weekly', to: address(alice), contact: address(alice) }

    colleague.sendMessage({ to: address(alice), type: customType('incoming_video_call'), body: JSON.stringify(payload) })
    await until(() => device.heard.length > 0, 'the invitation')

    // The outer `from` is the sender's full address with the resource `test`, while `payload.from`
    // is the bare address Bruno wrote in the body. `heard` was not emptied in this test, so any
    // earlier recorded event would fail the comparison.
    expect(device.heard).toEqual([{ name: 'incoming_video_call', args: [expect.objectContaining({ from: `${address(bruno)}/test`, payload })] }])
  })
})
