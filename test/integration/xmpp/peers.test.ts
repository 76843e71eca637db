/*
 * Signs two demo users in to the simulator, the second with a media engine of firefox, and has the
 * first ask that peer's full address, resource included, for both kinds and for the features it
 * advertises.
 */
import { describe, expect, it } from 'vitest'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { useSimulator } from './harness'

const [alice, bruno] = demoUsers
const harness = useSimulator()
const address = (login: string): string => `${login}@${harness.sim().domain}`

describe('the peer media engine question', () => {
  it('is answered by the peer with its own kind, and the feature is advertised', async () => {
    const asker = await harness.signIn(alice)
    await harness.signIn(bruno, { mediaEngine: 'firefox' })
    const peer = `${address(bruno.login)}/test`

    expect(await asker.getBrowser(peer)).toEqual({ initiator_ua: 'chrome', responder_ua: 'firefox' })
    expect((await asker.getDiscoInfo(peer)).features).toContain('urn:xmpp:browserwhois')
  })
})
