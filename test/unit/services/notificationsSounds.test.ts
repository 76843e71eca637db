/*
 * Checks which sound files the notifications service plays, how long their players live, and when
 * the device vibrates along with the ring tone. The fake audio player records each plugin call and
 * lets a test end a sound by hand, which is how looping and clean-up are driven. Call sounds share
 * one slot in which a new one replaces the old, while key tones, hang-up and busy tones play
 * beside it. Vibration runs on a timer started with the ring tone, so the tests move fake time,
 * with the async timer functions where promises have to settle in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioPlayerPlugin } from '@/plugins/audioPlayer'
import { NotificationsService } from '@/services/notifications'
import { fakeVibration } from '../../fakes/plugins/vibration'
import { fakeToastPresenter } from '../../fakes/toastPresenter'
import { fakeUser, startNotifications } from '../../fakes/notifications'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lists the plugin calls made for one player, in order. Filtering by playerId keeps the calls of
 * other sounds out of the sequence.
 */
const methods = (run: ReturnType<typeof startNotifications>, playerId: string) =>
  run.audioPlayer.calls.filter((call) => (call.args[0] as { playerId?: string }).playerId === playerId).map((call) => call.method)

describe('call sounds', () => {
  // The ringback turns to the quiet tone from the second call on, so zero and one sound alike.
  it.each([
    [0, 'sounds/outgoing-call.mp3'],
    [1, 'sounds/outgoing-call.mp3'],
    [2, 'sounds/incoming-call-silent.mp3'],
  ])('the ringback with %i calls going is %s', (calls, sound) => {
    const me = fakeUser()
    me.calls.push(...Array.from({ length: calls }, (_, index) => ({ uniqueid: `c${index}` })))
    const run = startNotifications({ me })
    run.notifications.outgoingCall()
    expect(run.played()).toEqual([sound])
  })

  // Despite its name, isIncomingCallPlaying is true for the ringback and the quiet tone too: it
  // tells whether a call sound is going.
  it.each([
    ['incomingCall', 'sounds/incoming-call.mp3'],
    ['incomingCallSilent', 'sounds/incoming-call-silent.mp3'],
    ['outgoingCall', 'sounds/outgoing-call.mp3'],
  ] as const)('%s raises the playing flag until the sound stops', (operation, sound) => {
    const run = startNotifications()
    run.notifications[operation]()
    expect([run.notifications.isIncomingCallPlaying(), run.played()]).toEqual([true, [sound]])
    run.notifications.stopCallSound()
    expect(run.notifications.isIncomingCallPlaying()).toBe(false)
  })

  // On Android the loop is made by playing again each time the sound ends, so two endings give
  // three plays. The ending sent after the stop must not start it once more, and the player is
  // released after it is stopped.
  it('loop on Android until stopped', () => {
    const run = startNotifications({ platform: 'android' })
    run.notifications.incomingCall()
    const ring = run.audioPlayer.playerOf('sounds/incoming-call.mp3')
    run.audioPlayer.end(ring)
    run.audioPlayer.end(ring)
    run.notifications.stopCallSound()
    run.audioPlayer.end(ring)
    expect(methods(run, ring)).toEqual(['create', 'play', 'play', 'play', 'stop', 'release'])
    expect(run.audioPlayer.players.size).toBe(0)
  })

  // On iOS the plugin repeats the sound through a high repetition count, so an ending must not
  // cause a second play. The stop is not followed by a release here, unlike on Android.
  it('repeat by themselves on iOS, mixed with other audio, and keep their player when stopped while playing', () => {
    const run = startNotifications({ platform: 'ios' })
    run.notifications.outgoingCall()
    const ringback = run.audioPlayer.playerOf('sounds/outgoing-call.mp3')
    run.audioPlayer.end(ringback)
    run.notifications.stopCallSound()
    expect(run.audioPlayer.calls.filter((call) => call.method !== 'create')).toEqual([
      { method: 'play', args: [{ playerId: ringback, repetitions: 9999, mixWithOthers: true }] },
      { method: 'stop', args: [{ playerId: ringback }] },
    ])
  })

  it('replace each other: the quiet tone stops and frees the ring tone and its vibration', async () => {
    const run = startNotifications()
    run.notifications.incomingCall()
    const ring = run.audioPlayer.playerOf('sounds/incoming-call.mp3')
    run.notifications.incomingCallSilent()
    // The ending of the replaced ring tone arrives late, on a player already released. It must
    // neither restart that tone nor clear the playing flag, which by now belongs to the quiet
    // tone. The 10 seconds after it would show a vibration timer left running.
    run.audioPlayer.end(ring)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(methods(run, ring)).toEqual(['create', 'play', 'stop', 'release'])
    expect([...run.audioPlayer.players.values()]).toEqual(['sounds/incoming-call-silent.mp3'])
    expect([run.vibrations(), run.notifications.isIncomingCallPlaying()]).toEqual([0, true])
  })
})

describe('the ringing vibration', () => {
  // The first vibration comes at 2 s, and the 4 s that follow add those at 4 s and 6 s, three in
  // all. Stopping the ring tone must both clear the timer and cancel a vibration under way.
  it('comes first after 2 s and every 2 s after, until the ring tone stops', async () => {
    const run = startNotifications()
    run.notifications.incomingCall()
    await vi.advanceTimersByTimeAsync(1999)
    expect(run.vibrations()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(run.vibration.calls).toEqual([{ method: 'vibrate', args: [{ pattern: [500, 500, 500, 500] }] }])
    await vi.advanceTimersByTimeAsync(4000)
    expect(run.vibrations()).toBe(3)
    run.notifications.stopCallSound()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([run.vibrations(), run.vibration.calls.at(-1)?.method, vi.getTimerCount()]).toEqual([3, 'cancel', 0])
  })

  // The second ring tone at 1500 ms starts the 2 s again, so the next vibration is due at 3500 ms.
  // Had the first timer lived on, it would have fired at 2000 ms, inside the 1999 ms checked here.
  // One timer left shows that the two do not pile up.
  it('starts over with a new ring tone', async () => {
    const run = startNotifications()
    run.notifications.incomingCall()
    await vi.advanceTimersByTimeAsync(1500)
    run.notifications.incomingCall()
    await vi.advanceTimersByTimeAsync(1999)
    expect(run.vibrations()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([run.vibrations(), vi.getTimerCount()]).toEqual([1, 1])
  })

  // These cases stop the vibration alone. The ring tone plays in each of them, even when
  // notifications are muted.
  it.each([
    ['vibration is off', { vibrate_notifications: 0 }, true],
    ['notifications are muted', { mute_notifications: 1 }, true],
    ['the device cannot vibrate', {}, false],
  ])('stays still when %s', async (_what, settings, canVibrate) => {
    const run = startNotifications({ me: fakeUser(settings), canVibrate })
    run.notifications.incomingCall()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([run.vibrations(), run.played()]).toEqual([0, ['sounds/incoming-call.mp3']])
  })
})

describe('single sounds', () => {
  // Key tones answer the user's own key press, so neither muting nor switched-off message sounds
  // apply to them.
  it.each([
    ['1', 'sounds/dtmf-1.mp3'],
    ['0', 'sounds/dtmf-0.mp3'],
    ['*', 'sounds/dtmf-star.mp3'],
    ['#', 'sounds/dtmf-pound.mp3'],
  ])('the key %s plays %s whatever the settings', (key, sound) => {
    const run = startNotifications({ me: fakeUser({ mute_notifications: 1, message_notifications: 0 }) })
    run.notifications.playDTMF(key)
    expect(run.played()).toEqual([sound])
  })

  // An unknown key must not even create a player. "constructor" guards against a lookup that finds
  // a property inherited by plain objects.
  it.each(['A', '12', '', 'constructor'])('the key %j plays nothing', (key) => {
    const run = startNotifications()
    run.notifications.playDTMF(key)
    expect(run.audioPlayer.calls).toEqual([])
  })

  // Single sounds run once and get players of their own, each freed when its sound ends. The ring
  // tone's player and the playing flag must come through both endings untouched.
  it('play once beside the call sound, each in a player freed when it ends', () => {
    const run = startNotifications({ platform: 'ios' })
    run.notifications.incomingCall()
    run.notifications.playBusyTone()
    run.notifications.playHangup()
    const busy = run.audioPlayer.playerOf('sounds/busy-tone.mp3')
    expect(run.audioPlayer.calls.find((call) => call.method === 'play' && (call.args[0] as { playerId: string }).playerId === busy)?.args).toEqual([
      { playerId: busy, repetitions: 1, mixWithOthers: true },
    ])
    run.audioPlayer.end(busy)
    run.audioPlayer.end(run.audioPlayer.playerOf('sounds/hangup.mp3'))
    expect([...run.audioPlayer.players.values()]).toEqual(['sounds/incoming-call.mp3'])
    expect(run.notifications.isIncomingCallPlaying()).toBe(true)
  })
})

describe('alert sounds', () => {
  // The kind picks the file unless one is given, and a kind without a sound plays nothing. Force
  // overrides muting.
  it.each([
    ['a message', 'message', undefined, false, {}, ['sounds/message.mp3']],
    ['a new contact', 'contact', undefined, false, {}, ['sounds/new-contact.mp3']],
    ['a given file', 'message', 'sounds/hangup.mp3', false, {}, ['sounds/hangup.mp3']],
    ['another kind', 'call', undefined, false, {}, []],
    ['sounds off', 'message', undefined, false, { message_notifications: 0 }, []],
    ['muted', 'message', undefined, false, { mute_notifications: 1 }, []],
    ['muted, forced', 'contact', undefined, true, { mute_notifications: 1 }, ['sounds/new-contact.mp3']],
  ])('%s', (_what, kind, file, force, settings, sounds) => {
    const run = startNotifications({ me: fakeUser(settings) })
    run.notifications.soundAlert(kind, file, force)
    expect(run.played()).toEqual(sounds)
  })

  // Two alerts are raised during the call and one sound is expected, which is the forced one.
  it('are silent during a call unless forced', () => {
    const me = fakeUser()
    me.calls.push({ uniqueid: 'c1' })
    const run = startNotifications({ me })
    run.notifications.soundAlert('message')
    run.notifications.soundAlert('message', undefined, true)
    expect(run.played()).toEqual(['sounds/message.mp3'])
  })
})

describe('a player that fails', () => {
  it('keeps its failure from the caller', async () => {
    // Rejects anew at each call. A single rejected promise made up front could count as an
    // unhandled rejection before the service had used it.
    const failing = (): Promise<never> => Promise.reject(new Error('no such file'))
    const audioPlayer: AudioPlayerPlugin = { create: failing, play: failing, stop: failing, release: failing, addListener: failing }
    const notifications = new NotificationsService({
      inAppEvents: { notify: () => undefined },
      gettextCatalog: { getString: (key) => key },
      zandlow: { isIos: false, companyName: 'Ostrel' },
      toastPresenter: fakeToastPresenter(),
      audioPlayer,
      vibration: fakeVibration(),
      getMe: () => fakeUser(),
      currentState: () => ({ name: 'main.recents', params: {} }),
      isAppHidden: () => false,
    })
    // The calls are made without await, as their callers make them, so a failure must neither be
    // thrown here nor escape as an unhandled rejection, which Vitest reports as an error of the
    // run.
    notifications.incomingCall()
    notifications.playDTMF('5')
    notifications.stopCallSound()
    notifications.destroy()
    // Gives the rejections time to arrive before the flag is read.
    await vi.runAllTimersAsync()
    expect(notifications.isIncomingCallPlaying()).toBe(false)
  })
})

describe('the end of the service', () => {
  // The service ends while a ring tone and a key tone are both playing. Players, listeners, timers
  // and vibrations must all be at zero, though neither sound was ended or stopped first.
  it('silences everything and lets go of every player and listener', async () => {
    const run = startNotifications()
    run.notifications.incomingCall()
    run.notifications.playDTMF('3')
    run.notifications.destroy()
    await vi.runAllTimersAsync()
    expect([run.audioPlayer.players.size, run.audioPlayer.listenerCount(), vi.getTimerCount(), run.vibrations()]).toEqual([0, 0, 0, 0])
  })
})
