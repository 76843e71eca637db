/*
 * Covers how a ringing call takes over the screen, and how the call bar leads back to a running
 * call. The controller hears of calls over the session's bus, waits for the system call screen's
 * answer and for `present`, and then reacts to the user's actions or to the end of the call. All
 * visible effects go into one `steps` array, so its order is the order in which they happened.
 * Opening is asynchronous, so a test must advance the timers by 0 ms before it can use the
 * actions.
 */
import { effectScope, type EffectScope } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRootScopeValues } from '@/app/rootScope'
import { pages } from '@/const/pages'
import { callBarTarget, callBarText, callBarTone } from '@/controllers/Call/callBar'
import { IncomingCallController, type IncomingCallActions } from '@/controllers/Call/IncomingCallController'
import { Jid } from '@/models/jid'
import type { Call } from '@/models/call'
import { fakeCallServices, fakeSipSession, fakeVideoCarrier } from '../../../fakes/calls'
import { startSession, type Session } from '../../../fakes/me'

let session: Session & { log: string[] }
let scope: EffectScope

beforeEach(() => {
  vi.useFakeTimers()
  const calls = fakeCallServices()
  // The log travels with the session because the calls' fake carriers write into it and the tests
  // read it.
  session = { ...startSession({ calls: calls.services }), log: calls.log }
  scope = effectScope()
})

afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('IncomingCallController', () => {
  // Builds a controller that listens on the bus by itself; nothing needs to hold on to the
  // instance. `actions` is a function because the actions exist only after `present` has run.
  function opener(systemScreen = false) {
    const rootScope = createRootScopeValues()
    const steps: string[] = []
    let shown: IncomingCallActions | undefined
    new IncomingCallController(
      { inAppEvents: session.bus },
      {
        scope,
        rootScope,
        systemCallScreen: async () => systemScreen,
        present: async (_call, actions) => {
          shown = actions
          steps.push('shown')
          return { close: () => void steps.push('closed') }
        },
        navigate: (state, params, transition) => void steps.push(`go ${state} ${params.id} ${transition.type}`),
        colors: { updateStatusBarColor: () => void steps.push(`colour ${rootScope.hasIncomingCall}`) },
        focus: () => void steps.push('focus'),
      },
    )
    return { rootScope, steps, actions: () => shown }
  }
  // The given fields come last and override the defaults, including the id.
  const ringing = (fields: Record<string, unknown> = {}): Call =>
    session.me.calls.add({ uniqueid: 'in', direction: 'incoming', callerIdNumber: '101', carrier: fakeSipSession(session.log), ...fields })

  it('shows the screen, sets the flag and recolours; an answer tapped twice answers once and opens the call page', async () => {
    const { rootScope, steps, actions } = opener()
    session.bus.notify('incoming_call', ringing())
    await vi.advanceTimersByTimeAsync(0)
    expect(steps).toEqual(['shown', 'colour true', 'focus'])
    expect(rootScope.hasIncomingCall).toBe(true)
    actions()?.answer()
    actions()?.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(session.log.filter((line) => line === 'sip answer')).toHaveLength(1)
    // The first three steps belong to opening. The call page is navigated to before the incoming
    // screen closes, and the flag is cleared before the colour changes.
    expect(steps.slice(3)).toEqual([`go ${pages.CALL_PAGE} in fade`, 'closed', 'colour false'])
  })

  it('opens the channel call page for a call of a channel', async () => {
    const room = session.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
    const { steps, actions } = opener()
    session.bus.notify('incoming_call', ringing({ childObject: room }))
    await vi.advanceTimersByTimeAsync(0)
    actions()?.answer()
    // Checked without waiting again: navigation starts within `answer()` itself.
    expect(steps).toContain(`go ${pages.CALL_PAGE_CHANNEL} in fade`)
  })

  it('keeps the screen after Decline until the call reports its end, and closes it once', async () => {
    const { rootScope, steps, actions } = opener()
    const call = ringing()
    session.bus.notify('incoming_call', call)
    await vi.advanceTimersByTimeAsync(0)
    actions()?.decline()
    // The flag drops and the screen closes within `decline()`, because the fake session's hangup
    // ends the call right there.
    expect(rootScope.hasIncomingCall).toBe(false)
    expect(session.log).toContain('sip hangup')
    expect(steps.filter((step) => step === 'closed')).toHaveLength(1)
    // Going to false and back to true makes the call report its end a second time. The screen is
    // already closed and must not be closed again.
    call.ended = false
    call.ended = true
    expect(steps.filter((step) => step === 'closed')).toHaveLength(1)
  })

  it('closes the screen when the caller gives up, and shows none for a call that ended before it could open', async () => {
    const { rootScope, steps } = opener()
    const call = ringing()
    session.bus.notify('incoming_call', call)
    await vi.advanceTimersByTimeAsync(0)
    call.hangup()
    expect(steps).toEqual(['shown', 'colour true', 'focus', 'closed', 'colour false'])
    expect(rootScope.hasIncomingCall).toBe(false)
    const late = ringing({ uniqueid: 'late' })
    session.bus.notify('incoming_call', late)
    // Hung up while the controller is still waiting to open, so it has to look at the call again
    // after the wait. The count of five steps is what the first call left behind.
    late.hangup()
    await vi.advanceTimersByTimeAsync(0)
    expect(steps).toHaveLength(5)
  })

  it("closes the screen when the call's session ends and takes the call away", async () => {
    const { rootScope, steps } = opener()
    const call = ringing()
    session.bus.notify('incoming_call', call)
    await vi.advanceTimersByTimeAsync(0)
    // The call is already out of `me.calls` when the event arrives, and the event carries just its
    // id.
    session.me.calls.remove(call)
    session.bus.notify('hangup', call.uniqueid)
    expect(steps.slice(-2)).toEqual(['closed', 'colour false'])
    expect(rootScope.hasIncomingCall).toBe(false)
  })

  it('leaves the call to the system call screen when it takes calls', async () => {
    const { steps } = opener(true)
    session.bus.notify('incoming_call', ringing())
    await vi.advanceTimersByTimeAsync(0)
    expect(steps).toEqual([])
  })
})

describe('the call bar', () => {
  // The cases are ranked: a meeting comes first, and video matters only for a contact. A channel's
  // call opens the channel page with or without video.
  it.each([
    { what: 'a meeting', fields: { isVideoCallV2: true }, target: pages.VIDEOCALL_V2 },
    { what: 'a video call with a contact', fields: { hasRemoteVideo: true, contact: true }, target: pages.VIDEOCALL_SINGLE },
    { what: 'a video call of a channel', fields: { hasRemoteVideo: true, channel: true }, target: pages.CALL_PAGE_CHANNEL },
    { what: 'an audio call of a channel', fields: { channel: true }, target: pages.CALL_PAGE_CHANNEL },
    { what: 'an audio call', fields: {}, target: pages.CALL_PAGE },
  ])('opens $what at $target', ({ fields, target }) => {
    // `contact` and `channel` are switches for this setup, not fields of a call; they choose the
    // `childObject`, and the rest goes onto the call.
    const { contact, channel, ...call } = fields as Record<string, unknown>
    const childObject = contact
      ? session.me.personal_contacts.add({ id: 7, first_name: 'Ann', contact_type: 'personal' })
      : channel
        ? session.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: 'Sales' })
        : undefined
    const record = session.me.calls.add({ uniqueid: 'c', direction: 'outgoing', childObject, ...call })
    expect(callBarTarget(record)).toBe(target)
  })

  // The second argument is the number of calls to assume; with 1 the name stays empty although
  // three calls exist here. The last call has a channel but no carrier, so there is nothing to
  // return to and the hint speaks of opening it.
  it('names each call when there are several, and says how a tap leads back', () => {
    const sip = session.me.calls.add({ uniqueid: 'a', direction: 'outgoing', displayName: 'Ann', carrier: fakeSipSession(session.log) })
    const jingle = session.me.calls.add({ uniqueid: 'j', direction: 'incoming', displayName: 'Bo', carrier: fakeVideoCarrier(session.log) })
    const observed = session.me.calls.add({ uniqueid: 'o', direction: '', displayName: 'Cy', channel: 'PJSIP/1' })
    expect(callBarText(sip, 1)).toEqual({ name: '', hint: 'Touch to return to call' })
    expect(callBarText(jingle, 3)).toEqual({ name: 'Bo - ', hint: 'Touch to return to call' })
    expect(callBarText(observed, 3)).toEqual({ name: 'Cy - ', hint: 'Touch to open the ongoing call' })
  })

  // Hold outranks answered: a call with both is 'danger', not 'success'. A call with neither flag
  // is still being set up and gets 'warning'.
  it.each([
    { fields: { isOnHold: true, answered: true }, tone: 'danger' },
    { fields: {}, tone: 'warning' },
    { fields: { answered: true }, tone: 'success' },
  ])('takes the $tone colour', ({ fields, tone }) => {
    expect(callBarTone(session.me.calls.add({ uniqueid: 'c', direction: 'outgoing', ...fields }))).toBe(tone)
  })
})
