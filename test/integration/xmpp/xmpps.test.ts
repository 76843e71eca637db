/*
 * Runs the XMPP service against a simulated PBX and checks what another signed-in client, the
 * event bus and the telephony service get to see. A case builds a service with device(), connects
 * it with the record returned beside it, and polls with until() because stanzas arrive
 * asynchronously. The bus subscriptions and the room and presence fakes write into one steps
 * array, so the expected lists fix their order relative to one another. Services collect in a
 * shared list that the hook after a test empties and disconnects.
 */
import { effectScope } from '@vue/reactivity'
import { afterEach, describe, expect, it } from 'vitest'
import type { ReceivedMessage } from 'stanza/protocol'
import { buildFile } from '@/config'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { MerivoxService } from '@/services/merivox'
import { createSafeApply } from '@/services/safeApply'
import { XmppsService } from '@/services/xmpps'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { startSession, USER_DATA } from '../../fakes/me'
import { callNeighbours, fakeIceSettings, fakePresence, fakeRooms, fakeTelephony, fakeUserAgent } from '../../fakes/xmppServices'
import { until, useSimulator } from './harness'
import { quietXmppNeighbours } from '../../fakes/quietNeighbours'

const [alice, bruno] = demoUsers
const harness = useSimulator()
const running: XmppsService[] = []

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a later test does not
  // disconnect the same service again. The catch sits on the single disconnect: a service whose
  // session has already ended cannot fail the hook or cut short the wait for the others.
  await Promise.all(running.splice(0).map((xmpps) => xmpps.disconnect().catch(() => undefined)))
})

/** The service as the app makes it, on the real front door, signed in as the user on one device. */
function device(user: DemoUser, { resource = 'xmpps-device', multiLogin = true } = {}) {
  const { domain, host, url } = harness.sim()
  const session = startSession({ data: { ...USER_DATA, fullJid: `${user.login}@${domain}`, server_url: url, server_host: host } })
  // Set before the service is built and connected. The login takeover test passes false here; the
  // other cases keep the default of true.
  session.me.user_context.multi_login = multiLogin
  const steps: string[] = []
  const bus = session.bus
  bus.subscribe('connected', null, (_event, name) => steps.push(`connected ${name}`))
  bus.subscribe('disconnected', null, (_event, name) => steps.push(`disconnected ${name}`))
  bus.subscribe('critical_error', null, (_event, reason) => steps.push(`critical_error ${reason}`))
  const rooms = fakeRooms(steps)
  rooms.always = []
  const telephony = fakeTelephony()
  // The two services need each other: XmppsService takes merivox in its constructor, while merivox
  // reads its client from XmppsService. The holder breaks the circle by being read at call time,
  // and getClient gives undefined until it is filled below.
  const holder: { xmpps?: XmppsService } = {}
  const merivox = new MerivoxService(
    {
      xmpps: { getClient: () => holder.xmpps?.getClient() },
      telephony,
      safeApply: createSafeApply(effectScope(true)),
      inAppEvents: bus,
      voiceMail: { getVoicemail: async () => undefined },
    },
    { getMe: () => session.me },
  )
  const xmpps = new XmppsService(
    {
      ...quietXmppNeighbours(),
      inAppEvents: bus,
      userAgent: fakeUserAgent(resource),
      iceSettings: fakeIceSettings(),
      merivox,
      ...callNeighbours(() => session.me),
      xmppRooms: rooms,
      xmppPresence: fakePresence(steps),
    },
    { getMe: () => session.me, createClient: createXmppClient, deployment: buildFile.deployment },
  )
  holder.xmpps = xmpps
  running.push(xmpps)
  const record = { login: user.login, password: user.password, server_url: harness.sim().url, auto_login: false }
  return { xmpps, me: session.me, bus, steps, telephony, record }
}

/** Every message of the types that reaches the client, in arrival order. */
function collect(client: XmppClient, types: string[]) {
  const seen: ReceivedMessage[] = []
  // Messages that came before this listener was added are lost, so call collect before triggering
  // the event. The cast is there because the list holds plain strings; a message without a type
  // matches nothing.
  client.on('message', (message) => {
    if (types.includes(message.type as string)) seen.push(message)
  })
  return seen
}

describe('the session start, as the user’s other device sees it', () => {
  it('comes available, then sends the call-ready notice and the notices queued while down', async () => {
    // The observer has to be online before the device connects, or it could miss the stanzas whose
    // order is compared.
    const observer = await harness.signIn(alice)
    const order: string[] = []
    observer.on('available', (presence) => {
      // The observer can also receive presence from other resources, its own included, so the
      // sender's resource is checked.
      if (presence.from.endsWith('/xmpps-device')) order.push('available')
    })
    observer.on('message', (message) => {
      if (message.from.endsWith('/xmpps-device')) order.push(`${message.type} ${message.body}`)
    })
    const { xmpps, steps, record } = device(alice)
    // Sent before connect, so there is no session to carry it. It has to wait in the queue and
    // come out third, after the presence and the call-ready notice.
    xmpps.sendCallNotice('call_ended', { callType: 'sip', resource: 'xmpps-device', uniqueid: 'call-9' })

    await xmpps.connect(record, true)
    await until(() => order.length >= 3, 'three stanzas at the other device')

    // The bodies are compared as literal JSON text, so key order and spelling count: the
    // call-ready notice writes calltype, the call-ended one callType.
    expect(order).toEqual([
      'available',
      'call_ready {"calltype":"sip","resource":"xmpps-device"}',
      'call_ended {"callType":"sip","resource":"xmpps-device","uniqueid":"call-9"}',
    ])
    expect(steps).toEqual(['load rooms', 'connected xmpps'])
  })

  it('asks for carbons: a message the user sends from another device reaches this one too', async () => {
    const { xmpps, record } = device(alice)
    await xmpps.connect(record, true)
    const client = xmpps.getClient()
    if (!client) throw new Error('no client')
    const carbons: ReceivedMessage[] = []
    client.on('carbon:sent', (message) => void carbons.push(message))
    const observer = await harness.signIn(alice)

    // Addressed to the other user, so this device can receive it only as a carbon copy of what the
    // observer sent.
    observer.sendMessage({ to: `${bruno.login}@${harness.sim().domain}`, type: 'chat', body: 'see you at ten' })
    await until(() => carbons.length > 0, 'a sent carbon')

    expect(carbons[0].carbon?.forward.message).toMatchObject({ body: 'see you at ten' })
  })
})

describe('a login of the same account and resource elsewhere', () => {
  it('ends the session of the device that was first, as another device’s login', async () => {
    const first = device(alice, { multiLogin: false })
    await first.xmpps.connect(first.record, true)
    // Both devices use the default resource, which gives them the same full JID; that clash is
    // what makes the second login displace the first.
    const second = device(alice, { multiLogin: false })

    await second.xmpps.connect(second.record, true)
    // This is the last of the five steps expected of the first device, so once it is there the
    // earlier ones are recorded too.
    await until(() => first.steps.includes('disconnected xmpps'), 'the end of the first session')

    expect(first.steps).toEqual(['load rooms', 'connected xmpps', 'critical_error another_device_login', 'reset presence', 'disconnected xmpps'])
    expect(second.steps).toEqual(['load rooms', 'connected xmpps'])
  })
})

describe('a Merivox event', () => {
  it('reaches telephony after its delay', async () => {
    const { xmpps, record, telephony } = device(alice)
    await xmpps.connect(record, true)
    const client = xmpps.getClient()
    if (!client) throw new Error('no client')
    const arrived = collect(client, ['merivox'])
    const event = { Event: 'Newstate', Channel: 'SIP/101-acme-00000001', ChannelStateDesc: 'Ringing', Uniqueid: '1700000000.1' }

    await harness.sim().control.sendMerivoxEvent(`${alice.login}@${harness.sim().domain}`, event)
    await until(() => arrived.length > 0, 'the event at the client')
    // The clock starts when the test notices the event, which is at or after its arrival, so the
    // measured time can fall short of the real delay but not exceed it by polling at this end. The
    // empty call list next shows that telephony was not called on arrival.
    const at = Date.now()
    expect(telephony.calls).toEqual([])
    await until(() => telephony.calls.length > 0, 'the event at telephony')

    expect(Date.now() - at).toBeGreaterThanOrEqual(400)
    // The Event value Newstate selects the onNewState handler, and the event arrives there with
    // its fields unchanged.
    expect(telephony.calls).toEqual([{ handler: 'onNewState', event }])
  })
})

describe('a connection lost with the server', () => {
  it('is reported, and a reconnect opens a full session again', async () => {
    const { xmpps, record, steps } = device(alice)
    await xmpps.connect(record, true)
    const control = harness.sim().control

    await control.stop('prosody')
    await until(() => steps.includes('disconnected xmpps'), 'the loss reported')
    await control.start('prosody')
    await xmpps.reconnect()
    // The steps are not cleared between sessions, so a plain includes would be satisfied by the
    // first connect; the count of two waits for the second.
    await until(() => steps.filter((step) => step === 'connected xmpps').length === 2, 'the second session announced')

    // Unlike a takeover by another login, a lost server produces no critical_error, and the rooms
    // are loaded again before the second connected.
    expect(steps).toEqual(['load rooms', 'connected xmpps', 'reset presence', 'disconnected xmpps', 'load rooms', 'connected xmpps'])
    // The client is fetched after the reconnect, so that the listener sits on the one now in use.
    // Carbons are enabled per XMPP session, so receiving one here shows that the new session asked
    // for them again.
    const client = xmpps.getClient()
    if (!client) throw new Error('no client')
    const carbons: ReceivedMessage[] = []
    client.on('carbon:sent', (message) => void carbons.push(message))
    const observer = await harness.signIn(alice)
    observer.sendMessage({ to: `${bruno.login}@${harness.sim().domain}`, type: 'chat', body: 'back again' })
    await until(() => carbons.length > 0, 'a sent carbon in the new session')
  })
})
