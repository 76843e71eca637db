/*
 * Runs the app's contact sources service against a running simulator: loading, adding, changing,
 * removing, checking credentials, and reloading after an internet account is revoked. Each test
 * starts with a new user record and web session; the service writes what it loads into that
 * record, where the tests read it. The sources themselves live in the shared simulator and are
 * reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Me } from '@/models/me'
import { ContactSources } from '@/services/contactSources'
import { InAppEventsService } from '@/services/inAppEvents'
import { InternetAccounts } from '@/services/internetAccounts'
import { currentUser } from '@/app/currentUser'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { fixturePassword } from '../../../tools/pbx-sim/fixtures/contactSources'
import { startSession, USER_DATA } from '../../fakes/me'
import { openSession, simHttp } from './simClient'

let sim: PbxSim

beforeAll(async () => {
  sim = await startPbxSim()
})

afterAll(async () => {
  await sim?.close()
})

describe('the contact sources service against the simulator', () => {
  let me: Me
  let sources: ContactSources
  let bus: InAppEventsService

  beforeEach(async () => {
    me = startSession({ data: { ...USER_DATA, server_url: sim.url, server_host: sim.host } }).me
    // One bus for both services of the last test: it is how the revoked account makes the sources
    // reload.
    bus = new InAppEventsService()
    const http = simHttp(sim, await openSession(sim, 'acme-101'))
    sources = new ContactSources({ http, inAppEvents: bus }, { getMe: currentUser.get })
  })

  afterEach(async () => {
    await sim.control.resetContactSources()
    await sim.control.resetOAuth()
  })

  it('loads the sources with text ids and no secret, adds, changes only what it names, and removes', async () => {
    await sources.updateContactSources()
    expect(me.contactSources.map((source) => [source.id, source.status, source.data])).toEqual([
      ['7', '1', { username: 'alice', server_url: 'https://crm.acme.example' }],
      ['9', '0', {}],
    ])
    const added = await sources.addContactSource({ description: 'Pipe', contact_source_type: 'Pipedrive', status: '1', data: { api_token: 'pd-token-1' } })
    // The HTTP response's data holds an object with a data field of its own; the id is turned into
    // text, as the service takes it.
    const id = String((added.data as { data: { id: string } }).data.id)
    await sources.updateContactSource('7', { status: '0' })
    await sources.removeOneContactSource(id)
    // Asked from the simulator and not from the record, to see what the server really keeps.
    const held = await sim.control.contactSourcesHeld('acme-101')
    expect(held.map(({ id, status }) => [id, status])).toEqual([
      ['7', '0'],
      ['9', '0'],
    ])
    // The update named only the status. Had it sent back the whole loaded source, which has no
    // password, the stored one could have been lost.
    expect(held[0]).toMatchObject({ data: { password: fixturePassword } })
  })

  // The second case repeats the user name and server of source 7 and still fails without the
  // password; the third uses the token that is right for Zoho.
  it.each([
    ['the right token', { contact_source_type: 'Zoho', data: { api_token: 'zoho-9-token' } }, true],
    ['credentials without the secret', { contact_source_type: 'VTiger', data: { username: 'alice', server_url: 'https://crm.acme.example' } }, false],
    ['another type’s token', { contact_source_type: 'Sugar', data: { api_token: 'zoho-9-token' } }, false],
  ])('checks %s: %s', async (_case, record, valid) => {
    expect(await sources.checkValidity(record)).toBe(valid)
  })

  // Wrapped in functions because the errors come from the call itself, not from a rejected
  // promise. An empty id counts as missing.
  it('throws before sending when an argument is missing', () => {
    expect(() => sources.addContactSource()).toThrow('Add contact source - data is not provided')
    expect(() => sources.updateContactSource('7')).toThrow('Update contact source - data is not provided')
    expect(() => sources.removeOneContactSource('')).toThrow('Remove one contact source - ID is not provided')
  })

  it('reloads the sources when an internet account is revoked', async () => {
    await sim.control.seedOAuth('acme-101', { providers: ['google'], accounts: { google: { 'alice@gmail.example': { id: 'ctx-1' } } } })
    const accounts = new InternetAccounts({ http: simHttp(sim, await openSession(sim, 'acme-101')), inAppEvents: bus }, { getMe: currentUser.get })
    await sources.addContactSource({ description: 'alice@gmail.example', contact_source_type: 'Google', status: '1', data: {} })
    await sources.updateContactSources()
    // The two fixture sources and the Google one make three; revoking the account takes the Google
    // one away again.
    expect(me.contactSources.length).toBe(3)
    await accounts.delete('ctx-1')
    // The reload may still be running when delete() resolves, hence the polling.
    await expect.poll(() => me.contactSources.length).toBe(2)
  })
})
