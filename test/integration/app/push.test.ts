// Push registration through the running app against the simulator's table: the real
// registry, sign-in and sign-out, on a phone whose push service reports a token, and on a
// browser, which has none.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { fakePushPlugin } from '../../fakes/plugins/pushNotifications'
import { newDevice, signInWithForm } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice] = demoUsers
const WAIT = { timeout: 10_000, interval: 50 }
const { harness, closedAfterTest } = useRunningApp()

// The simulator's table outlives a test, so a phone registered in one would still be there in the
// next.
afterEach(async () => {
  await harness.sim().control.clearPushRegistrations()
})

/**
 * A user without an entry reads as one without devices, so a test compares with {} in both cases.
 */
const registrations = async () => (await harness.sim().control.pushRegistrations())[alice.login] ?? {}
/** The withdrawals and the session's end the simulator got, in order. */
const endings = async () =>
  (await harness.sim().control.requests()).flatMap((request) => {
    // A request gives one label or none, so unrelated requests, a "Register" among them, drop out
    // and the order of the rest stays.
    if (request.path.includes('logout=1')) return ['session ended']
    return request.path.startsWith('/gcm/action') && request.body.includes('"Unregister"') ? ['withdrawn'] : []
  })

describe('push registration in the running app', () => {
  it('registers the phone at sign-in, withdraws it while Busy and back again, and before the sign-out ends the session', async () => {
    const push = fakePushPlugin({ tokenOnInit: 'fcm-token-1' })
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim(), { pushNotifications: push }), harness.sim(), alice))
    const registered = { 'device-1': { Action: 'Register', id: 'fcm-token-1', server: harness.sim().url, device_id: 'device-1' } }
    await vi.waitFor(async () => expect(await registrations()).toEqual(registered), WAIT)

    const { presence, logOut } = run.registry.cradle
    // Busy takes the phone out of the table; the empty show, which means available, puts the same
    // token back.
    await presence.setPresenceAndDescription('dnd', 'In a meeting')
    await vi.waitFor(async () => expect(await registrations()).toEqual({}), WAIT)
    await presence.setPresenceAndDescription('', '')
    await vi.waitFor(async () => expect(await registrations()).toEqual(registered), WAIT)

    // Without this the withdrawal made while Busy would be listed as well, ahead of the two
    // expected endings.
    await harness.sim().control.clearRequests()
    await logOut.logOut()
    // Read without polling: the withdrawal must be done by the time logOut resolves.
    expect(await registrations()).toEqual({})
    expect(await endings()).toEqual(['withdrawn', 'session ended'])
  })

  it('sends nothing from a browser, from sign-in to sign-out', async () => {
    await harness.sim().control.clearRequests()
    const run = closedAfterTest(await signInWithForm(newDevice(harness.sim()), harness.sim(), alice))
    await run.registry.cradle.presence.setPresenceAndDescription('dnd', '')
    await run.registry.cradle.logOut.logOut()
    const paths = (await harness.sim().control.requests()).map((request) => request.path)
    // Shows that the log did record this run, so the empty list below means something.
    expect(paths.some((path) => path.includes('logout=1'))).toBe(true)
    expect(paths.filter((path) => path.startsWith('/gcm/action'))).toEqual([])
  })
})
