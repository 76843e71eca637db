// Calls that the user's other device answered or declined, through the running app:
// the real registry signs Alice in, her other device is a plain XMPP client of hers,
// and the scripted agent calls her over Kamailio.
import { effect } from '@vue/reactivity'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Call } from '@/models/call'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { customType } from '../xmpp/harness'
import { newDevice, signInWithForm } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno] = demoUsers
const { harness, address, closedAfterTest } = useRunningApp()
const WAIT = { timeout: 8000, interval: 50 }

afterEach(async () => {
  await harness.sim().control.stopAgent(bruno.login)
})

/** Alice signed in on the app, her other device, and what rang on the app. */
async function aliceWithOtherDevice() {
  const sim = harness.sim()
  const run = closedAfterTest(await signInWithForm(newDevice(sim), sim, alice))
  const rung: Call[] = []
  run.registry.cradle.inAppEvents.subscribe('incoming_call', null, (_event, call) => void rung.push(call))
  const otherDevice = await harness.signIn(alice)
  const notice = (type: 'call_accepted' | 'call_ended', uniqueid: string) =>
    otherDevice.sendMessage({ to: address(alice), type: customType(type), body: JSON.stringify({ callType: 'sip', resource: 'other-device', uniqueid }) })
  await sim.control.startAgent(bruno.login)
  const statuses = async (callId: string) => (await sim.control.agentReport(bruno.login)).calls.find((leg) => leg.callId === callId)?.statuses ?? []
  return { sim, run, rung, notice, statuses }
}

describe('a call decided on Alice’s other device', () => {
  it('declined there before its INVITE came is refused at once here, without ringing', async () => {
    const { sim, run, rung, notice, statuses } = await aliceWithOtherDevice()
    notice('call_ended', 'declined-there-1')
    await vi.waitFor(() => expect(run.registry.cradle.pendingCallAction.waitingList).toHaveLength(1), WAIT)

    // A record made only to be refused would still ring, play or turn the route to the speaker.
    const held: number[] = []
    const watching = effect(() => void held.push(run.me().calls.members.length))
    const callId = await sim.control.agentCall(bruno.login, alice.extension, 'declined-there-1')
    expect(callId).toBe('declined-there-1')
    await vi.waitFor(async () => expect((await statuses(callId)).some((status) => status >= 400)).toBe(true), WAIT)

    watching.effect.stop()
    expect(rung).toEqual([])
    expect(held).toEqual([0])
    expect(run.registry.cradle.pendingCallAction.waitingList).toEqual([])
  })

  it('answered there while it rings here stops ringing here and leaves no record', async () => {
    const { sim, run, rung, notice, statuses } = await aliceWithOtherDevice()
    const callId = await sim.control.agentCall(bruno.login, alice.extension)
    await vi.waitFor(() => expect(rung).toHaveLength(1), WAIT)

    notice('call_accepted', callId)
    await vi.waitFor(() => expect(run.me().calls.members).toEqual([]), WAIT)
    await vi.waitFor(async () => expect((await statuses(callId)).some((status) => status >= 400)).toBe(true), WAIT)
    expect(rung[0].ended).toBe(true)
  })
})
