/*
 * Stops Kamailio or Prosody under a signed-in user, waits for the matching connection flag to
 * fall, starts the server again and expects all three flags to be up.
 */
import { describe, expect, it } from 'vitest'
import { until, useSignedIn } from './signedIn'

const { harness, signedIn } = useSignedIn()

describe('the supervisor against the simulator', () => {
  it.each([
    ['kamailio', 'sip_connected'],
    ['prosody', 'xmpps_connected'],
  ] as const)('brings the connection back within its 15 s check once %s returns', async (server, flag) => {
    const { me, connectivity } = await signedIn()
    const sim = harness.sim()
    await sim.control.stop(server)
    try {
      await until(() => !me[flag], `${flag} down`, 10_000)
    } finally {
      // Runs even when the flag does not fall in time, because the next case signs in against the
      // same simulator.
      await sim.control.start(server)
    }
    await until(() => connectivity.isFullyConnected(), `${flag} up again`, 25_000)
    expect([me.sip_connected, me.xmpps_connected, me.client_ng_connected]).toEqual([true, true, true])
  }, 60_000)
})
