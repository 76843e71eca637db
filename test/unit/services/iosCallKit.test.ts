/*
 * Drives IosCallKitService through a fake plugin and a real in-app event bus, and checks
 * callDirectory on plain contact data. setUp wires the service to collaborators that only write
 * down what was asked of them: `steps` collects their effects in order, `announced` the CallKit
 * events put on the bus. registered() takes that set-up through registration and empties `steps`,
 * so a test sees only what it causes itself. Tests then push events in from either side, plugin or
 * bus, and read the plugin's recorded calls, the two lists and the user's models. The current user
 * is shared between tests and has to be cleared after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentUser } from '@/app/currentUser'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import { InAppEventsService } from '@/services/inAppEvents'
import { callDirectory, IosCallKitService, NOT_READY } from '@/services/ios/callKit'
import { startSession } from '../../fakes/me'
import { fakeZPCallKit } from '../../fakes/plugins/zpCallKit'

function setUp({ signedIn = true } = {}) {
  const session = signedIn ? startSession({ platform: 'ios' }) : undefined
  const inAppEvents = new InAppEventsService()
  const plugin = fakeZPCallKit()
  const announced: string[] = []
  for (const name of ['callkit:notification', 'callkit:call_end', 'callkit:outgoing_call', 'callkit:call_hold'] as const) {
    inAppEvents.subscribe(name, null, () => void announced.push(name))
  }
  const steps: string[] = []
  const service = new IosCallKitService(
    {
      inAppEvents,
      localSettings: { setItem: async (key, value) => void steps.push(`store ${key} ${String(value)}`) },
      contacts: () => ({ updateDeviceContacts: async () => void steps.push('load device contacts') }),
      // The waiting list is recorded as action, then call id, so a queued hangup reads "hangup
      // later" while a hangup made on a call itself reads just "hangup".
      pendingCallAction: () => ({ addToWaitingList: (callId, action) => void steps.push(`${action} ${String(callId)}`) }),
      sip: () => ({ reconnect: async () => void steps.push('reconnect') }),
    },
    {
      plugin,
      // Without a session this gives undefined, which is how the service sees that nobody is
      // signed in.
      getMe: () => session?.me,
      isAppHidden: () => false,
      hideKeyboard: () => undefined,
      screen: { openCallPage: (state, id) => void steps.push(`open ${state} ${id}`) },
      pageOf: () => 'main.call-page',
    },
  )
  // Needs a signed-in set-up, since the call is added to that user's calls. The call's own hold,
  // unhold and hangup are replaced, so they leave a word in `steps` and do nothing else.
  const addCall = (fields: Partial<Pick<Call, 'uniqueid' | 'direction' | 'callerIdNumber' | 'ios_uuid' | 'isOnRemoteHold'>>) => {
    const me = session?.me as Me
    const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', callerIdNumber: '201', ...fields })
    for (const step of ['hold', 'unhold', 'hangup'] as const) vi.spyOn(call, step).mockImplementation(() => void steps.push(step))
    return call
  }
  return { me: session?.me as Me, inAppEvents, plugin, service, announced, steps, addCall }
}

/** Registered, once the user's stored choice of the integration has been read and replaced by `integration`. */
async function registered({ signedIn = true, integration = true } = {}) {
  const run = setUp({ signedIn })
  // Lets the read of the stored choice finish first; coming in later, it could overwrite the value
  // set on the next line.
  await vi.advanceTimersByTimeAsync(0)
  run.me?.set({ callkit_integration: integration })
  // The promise must not be awaited yet: it settles only once the plugin reports a registration,
  // which the test itself emits below.
  const token = run.service.register()
  await vi.advanceTimersByTimeAsync(0)
  run.plugin.emit('registration', { deviceToken: 'voip-1' })
  expect(await token).toBe('voip-1')
  // Emptied in place, because the recorders in setUp hold on to this same array; a new one would
  // stay empty for good.
  run.steps.length = 0
  return run
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  currentUser.clear()
  vi.useRealTimers()
})

describe('the iOS CallKit service', () => {
  // The same pending promise has two ways out: a registration event resolves it with the device
  // token, an error event rejects it with the plugin's text as the message.
  it('registers for VoIP pushes: the token is kept, an error rejects', async () => {
    const run = await registered()
    expect([run.service.getDeviceToken(), run.plugin.methods()]).toEqual(['voip-1', ['init']])
    const failing = setUp()
    const token = failing.service.register()
    await vi.advanceTimersByTimeAsync(0)
    failing.plugin.emit('error', { error: 'no entitlement' })
    await expect(token).rejects.toThrow('no entitlement')
  })

  it('turns a VoIP push into a placeholder, and ends a duplicate or one without a user at once', async () => {
    const run = await registered()
    // A new sign-in registers again: the push is still heard once.
    expect(await run.service.register()).toBe('voip-1')
    const push = { callId: 'p1', callerId: '201', callUuid: 'u1' }
    run.plugin.emit('notification', push)
    // Same call id under a second UUID: the placeholder keeps u1, nothing more is announced, and
    // the plugin is told to end u2, so the system is not left showing a call that has no model.
    run.plugin.emit('notification', { ...push, callUuid: 'u2' })
    const placeholder = run.me.calls.get('p1')
    expect([placeholder?.ios_uuid, placeholder?.isCreatedByPushNotification, run.announced]).toEqual(['u1', true, ['callkit:notification']])
    expect(run.plugin.calls.at(-1)).toEqual({ method: 'callEnded', args: [{ callUuid: 'u2' }] })

    currentUser.clear()
    const alone = await registered({ signedIn: false })
    // With no user there is no call list to put a placeholder in, so even the first push for p1 is
    // ended.
    alone.plugin.emit('notification', push)
    expect(alone.plugin.calls.at(-1)).toEqual({ method: 'callEnded', args: [{ callUuid: 'u1' }] })
  })

  // The number is 201 throughout. A name that differs from it is shown with the number in
  // brackets, while a name equal to the number, or an empty one, leaves the number alone rather
  // than "201 (201)".
  it.each([
    ['Ann', 'Ann (201)'],
    ['201', '201'],
    ['', '201'],
  ])('with the integration off, a call named "%s" is announced locally as "%s"', async (displayName, text) => {
    const run = await registered({ integration: false })
    const call = run.addCall({})
    await vi.advanceTimersByTimeAsync(0)
    call.set({ displayName })
    run.inAppEvents.notify('incoming_call', call)
    await vi.advanceTimersByTimeAsync(0)
    expect(run.plugin.calls.at(-1)).toEqual({ method: 'callIncomingLocal', args: [{ text }] })
    // No timer is advanced before the next check, so the notification has to be cleared
    // synchronously when the call is marked as ended.
    call.set({ ended: true })
    expect(run.plugin.methods().at(-1)).toBe('clearIncomingCallNotifications')
  })

  it('reports an outgoing call once: one placed from a CallKit request has its UUID already', async () => {
    const run = await registered()
    const fromIntent = run.addCall({ uniqueid: 'intent', direction: 'outgoing', ios_uuid: 'system-uuid' })
    const dialled = run.addCall({ uniqueid: 'dialled', direction: 'outgoing' })
    run.inAppEvents.notify('outgoing_call', fromIntent)
    run.inAppEvents.notify('outgoing_call', dialled)
    await vi.advanceTimersByTimeAsync(0)
    // One report for two calls does not say which was reported; the UUIDs below do. The call from
    // the system keeps its own, and only the dialled one is given a new one.
    expect(run.plugin.methods().filter((method) => method === 'callOutgoing')).toHaveLength(1)
    expect([fromIntent.ios_uuid, dialled.ios_uuid, run.announced]).toEqual(['system-uuid', 'uuid-1', ['callkit:outgoing_call']])
  })

  it('a hold for a call the peer holds already does nothing; an end for an unknown UUID waits for its call', async () => {
    const run = await registered()
    run.addCall({ ios_uuid: 'u1', isOnRemoteHold: true })
    run.plugin.emit('call_hold', { callUuid: 'u1', isOnHold: true })
    run.plugin.emit('call_end', { callUuid: 'later' })
    // One entry settles both events: a hold passed on would have added "hold", and an end applied
    // to the call at hand would have added a bare "hangup".
    expect(run.steps).toEqual(['hangup later'])
  })

  // The order matters: switching off first leaves the contact list empty, which is the condition
  // for loading it when the integration comes back on. The loading is also recorded before the new
  // choice is stored.
  it('switching the integration off empties the device contacts; on loads them when there are none', async () => {
    const run = await registered()
    run.me.device_contacts.add({ id: 'd1', first_name: 'Dee' })
    run.inAppEvents.notify('callkit_integration:changed', false)
    await vi.advanceTimersByTimeAsync(0)
    expect([run.me.device_contacts.length, run.me.callkit_integration]).toEqual([0, false])
    run.inAppEvents.notify('callkit_integration:changed', true)
    await vi.advanceTimersByTimeAsync(0)
    expect(run.steps).toEqual(['store callkit_integration false', 'load device contacts', 'store callkit_integration true'])
  })

  it('refuses the call directory before registration, and clears it with the integration off', async () => {
    const early = setUp()
    // register() has not been called on this service, so the update is rejected instead of
    // reaching the plugin.
    await expect(early.service.updateCallDirectory()).rejects.toThrow(NOT_READY)
    currentUser.clear()
    const off = await registered({ integration: false })
    await off.service.updateCallDirectory()
    expect(off.plugin.methods().at(-1)).toBe('clearCallDirectory')
  })
})

describe('the call directory', () => {
  // Carries just the name and the numbers; the cast to never lets so small an object pass for a
  // full contact.
  const contact = (fullName: string, ...values: string[]) => ({ fullName, phone_numbers: { members: values.map((value) => ({ type: 'other', value })) } }) as never

  // 555 is in both lists and ends up under Personal Ann, from the second argument. "+1 212 555
  // 0100" becomes 12125550100, while "(555) 123" and "call me" add nothing. Numbers come out
  // ascending, and names[i] belongs to numbers[i], so a skipped number must not leave a name
  // behind.
  it('takes short numbers as they stand and others by their international digits, skipping what does not parse; the personal name wins', async () => {
    const directory = await callDirectory(
      [contact('Company Ann', '555', '+49 30 1234567')],
      [contact('Personal Ann', '555', '+1 212 555 0100', '(555) 123', 'call me')],
    )
    expect(directory).toEqual({ numbers: [555, 12125550100, 49301234567], names: ['Personal Ann', 'Personal Ann', 'Company Ann'] })
  })
})
