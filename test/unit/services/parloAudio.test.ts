/*
 * Covers how the app picks an audio route, follows headsets, and talks to the native audio plugin.
 * The service helper joins ParloAudioService to a fake plugin, a recording bus and a fake user,
 * and the tests compare three things: the route the service remembers, the routes it announces,
 * and those it sends to the plugin. On Android the service works once the device is ready, which
 * it learns through a promise, so most tests settle before they act. followHeadsetEvents and
 * ParloAudio are tested apart, without the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followHeadsetEvents, ParloAudio, ParloAudioService, PLUGIN_WAIT_MS, type AudioUser } from '@/services/parloAudio'
import { fakeAudioRouting } from '../../fakes/plugins/audioRouting'
import { recordingBus } from '../../fakes/recordingBus'

afterEach(() => vi.useRealTimers())

/**
 * Makes the number of calls and the headset flags writable, and adds change() so that a test can
 * report a change of devices.
 */
interface FakeUser extends AudioUser {
  calls: { length: number }
  media_devices: { hasBluetoothHeadset: boolean; hasBluetoothA2pd: boolean; on(event: string, handler: () => void): void; change(): void }
}

function fakeUser(): FakeUser {
  const handlers: (() => void)[] = []
  return {
    calls: { length: 0 },
    media_devices: {
      hasBluetoothHeadset: false,
      hasBluetoothA2pd: false,
      // The event name is ignored, so change() runs each handler registered here, whatever event
      // it was meant for.
      on: (_event, handler) => void handlers.push(handler),
      change: () => handlers.forEach((handler) => handler()),
    },
  }
}

function service({ isIos = false, ready = true } = {}) {
  const plugin = fakeAudioRouting()
  const { bus, announced } = recordingBus()
  const user = fakeUser()
  let becomeReady = () => {}
  // With ready false the promise stays pending. Its executor runs at once, so becomeReady already
  // holds the resolver when the helper returns it.
  const deviceReady = ready ? Promise.resolve() : new Promise<void>((resolve) => (becomeReady = resolve))
  const audio = new ParloAudioService({ inAppEvents: bus }, { plugin, deviceReady: () => deviceReady, isIos, getMe: () => user })
  // Routes announced to the app, kept apart from those sent to the plugin, since a route may be
  // remembered without either.
  const modes = () => announced.filter((event) => event.name === 'audio_mode').map((event) => event.args[0])
  const sent = () => plugin.calls.filter((call) => call.method === 'setAudioMode').map((call) => call.args[0])
  return { audio, plugin, bus, announced, user, modes, sent, becomeReady }
}

/**
 * A zero timeout runs after the promise callbacks already queued, such as the one for readiness.
 * It needs the real clock; with fake timers it would wait until someone moved the time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('parloAudio routes', () => {
  // A refused route must leave no trace: the remembered route stays "normal" and nothing reaches
  // the plugin.
  it('refuses a route before the device is ready and keeps the current one', async () => {
    const { audio, sent } = service({ ready: false })
    await expect(audio.enableSpeaker()).rejects.toThrow('not ready')
    expect([audio.currentAudioMode, sent()]).toEqual(['normal', []])
  })

  it('records, announces and sends each route on Android', async () => {
    const { audio, modes, sent } = service()
    await settle()
    await audio.enableSpeaker()
    await audio.enableModeInCall()
    expect([audio.currentAudioMode, modes(), sent()]).toEqual(['call', ['speaker', 'call'], ['speaker', 'call']])
    // The route "call" is neither speaker, earpiece nor normal, so all three questions are
    // answered with false.
    expect([audio.isSpeaker(), audio.isEarpiece(), audio.isNormal()]).toEqual([false, false, false])
  })

  // The remembered route does not depend on the plugin's success. The error still reaches the
  // caller, who has to handle it.
  it('keeps the asked route when the native side fails, as the user asked for it', async () => {
    const { audio, plugin } = service()
    await settle()
    plugin.failNext = new Error('audio busy')
    await expect(audio.enableEarpiece()).rejects.toThrow('audio busy')
    expect(audio.isEarpiece()).toBe(true)
  })

  // Either kind of Bluetooth device leads to "normal" instead of the earpiece. Without one, the
  // call mode means the earpiece.
  it.each([
    ['a Bluetooth audio device', { hasBluetoothA2pd: true }, 'normal'],
    ['a Bluetooth headset', { hasBluetoothHeadset: true }, 'normal'],
    ['no Bluetooth device', {}, 'earpiece'],
  ])('takes the call mode with %s', async (_, flags, expected) => {
    const { audio, user } = service()
    await settle()
    Object.assign(user.media_devices, flags)
    await audio.enableCallMode()
    expect(audio.currentAudioMode).toBe(expected)
  })

  // iOS does not wait for the device to be ready, hence ready is false here. The in-call mode
  // sends "earpiece" and the ringtone mode sends "speaker", while the remembered route keeps the
  // name of the mode, "ringtone".
  it('chooses the earpiece or loudspeaker output on iOS, announcing nothing', async () => {
    const { audio, plugin, modes } = service({ isIos: true, ready: false })
    await audio.enableModeInCall()
    await audio.enableRingtone()
    expect([plugin.calls.map((call) => call.args[0]), modes(), audio.currentAudioMode]).toEqual([['earpiece', 'speaker'], [], 'ringtone'])
  })

  it('sets a route chosen elsewhere without routing or announcing it', async () => {
    const { audio, modes, sent } = service()
    await settle()
    audio.forceSetCurrentAudioMode('earpiece')
    expect([audio.isEarpiece(), modes(), sent()]).toEqual([true, [], []])
  })
})

describe('parloAudio headsets and the app', () => {
  it('announces each status a native message carries, in order, with what it means', async () => {
    const { plugin, announced } = service()
    await settle()
    // For the two Bluetooth fields, 2 is announced as true and 1 as false. The announcements come
    // in a fixed order with the wired headset last, although its field stands first in the
    // message.
    plugin.send({ headsetPlugStatus: 0, bluetoothHeadsetStatus: 2, bluetoothA2pdStatus: 1 })
    expect(announced.map((event) => [event.name, event.args[0]])).toEqual([
      ['bluetooth_headset_status_change', true],
      ['bluetooth_a2pd_status_change', false],
      ['wired_headset_status_change', false],
    ])
    expect(plugin.calls.map((call) => call.method)).toContain('subscribeToAudioEvents')
  })

  // Without the clean-up, the "pause" event would still reset the route and send "normal" to the
  // plugin. The settling after destroy leaves room for listeners that are removed asynchronously.
  it('stops hearing the plugin and the bus when it is destroyed', async () => {
    const { audio, plugin, bus, sent } = service()
    await settle()
    audio.destroy()
    await settle()
    bus.notify('pause')
    await settle()
    expect([plugin.listenerCount(), sent()]).toEqual([0, []])
  })

  it('gives a Bluetooth device that comes during a call the call, and changes nothing without one', async () => {
    const { audio, bus, user } = service()
    await settle()
    bus.notify('logged_in')
    user.media_devices.hasBluetoothHeadset = true
    user.media_devices.change()
    expect(audio.currentAudioMode).toBe('normal')
    // The route is moved to the earpiece first, so that the switch back to "normal" can be seen.
    // It must happen because a call is now going on, whereas the change before it came without
    // one.
    await audio.enableEarpiece()
    user.calls.length = 1
    user.media_devices.change()
    await settle()
    expect(audio.currentAudioMode).toBe('normal')
  })

  // The first "pause" falls within a call and must send nothing. The second, without a call, sends
  // the one "normal" expected after "speaker".
  it('resets the route when the app goes to the background without a call, and keeps it during one', async () => {
    const { audio, bus, user, sent } = service()
    await settle()
    await audio.enableSpeaker()
    user.calls.length = 1
    bus.notify('pause')
    user.calls.length = 0
    bus.notify('pause')
    await settle()
    expect(sent()).toEqual(['speaker', 'normal'])
  })

  // The clock is faked before the service is built, and the device never gets ready. The question
  // must then settle with false after the wait instead of staying open.
  it('answers "no headset" when the plugin is still missing 2000 ms after the question', async () => {
    vi.useFakeTimers()
    const { audio } = service({ ready: false })
    const answer = audio.isBluetoothHeadsetAvailable()
    await vi.advanceTimersByTimeAsync(PLUGIN_WAIT_MS)
    await expect(answer).resolves.toBe(false)
  })

  // On iOS the answer is undefined and not false, so a caller can tell "not asked" from "no
  // headset".
  it('asks the plugin once it is there, and iOS answers nothing', async () => {
    const android = service()
    await settle()
    android.plugin.bluetoothHeadset = 1
    await expect(android.audio.isBluetoothHeadsetAvailable()).resolves.toBe(true)
    await expect(service({ isIos: true }).audio.isBluetoothHeadsetAvailable()).resolves.toBeUndefined()
  })
})

describe('followHeadsetEvents', () => {
  it('keeps the announced headsets on the device record, listing again for a Bluetooth headset only', () => {
    const { bus } = recordingBus()
    const listings: (boolean | undefined)[] = []
    // Records the argument of each new listing. The single false expected below comes from the
    // Bluetooth headset; the other two events set their flags without listing again.
    const devices = { hasBluetoothHeadset: false, hasBluetoothA2pd: false, hasWiredHeadset: false, updateDevices: async (check?: boolean) => void listings.push(check) }
    followHeadsetEvents(devices, bus)
    bus.notify('bluetooth_headset_status_change', true)
    bus.notify('bluetooth_a2pd_status_change', true)
    bus.notify('wired_headset_status_change', true)
    expect([devices.hasBluetoothHeadset, devices.hasBluetoothA2pd, devices.hasWiredHeadset, listings]).toEqual([true, true, true, [false]])
  })
})

describe('ParloAudio', () => {
  it.each([
    [0, 'normal'],
    [1, 'ringtone'],
    [2, 'in_call'],
    [3, 'in_communication'],
  ])('names the native mode %i "%s"', async (mode, name) => {
    const plugin = fakeAudioRouting()
    plugin.nativeMode = mode
    await expect(new ParloAudio(plugin).getAudioMode()).resolves.toBe(name)
  })

  // A number outside the four known modes must reject, since a promise that never settled would
  // leave the caller waiting.
  it('refuses a native mode it does not know, so that the answer settles', async () => {
    const plugin = fakeAudioRouting()
    plugin.nativeMode = 7
    await expect(new ParloAudio(plugin).getAudioMode()).rejects.toThrow('unknown audio mode')
  })

  // The same handler is registered twice and removed once, so it is heard once. Registering for an
  // unknown event is ignored without an error, and emit answers false for it.
  it('keeps handlers of its three events only, removes the first registration, and tells whether an event is known', () => {
    const audio = new ParloAudio(fakeAudioRouting())
    const heard: string[] = []
    const handler = () => void heard.push('heard')
    audio.on('wired_headset_status_change', handler)
    audio.on('wired_headset_status_change', handler)
    audio.on('volume_change', handler)
    audio.off('wired_headset_status_change', handler)
    expect([audio.emit('wired_headset_status_change', {}), audio.emit('volume_change', {}), heard]).toEqual([true, false, ['heard']])
  })
})
