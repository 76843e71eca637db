/*
 * Runs IosPushNotifications with a fake push plugin and a fake CallKit, and checks how the
 * plugin's token and the VoIP token reach the server together. A registration goes out once the
 * device is ready, a server address is known and both tokens are there. The tests meet these
 * conditions in different orders and read the request bodies after settling. They also cover the
 * withdrawal of both channels while Busy, failures on either side, and a push held until
 * logged_in.
 */
import { describe, expect, it } from 'vitest'
import { IosPushNotifications } from '@/services/push'
import { fakePushPlugin } from '../../../fakes/plugins/pushNotifications'
import { fakeDeviceInfo } from '../../../fakes/plugins/deviceInfo'
import { recordingBus } from '../../../fakes/recordingBus'
import { scriptedHttp } from '../../../fakes/scriptedHttp'
import { fakeCallKit } from '../../../fakes/sessionServices'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * voip sets what CallKit answers, a token or a failure. With tokenOnInit the plugin reports that
 * token once it is started; without it the test has to emit one, or an error, itself.
 */
function setUp({ voip = {}, failPosts = false, tokenOnInit }: { voip?: Parameters<typeof fakeCallKit>[0]; failPosts?: boolean; tokenOnInit?: string } = {}) {
  const { bus, announced } = recordingBus()
  const plugin = fakePushPlugin({ tokenOnInit })
  const callKit = fakeCallKit(voip)
  const { http, sent } = scriptedHttp({
    'POST /gcm/action': () => (failPosts ? new Response('', { status: 502 }) : Response.json({ status: 'ok' })),
  })
  // An object, so a test can fill in the server after the service is built; getServerUrl reads it
  // at each call.
  const user: { server?: string } = {}
  const service = new IosPushNotifications(
    { inAppEvents: bus, http },
    { plugin, deviceInfo: fakeDeviceInfo({ model: 'iPhone', platform: 'ios' }), getServerUrl: () => user.server, now: () => 0, callKit: () => callKit },
  )
  const bodies = () => sent.map((request) => request.json as Record<string, unknown>)
  return { bus, plugin, callKit, service, user, bodies, announced }
}

const REGISTER = {
  Action: 'Register',
  id: 'apns-1',
  id_voip: 'voip-1',
  type: 'apns',
  device_type: 'iPhone',
  device_id: 'device-1',
  server: 'https://pbx.test',
}

describe('iOS push registration', () => {
  it('waits for the sign-in once, however often the session opens before it, then registers both tokens in one request', async () => {
    const { bus, plugin, user, bodies } = setUp({ voip: { token: 'voip-1' }, tokenOnInit: 'apns-1' })
    bus.notify('deviceready')
    bus.notify('connected', 'webmin')
    // The repeated opening must not queue a second wait. If it did, the sign-in below would lead
    // to two starts and two requests instead of one of each.
    bus.notify('connected', 'webmin')
    await settle()
    // With no server address known, the plugin is not even started.
    expect(plugin.calls).toEqual([])
    user.server = 'https://pbx.test'
    bus.notify('logged_in')
    await settle()
    expect(plugin.calls).toEqual([{ method: 'init', args: [{ ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true', categories: {} } }] }])
    expect(bodies()).toEqual([REGISTER])
    expect(Object.keys(bodies()[0] ?? {})).toEqual(['Action', 'id', 'id_voip', 'type', 'device_type', 'device_id', 'server'])
  })

  it('waits for the device before the first registration of an express sign-in', async () => {
    const { bus, user, bodies } = setUp({ voip: { token: 'voip-1' }, tokenOnInit: 'apns-1' })
    user.server = 'https://pbx.test'
    // The address is known already, so the opened session is enough and no logged_in event is
    // needed. Only the missing deviceready still holds the registration back.
    bus.notify('connected', 'webmin')
    await settle()
    expect(bodies()).toEqual([])
    bus.notify('deviceready')
    await settle()
    expect(bodies()).toEqual([REGISTER])
  })

  // Each case leaves one of the two tokens missing while the other is there. A request with a
  // single token must not go out.
  it.each([
    { failing: 'the VoIP registration', arrange: () => setUp({ voip: { failure: new Error('no VoIP entitlement') }, tokenOnInit: 'apns-1' }), pluginError: false },
    { failing: 'the push plugin', arrange: () => setUp({ voip: { token: 'voip-1' } }), pluginError: true },
  ])('sends nothing when $failing fails', async ({ arrange, pluginError }) => {
    const { bus, plugin, user, bodies } = arrange()
    // Replaced before any event is sent, so the service's first start meets it. The microtask
    // delivers the error after init has returned its promise, not during the call.
    if (pluginError) plugin.init = async () => void queueMicrotask(() => plugin.emitError('not allowed'))
    user.server = 'https://pbx.test'
    bus.notify('deviceready')
    bus.notify('connected', 'webmin')
    await settle()
    expect(bodies()).toEqual([])
  })

  it('sends nothing at a resume before the tokens are known, and both tokens at a later one', async () => {
    const { bus, plugin, user, bodies } = setUp({ voip: { token: 'voip-1' } })
    user.server = 'https://pbx.test'
    bus.notify('deviceready')
    bus.notify('connected', 'webmin')
    await settle()
    bus.notify('resume')
    await settle()
    // The VoIP token is there, but the plugin has reported none, so the resume has nothing
    // complete to send.
    expect(bodies()).toEqual([])
    plugin.emitToken('apns-1')
    await settle()
    // The late token completes the registration that was waiting, which gives one request; the
    // resume below repeats it with the same two tokens.
    expect(bodies()).toEqual([REGISTER])
    bus.notify('resume')
    await settle()
    expect(bodies()).toEqual([REGISTER, REGISTER])
  })

  it('withdraws both channels while Busy and registers both again once Available', async () => {
    const { bus, plugin, callKit, user, bodies } = setUp({ voip: { token: 'voip-1' }, tokenOnInit: 'apns-1' })
    user.server = 'https://pbx.test'
    bus.notify('deviceready')
    bus.notify('connected', 'webmin')
    await settle()
    bus.notify('presenceChanged', { show: 'dnd' })
    await settle()
    const withdrawal = { Action: 'Unregister', id: 'apns-1', id_voip: 'voip-1', type: 'apns', server: 'https://pbx.test', device_id: 'device-1' }
    expect(bodies().at(-1)).toEqual(withdrawal)
    expect(Object.keys(bodies().at(-1) ?? {})).toEqual(['Action', 'id', 'id_voip', 'type', 'server', 'device_id'])
    // The VoIP side is ended as well, and just once, next to the plugin's own unregister.
    expect(callKit.endings).toEqual(['unregister'])
    bus.notify('presenceChanged', { show: '' })
    await settle()
    expect(plugin.calls.map((call) => call.method)).toEqual(['init', 'unregister', 'init'])
    // Once Available, the plugin starts again and reports its token anew, so the last request
    // equals the first.
    expect(bodies()).toEqual([REGISTER, withdrawal, REGISTER])
  })

  it('fails the withdrawal when the server cannot be told', async () => {
    const { service, user } = setUp({ failPosts: true })
    user.server = 'https://pbx.test'
    // The server answers 502. Unlike the unregister of the Android service, this call passes the
    // failure on, so its caller has to handle a rejection.
    await expect(service.unregisterPushAndVoip()).rejects.toThrow()
  })

  it('holds the push that came before sign-in and announces it at sign-in', async () => {
    const { bus, plugin, user, announced } = setUp({ voip: { token: 'voip-1' }, tokenOnInit: 'apns-1' })
    user.server = 'https://pbx.test'
    bus.notify('deviceready')
    bus.notify('connected', 'webmin')
    await settle()
    plugin.emitPush({ additionalData: { type: 'chat', sender_jid: 'acme-102@pbx.test' } })
    // The session is open and the tokens are registered by now, yet the push is still held: it is
    // logged_in that releases it, not the connection.
    expect(announced.some((event) => event.name === 'push_notification')).toBe(false)
    bus.notify('logged_in')
    expect(announced.filter((event) => event.name === 'push_notification').map((event) => event.args[0])).toEqual([
      { additionalData: { type: 'chat', sender_jid: 'acme-102@pbx.test' } },
    ])
  })
})
