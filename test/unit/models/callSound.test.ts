/*
 * Checks which sound a new call makes, when it starts, and where the audio is routed. Calls are
 * added to a session whose call services are fakes writing to one shared `log`, and `sounds()`
 * picks the sound lines out of it. Time is faked, so each test advances it in steps and compares
 * the log before and after the 1000 ms at which ringing starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import { startSession } from '../../fakes/me'
import { fakeCallServices, fakeSipSession, fakeVideoCarrier, type CallFakesOptions } from '../../fakes/calls'

// Faking has to come before a test adds a call; a ring timer set on the real clock would not react
// to `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function session(fakes: CallFakesOptions = {}, platform: 'android' | 'ios' | 'web' = 'android') {
  const calls = fakeCallServices(fakes)
  const started = startSession({ platform, calls: calls.services })
  // A function rather than a list, so each call filters the log as it stands at that moment.
  const sounds = () => calls.log.filter((line) => line.startsWith('sound'))
  return { ...started, ...calls, sounds }
}

/**
 * The SIP session writes to the same log as the sounds and routes. The default id suits tests with
 * one call; a second call passes its own.
 */
const incoming = (me: Me, log: string[], uniqueid = 'c1'): Call => me.calls.add({ uniqueid, direction: 'incoming', callerIdNumber: '555', carrier: fakeSipSession(log) })

describe('the sound of a new call', () => {
  it('rings an incoming call at 1000 ms, routed to the speaker at once', async () => {
    const { me, log, sounds } = session()
    incoming(me, log)
    // No time has passed yet: the route is set when the call is added, a full second before the
    // ring.
    expect(log).toContain('route speaker')
    await vi.advanceTimersByTimeAsync(999)
    expect(sounds()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sounds()).toEqual(['sound incomingCall'])
  })

  it.each([
    ['answered', (call: Call) => (call.answered = true)],
    ['ended', (call: Call) => call.hangup()],
  ])('never rings an incoming call %s at 999 ms', async (_, end) => {
    const { me, log, sounds } = session()
    const call = incoming(me, log)
    // One millisecond before the ring is due, the latest point at which answering or ending can
    // still prevent it.
    await vi.advanceTimersByTimeAsync(999)
    end(call)
    await vi.advanceTimersByTimeAsync(5000)
    // Other sounds are ignored because ending a call may make one of its own, such as the hang-up
    // tone; the ring alone must be absent.
    expect(sounds().filter((line) => line === 'sound incomingCall')).toEqual([])
  })

  it('plays the call-waiting tone at once for a second call, and never its ring', async () => {
    const { me, log, sounds } = session()
    me.calls.add({ uniqueid: 'talking', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    // Empties the shared array in place, dropping what the first call logged while `sounds()`
    // keeps reading the same array.
    log.length = 0
    incoming(me, log, 'second')
    expect(sounds()).toEqual(['sound incomingCallSilent'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(sounds()).toEqual(['sound incomingCallSilent'])
  })

  it.each([
    ['the presence "dnd"', (me: Me) => (me.presence.show = 'dnd')],
    ['call notifications off', (me: Me) => (me.app_settings.call_notifications = 0)],
    ['notifications muted', (me: Me) => (me.app_settings.mute_notifications = 1)],
    ['the integrated native call screen', (me: Me) => (me.callkit_integration = true)],
  ])('keeps a lone incoming call silent under %s', async (_, quiet) => {
    const { me, log, sounds } = session()
    // The condition must hold before the call is added, since the speaker route is decided at that
    // moment.
    quiet(me)
    incoming(me, log)
    await vi.advanceTimersByTimeAsync(2000)
    expect([sounds(), log.includes('route speaker')]).toEqual([[], false])
  })

  it("leaves the ring to the phone's own call screen where the app's phone account rings", async () => {
    const { me, log, sounds } = session({ systemRings: true })
    incoming(me, log)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sounds()).toEqual([])
  })

  it('does not ring over a call sound that already plays', async () => {
    const { me, log, sounds, services } = session()
    incoming(me, log)
    // Starts another call sound inside the waiting second. When the ring falls due it must give
    // way, leaving one entry.
    services.sounds.outgoingCall()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sounds()).toEqual(['sound outgoingCall'])
  })

  it('starts the ringback of an outgoing call at 1000 ms, names it, and routes it to the earpiece twice', async () => {
    const { me, log, sounds } = session()
    const call = me.calls.add({ uniqueid: 'c1', direction: 'outgoing', callerIdNumber: '102', carrier: fakeSipSession(log) })
    expect(call.displayName).toBe('102')
    await vi.advanceTimersByTimeAsync(999)
    expect(sounds()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sounds()).toEqual(['sound outgoingCall'])
    // Counts the whole span from adding the call to the 1000 ms mark, so both routings must happen
    // by the time the ringback starts.
    expect(log.filter((line) => line === 'route earpiece')).toHaveLength(2)
  })

  it('never starts the ringback of an outgoing call hung up within 1000 ms', async () => {
    const { me, log, sounds } = session()
    const call = me.calls.add({ uniqueid: 'c1', direction: 'outgoing', callerIdNumber: '102', carrier: fakeSipSession(log) })
    await vi.advanceTimersByTimeAsync(500)
    call.hangup()
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds later the hang-up tone is still the sole entry, so the pending ringback was
    // dropped rather than delayed.
    expect(sounds()).toEqual(['sound hangup'])
  })

  it('makes no sound for a call without a SIP or Jingle session', async () => {
    const { me, sounds } = session()
    // No carrier is given: the call is in the list but has no session of its own on this device.
    me.calls.add({ uniqueid: 'observed', direction: 'incoming', channel: 'SIP/101-acme-00000001' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(sounds()).toEqual([])
  })

  it('rings a Jingle call too, and stops every call sound when a call leaves', async () => {
    const { me, log, sounds } = session()
    const call = me.calls.add({ uniqueid: 'j1', direction: 'incoming', carrier: fakeVideoCarrier(log) })
    await vi.advanceTimersByTimeAsync(1000)
    // Removing the call from the collection, without a hang-up, is enough to log the stop.
    me.calls.remove(call)
    expect(sounds()).toEqual(['sound incomingCall', 'sound stop'])
  })
})
