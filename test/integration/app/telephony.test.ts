// The telephony service in the running app against the simulator: the PBX's events for a
// call on the user's other device arrive through Merivox, its hang-up goes back as a
// command, and the call-back request reaches the server.
import { afterEach, describe, expect, it } from 'vitest'
import { sessionCode } from '@/app/sessionCode'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import type { TelephonyAction } from '../../../tools/pbx-sim/http/telephony'
import { clearFaults, switchFault, trustingFetch } from '../services/simClient'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm, type Run } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice] = demoUsers
const app = useRunningApp()
const channel = 'SIP/101-acme-0000002a'

// The simulator keeps faults, recorded telephony actions and component requests between tests, so
// they are emptied here. The call-back test compares the whole list of actions with toEqual, and
// an action left by another test would break it.
afterEach(async () => {
  const sim = app.harness.sim()
  await clearFaults(sim)
  await trustingFetch(sim.ca)(`${sim.url}/_control/telephony/actions`, { method: 'DELETE' })
  await sim.control.clearComponentRequests()
})

/**
 * Waits for sessionCode.fetch() before the form is used, and registers the run with
 * closedAfterTest, so the app is closed even when a later assertion throws.
 */
async function signedIn(): Promise<Run> {
  await sessionCode.fetch()
  return app.closedAfterTest(await signInWithForm(newDevice(app.harness.sim()), app.harness.sim(), alice))
}

async function telephonyActions(): Promise<TelephonyAction[]> {
  const sim = app.harness.sim()
  const reply = await trustingFetch(sim.ca)(`${sim.url}/_control/telephony/actions`, { method: 'GET' })
  return (await reply.json()) as TelephonyAction[]
}

/** Waits until the simulator's answer holds, asking every 50 ms, for up to 5 s. */
async function eventually(done: () => Promise<boolean>, what: string): Promise<void> {
  // The pause sits in the loop's update expression: the first check runs at once, and 50 ms pass
  // only after a check that failed. The 5 s limit is looked at between checks, so it does not cut
  // short a done() that is still pending.
  for (const started = Date.now(); Date.now() - started < 5000; await new Promise((resolve) => setTimeout(resolve, 50))) if (await done()) return
  throw new Error(`Timed out waiting for ${what}`)
}

describe('telephony in the running app', () => {
  it('shows a call on another device from its Newstate, hangs it up on the PBX, and drops it on the Hangup', async () => {
    const run = await signedIn()
    const { control } = app.harness.sim()
    const me = run.me()
    const pbx = (event: Record<string, string>) => control.sendMerivoxEvent(app.address(alice), event)

    await pbx({ Event: 'Newstate', Channel: channel, Uniqueid: '1735.42', ChannelStateDesc: 'Ringing', ConnectedLineNum: '102', ConnectedLineName: 'Bruno Bell' })
    await until(() => me.calls.get('1735.42') !== undefined, 'the call of the other device', 5000)
    // The same object is kept for the rest of the test. The wait for the answer polls it without
    // looking it up again, so it relies on the second Newstate changing this call in place.
    const call = me.calls.get('1735.42')
    expect([call?.channel, call?.callerIdNumber, call?.answered, call?.carrier]).toEqual([channel, '102', false, false])
    await pbx({ Event: 'Newstate', Channel: channel, Uniqueid: '1735.42', ChannelStateDesc: 'Up', ConnectedLineNum: '102' })
    await until(() => call?.answered === true, 'the answer', 5000)

    // Empties the record first, so a matching request found below can only have come after this
    // point.
    await control.clearComponentRequests()
    call?.hangup()
    // The request is compared as text, so the key order matters: method before params, with no
    // spaces.
    const hangup = JSON.stringify({ method: 'Telephony::Hangup', params: [{ Channel: channel }] })
    // hangup() gives nothing to wait for here, so the simulator's record is polled until the
    // command turns up.
    await eventually(async () => (await control.componentRequests()).some((request) => request.text === hangup), 'the hang-up command')
    // The test plays the PBX's part and sends the Hangup itself, with the Uniqueid the call is
    // stored under.
    await pbx({ Event: 'Hangup', Channel: channel, Uniqueid: '1735.42' })
    await until(() => me.calls.length === 0, 'the call gone', 5000)
  })

  it('asks the PBX to call the user back on their mobile, and shows the failure of the request', async () => {
    const run = await signedIn()
    const me = run.me()
    me.app_settings.set({ use_callback: 'always', call_edit: 'call' })
    const telephony = run.registry.resolve('telephony')
    if (!telephony) throw new Error('no telephony in the registry')
    const toasts = run.platform.toastPresenter

    // The number is reduced before it is sent: '+33 (6) 12-34' loses its spaces, brackets and
    // hyphen but keeps the plus, and reaches the server as '+3361234'.
    expect(await telephony.makeCall('+33 (6) 12-34')).toEqual({ kind: 'callback' })
    expect(await telephonyActions()).toEqual([
      { login: alice.login, body: { Action: 'DialWithCallbackNumber', Number: '+3361234', From: me.phone_numbers.get('mobile_phone')?.value } },
    ])
    // toEqual treats an undefined property as absent, so the comparison above would also pass with
    // no mobile number on either side. This line rules that out.
    expect(me.phone_numbers.get('mobile_phone')?.value).toBeTruthy()

    // From here the server fails the POST, and makeCall is expected to resolve with a refusal
    // rather than reject.
    await switchFault(app.harness.sim(), 'POST', '/telephony/action', 'server_error')
    expect(await telephony.makeCall('103')).toEqual({ kind: 'refused', reason: 'callback failed' })
    // The list covers both calls of the test in order: the success of the first, then the error of
    // the second.
    expect(toasts.shown.map(({ content }) => `${content.type} ${content.title}`)).toEqual(['success Callback initiated', 'error Error'])
    expect(me.calls.length).toBe(0)
  })
})
