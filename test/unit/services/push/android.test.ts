/*
 * Runs AndroidPushNotifications against a fake plugin, scripted HTTP replies and a recording bus,
 * and checks which registrations it posts and which pushes it announces. Bus events, tokens and
 * pushes go in; request bodies and push_notification events come out. A registration needs both a
 * token and a sign-in, and the tests bring these about in either order. The service works
 * asynchronously on registrations, so a test lets it settle after an event before it reads the
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { AndroidPushNotifications } from '@/services/push'
import { HELD_CALL_MAX_AGE_MS } from '@/services/push/pushRelay'
import { fakePushPlugin } from '../../../fakes/plugins/pushNotifications'
import { fakeDeviceInfo } from '../../../fakes/plugins/deviceInfo'
import { recordingBus } from '../../../fakes/recordingBus'
import { scriptedHttp } from '../../../fakes/scriptedHttp'

/**
 * A zero-delay timer fires only after the pending microtasks have run, so promise chains that wait
 * for no timer of their own are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function setUp({ available = true, failPosts = false } = {}) {
  const { bus, announced } = recordingBus()
  const plugin = fakePushPlugin({ available })
  const { http, sent } = scriptedHttp({
    'POST /gcm/action': () => (failPosts ? new Response('', { status: 500 }) : Response.json({ status: 'ok' })),
  })
  // An object, so a test can move the time after the service is built: the service reads it
  // through now at each call.
  const clock = { now: 1_000_000 }
  // Stays undefined until signIn, which is how the service sees that nobody is signed in yet.
  let server: string | undefined
  const service = new AndroidPushNotifications(
    { inAppEvents: bus, http },
    { plugin, deviceInfo: fakeDeviceInfo({ model: 'Pixel 8' }), getServerUrl: () => server, now: () => clock.now },
  )
  // The address is set before the event goes out, because a listener that reacts at once may
  // already ask for it.
  const signIn = async () => {
    server = 'https://pbx.test'
    bus.notify('logged_in')
    await settle()
  }
  const ready = async () => {
    bus.notify('deviceready')
    await settle()
  }
  /** the bodies posted to /gcm/action, with their keys in the order sent */
  const bodies = () => sent.map((request) => request.json as Record<string, unknown>)
  const pushes = () => announced.filter((event) => event.name === 'push_notification').map((event) => event.args[0])
  return { bus, plugin, service, sent, clock, signIn, ready, bodies, pushes }
}

const REGISTER = { Action: 'Register', id: 'tok-1', server: 'https://pbx.test', device_id: 'device-1' }
const UNREGISTER = { Action: 'Unregister', id: 'tok-1', type: 'gcm', server: 'https://pbx.test', device_type: 'Pixel 8', device_id: 'device-1' }

describe('Android push registration', () => {
  it('holds a token reported before sign-in and registers it at sign-in, fields in order and no device name', async () => {
    const { plugin, ready, signIn, bodies } = setUp()
    await ready()
    expect(plugin.calls).toEqual([{ method: 'init', args: [{ android: { icon: 'smalliconmaterial', iconColor: '#248BD0' } }] }])
    plugin.emitToken('tok-1')
    await settle()
    // The token alone is not enough: without a sign-in it is only held.
    expect(bodies()).toEqual([])
    await signIn()
    expect(bodies()).toEqual([REGISTER])
    // toEqual ignores the order of keys, so the order of the fields needs a check of its own.
    expect(Object.keys(bodies()[0] ?? {})).toEqual(['Action', 'id', 'server', 'device_id'])
  })

  it('sends nothing on a device without a push service, whatever happens', async () => {
    const { bus, plugin, service, ready, signIn, sent } = setUp({ available: false })
    await ready()
    await signIn()
    bus.notify('resume')
    bus.notify('presenceChanged', { show: 'dnd' })
    // With a push service, Busy followed by Available would withdraw and then start the plugin
    // again, so this pair would show up in the plugin's calls.
    bus.notify('presenceChanged', { show: '' })
    await service.unregister()
    await settle()
    // Even init is left out, so no token can be asked for.
    expect(plugin.calls).toEqual([])
    expect(sent).toEqual([])
  })

  it.each([
    { trigger: 'resume', notify: (bus: ReturnType<typeof setUp>['bus']) => bus.notify('resume') },
    { trigger: 'the web session back', notify: (bus: ReturnType<typeof setUp>['bus']) => bus.notify('connected', 'webmin') },
  ])('registers again at $trigger once signed in, and sends nothing before a token', async ({ notify }) => {
    const { bus, plugin, ready, signIn, bodies } = setUp()
    await ready()
    await signIn()
    notify(bus)
    await settle()
    // Signed in and triggered, but with no token there is nothing to register.
    expect(bodies()).toEqual([])
    plugin.emitToken('tok-1')
    await settle()
    notify(bus)
    await settle()
    // The first request comes from the token, which arrives after the sign-in, and the second from
    // the repeated trigger.
    expect(bodies()).toEqual([REGISTER, REGISTER])
  })

  it('withdraws while Busy, starts again away from Busy, and a sign-out while Busy withdraws once more with the same token', async () => {
    const { bus, plugin, service, ready, signIn, bodies } = setUp()
    await ready()
    plugin.emitToken('tok-1')
    await signIn()
    bus.notify('presenceChanged', { show: 'dnd' })
    await settle()
    expect(bodies().at(-1)).toEqual(UNREGISTER)
    expect(Object.keys(bodies().at(-1) ?? {})).toEqual(['Action', 'id', 'type', 'server', 'device_type', 'device_id'])
    await service.unregister()
    // slice(1) skips the first registration. Busy posts one withdrawal and the sign-out another,
    // both with tok-1, so the first withdrawal must not drop the token.
    expect(bodies().slice(1)).toEqual([UNREGISTER, UNREGISTER])
    // A presence that carries a sender counts as a choice too, as long as that device is
    // available.
    bus.notify('presenceChanged', { show: 'away', from: 'acme-101@pbx.test/desk', available: true })
    await settle()
    // In order: the start at deviceready, the withdrawal for Busy, the one for the sign-out, and
    // the new start once the show is no longer dnd.
    expect(plugin.calls.map((call) => call.method)).toEqual(['init', 'unregister', 'unregister', 'init'])
    plugin.emitToken('tok-2')
    await settle()
    expect(bodies().at(-1)).toEqual({ ...REGISTER, id: 'tok-2' })
    expect(service.getDeviceToken()).toBe('tok-2')
  })

  it('starts the plugin again after a password change, and registers the token it then reports', async () => {
    const { bus, plugin, ready, signIn, bodies } = setUp()
    await ready()
    plugin.emitToken('tok-1')
    await signIn()
    bus.notify('password_changed', 'n3w-pass')
    await settle()
    // The restart is a second init alone: the plugin is not unregistered in between, and no
    // Unregister request is posted for the old token.
    expect(plugin.calls.map((call) => call.method)).toEqual(['init', 'init'])
    plugin.emitToken('tok-2')
    await settle()
    expect(bodies()).toEqual([REGISTER, { ...REGISTER, id: 'tok-2' }])
  })

  it('takes no presence of a device of the user that went offline as a choice', async () => {
    const { bus, plugin, ready, signIn, bodies } = setUp()
    await ready()
    plugin.emitToken('tok-1')
    await signIn()
    bus.notify('presenceChanged', { show: 'dnd' })
    // An empty show would otherwise mean Available and start the plugin again. With available
    // false it says only that the device left, so Busy stays in force.
    bus.notify('presenceChanged', { show: '', from: 'acme-101@pbx.test/desk', available: false })
    await settle()
    expect(plugin.calls.map((call) => call.method)).toEqual(['init', 'unregister'])
    expect(bodies().map((body) => body.Action)).toEqual(['Register', 'Unregister'])
  })

  it('resolves an unregistration without a request before the plugin was started, and after a failed one', async () => {
    const { service, plugin, ready, signIn, sent } = setUp({ failPosts: true })
    // Called before deviceready, so the plugin has not been started and there is no token to
    // withdraw.
    await service.unregister()
    expect(sent).toEqual([])
    await ready()
    plugin.emitToken('tok-1')
    await signIn()
    // Each post is answered with a 500 here. The withdrawal is tried, as the request list below
    // shows, but its failure does not reach the caller.
    await expect(service.unregister()).resolves.toBeUndefined()
    expect(sent.map((request) => (request.json as { Action: string }).Action)).toEqual(['Register', 'Unregister'])
  })
})

describe('Android push relay', () => {
  it('announces only the later of two pushes held before sign-in, and each later push at once', async () => {
    const { plugin, ready, signIn, pushes, service, clock } = setUp()
    await ready()
    plugin.emitPush({ additionalData: { type: 'chat', sender_jid: 'acme-102@pbx.test' } })
    // Only one push is held at a time: this one takes the place of the chat push before it.
    plugin.emitPush({ additionalData: { type: 'groupchat', sender_jid: 'room@muc.pbx.test' } })
    expect(pushes()).toEqual([])
    await signIn()
    expect(pushes()).toEqual([{ additionalData: { type: 'groupchat', sender_jid: 'room@muc.pbx.test' } }])
    clock.now += 5
    plugin.emitPush({ foreground: true, additionalData: { type: 'sms_message', sender_jid: '33612@sms.pbx.test' } })
    // There is no settle before this check, so a push after sign-in has to be announced within the
    // emit itself.
    expect(pushes()).toHaveLength(2)
    // The time is that of the clock at arrival: 1,000,000 plus the 5 added above.
    expect(service.getLastPush()).toEqual({ data: { foreground: true, additionalData: { type: 'sms_message', sender_jid: '33612@sms.pbx.test' } }, receivedAt: 1_000_005 })
  })

  // The age limit is inclusive and applies to calls: at exactly HELD_CALL_MAX_AGE_MS a call is
  // still relayed, one millisecond later it is dropped. A chat push is relayed even at ten times
  // that age.
  it.each([
    { type: 'call_incoming', age: HELD_CALL_MAX_AGE_MS + 1, relayed: false },
    { type: 'call_incoming', age: HELD_CALL_MAX_AGE_MS, relayed: true },
    { type: 'chat', age: 10 * HELD_CALL_MAX_AGE_MS, relayed: true },
  ])('a held $type push $age ms old at sign-in is relayed: $relayed', async ({ type, age, relayed }) => {
    const { plugin, ready, signIn, pushes, clock } = setUp()
    await ready()
    plugin.emitPush({ additionalData: { type, call_id: 'c-1', caller_id: '+33612345602' } })
    clock.now += age
    await signIn()
    expect(pushes()).toHaveLength(relayed ? 1 : 0)
  })
})
