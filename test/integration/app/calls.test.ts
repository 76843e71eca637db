// SIP calls through the running app: the real registry signs Alice in, and the
// scripted agent calls her over Kamailio.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Call } from '@/models/call'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { newDevice, signInWithForm } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno] = demoUsers
const { harness, closedAfterTest } = useRunningApp()
/**
 * Every wait in these tests polls each 50 ms and gives up after 8 seconds.
 */
const WAIT = { timeout: 8000, interval: 50 }

afterEach(async () => {
  // This runs after the NOTIFY test too, which starts no agent, so `stopAgent` has to accept a
  // login whose agent isn't running.
  await harness.sim().control.stopAgent(bruno.login)
})

describe('calls in the running app', () => {
  it('rings a record when the agent calls, with the caller’s name and extension, and declines it with 480', async () => {
    const sim = harness.sim()
    const run = closedAfterTest(await signInWithForm(newDevice(sim), sim, alice))
    const rung: Call[] = []
    // The subscription comes before the agent starts calling, otherwise the event could fire with
    // nobody listening.
    run.registry.cradle.inAppEvents.subscribe('incoming_call', null, (_event, call) => void rung.push(call))
    await sim.control.startAgent(bruno.login)

    const callId = await sim.control.agentCall(bruno.login, alice.extension)
    await vi.waitFor(() => expect(rung).toHaveLength(1), WAIT)
    const [call] = rung
    // `toBe` checks identity: the call handed to listeners is the very record kept under the
    // agent's call id, not a copy of it.
    expect(run.me().calls.get(callId)).toBe(call)
    expect(call).toMatchObject({ direction: 'incoming', callerIdName: 'Bruno Bell', callerIdNumber: bruno.extension, isRinging: true })
    // The display name is polled apart from the fields above, because it may settle only after the
    // call has rung.
    await vi.waitFor(() => expect(call.displayName).toBe('Bruno Bell'), WAIT)

    call.hangup()
    await vi.waitFor(async () => {
      const report = await sim.control.agentReport(bruno.login)
      // While the leg isn't in the report yet, `?.` gives undefined and the expectation throws,
      // which `waitFor` takes as a reason to poll again.
      expect(report.calls.find((leg) => leg.callId === callId)?.statuses).toContain(480)
    }, WAIT)
    // There is no polling here: once the agent has seen the 480, the record must already be gone.
    expect(run.me().calls.members).toEqual([])
  })

  it("applies the PBX's NOTIFY and refuses the same from a user", async () => {
    const sim = harness.sim()
    const run = closedAfterTest(await signInWithForm(newDevice(sim), sim, alice))
    // The record is added by hand. Its `channel` must equal the part of the NOTIFY data before
    // "&", since that is what the flip is matched on.
    const call = run.me().calls.add({ uniqueid: 'flip-1', channel: 'PJSIP/101-acme-0009' })
    // Had this one been applied, `bridgeUniqueId` would read "x"; the 403 and the empty value
    // together show that it wasn't.
    expect((await sim.control.pbxNotify({ login: alice.login, message: 'CALL_FLIP', data: 'PJSIP/101-acme-0009&x', from: `sip:${bruno.sipUser}@${sim.host}` })).status).toBe(403)
    expect(call.bridgeUniqueId).toBe('')
    expect((await sim.control.pbxNotify({ login: alice.login, message: 'CALL_FLIP', data: 'PJSIP/101-acme-0009&bridge-1' })).status).toBe(200)
    // "PJSIP/101-acme-0009&bridge-1" splits into the channel and the bridge "bridge-1". It is read
    // without waiting, so the app must apply the NOTIFY before it answers 200.
    expect(call.bridgeUniqueId).toBe('bridge-1')

    // The end of a call the PBX tracked and the app holds no record of is announced all the same: the recents re-sort on it.
    const hangups: (string | undefined)[] = []
    // The only record held is "flip-1", so the end of "f00d-0001" finds none and the event carries
    // undefined as its uniqueid.
    run.registry.cradle.inAppEvents.subscribe('hangup', null, (_event, uniqueid) => void hangups.push(uniqueid))
    expect((await sim.control.pbxNotify({ login: alice.login, message: 'Terminated', callId: 'f00d-0001' })).status).toBe(200)
    await vi.waitFor(() => expect(hangups).toEqual([undefined]), WAIT)
  })
})
