/*
 * Runs the settings services over real HTTPS requests to one simulator started for the whole run,
 * and checks both what the client keeps and what the server stores. The session cookie decides
 * whose settings the server answers with, while the local records checked belong to the user that
 * `startSession` sets up, so the two are chosen independently. Stored settings, rights, faults and
 * the request log live in the simulator between tests, which is why hooks clear them. The first
 * group covers loading, partial updates and bad replies; the second covers what later sessions see
 * and which writes are refused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ostrel } from '@/config/ostrel'
import type { Me } from '@/models/me'
import { AppSettingsService } from '@/services/appSettings'
import { ExtSettingsService } from '@/services/extSettings'
import { GettextCatalogService } from '@/services/gettextCatalog'
import { HttpError } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import { MemoryStringStore } from '@/services/stringStore'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { appSettingsFixture, userSettingsFixture } from '../../../tools/pbx-sim/fixtures/settings'
import type { ReplyFault } from '../../../tools/pbx-sim/http/faults'
import { startSession, USER_DATA } from '../../fakes/me'
import { clearFaults, openSession, simHttp, switchFault } from './simClient'
import { currentUser } from '@/app/currentUser'

let sim: PbxSim

beforeAll(async () => {
  sim = await startPbxSim()
})

afterAll(async () => {
  await sim?.close()
})

/**
 * Both services share one HTTP client, so the cookie puts them in the same web session; without a
 * cookie their requests go out unauthenticated. The user is looked up through `currentUser.get`,
 * not passed in, so `startSession` has to run before a service is used.
 */
function services(bus: InAppEventsService, cookie?: string) {
  const http = simHttp(sim, cookie)
  const gettextCatalog = new GettextCatalogService({ stringStore: new MemoryStringStore(), zandlow: ostrel, inAppEvents: bus })
  return {
    appSettings: new AppSettingsService({ getMe: currentUser.get, http, inAppEvents: bus, gettextCatalog, skins: { changeSkin: () => undefined } }),
    extSettings: new ExtSettingsService({ getMe: currentUser.get, http, inAppEvents: bus }),
  }
}

/** The JSON bodies of the recorded requests to the path. */
async function sentBodies(method: string, path: string): Promise<unknown[]> {
  // Filtering comes before parsing, so a request without a JSON body, such as a GET, does not
  // reach `JSON.parse`. The path must match exactly.
  const requests = await sim.control.requests()
  return requests.filter((request) => request.method === method && request.path === path).map((request) => JSON.parse(request.body))
}

describe('the settings services against the simulator', () => {
  let me: Me
  let bus: InAppEventsService
  let announced: unknown[][]

  beforeEach(async () => {
    ;({ me, bus } = startSession({ data: { ...USER_DATA, server_url: sim.url, server_host: sim.host } }))
    // A fresh array for each test, filled in order of arrival, so a test can compare the whole
    // list and also prove that nothing was announced.
    announced = []
    bus.subscribe('app_settings:update', null, (_event, changes) => announced.push(['app', changes]))
    bus.subscribe('ext_settings:update', null, (_event, changes) => announced.push(['ext', changes]))
    // The simulator outlives the single test; without this, `sentBodies` would also return the
    // PUTs of earlier tests.
    await sim.control.clearRequests()
  })

  afterEach(() => clearFaults(sim))

  it('answer 401 without a web session, and nothing changes', async () => {
    const { appSettings, extSettings } = services(bus)
    // Serialized copies, taken before the calls, because the records themselves could be changed
    // in place.
    const before = [me.app_settings.serialize(), me.ext_settings.serialize()]
    for (const attempt of [
      appSettings.refreshSettings(),
      appSettings.updateSettings({ mute_notifications: 1 }),
      extSettings.refreshSettings(),
      extSettings.updateSettings({ department: 'Support' }),
    ]) {
      await expect(attempt).rejects.toMatchObject({ name: 'HttpError', status: 401 })
    }
    expect([me.app_settings.serialize(), me.ext_settings.serialize()]).toEqual(before)
    expect(announced).toEqual([])
  })

  it('load the user own settings', async () => {
    const [alice] = sim.users
    // The cookie is for the first demo user, so her values must end up in the local records
    // whatever `USER_DATA` put there.
    const { appSettings, extSettings } = services(bus, await openSession(sim, alice.login))
    await appSettings.refreshSettings()
    await extSettings.refreshSettings()
    expect(me.app_settings.serialize()).toEqual(appSettingsFixture(alice))
    expect(me.ext_settings.mailbox).toBe(userSettingsFixture(alice).mailbox)
  })

  it('send only the changed keys, which the server keeps for that user alone', async () => {
    const [, bruno, chloe] = sim.users
    const { appSettings, extSettings } = services(bus, await openSession(sim, bruno.login))
    await appSettings.updateSettings({ mute_notifications: 1 })
    await extSettings.enableCallForwarding('+32470123456')
    // Comparing the whole list proves two things at once: one PUT was sent, and its body held the
    // changed key and no other setting.
    expect(await sentBodies('PUT', '/api/settings')).toEqual([{ mute_notifications: 1 }])
    // Enabling forwarding sets the status and the number in a single request, so the server does
    // not see one without the other.
    expect(await sentBodies('PUT', '/api/user/settings')).toEqual([
      { forwarding_always_status: 1, forwarding_always_number: '+32470123456' },
    ])
    // The order is fixed because the app update is awaited before the forwarding update starts.
    expect(announced).toEqual([
      ['app', { mute_notifications: 1 }],
      ['ext', { forwarding_always_status: 1, forwarding_always_number: '+32470123456' }],
    ])

    // A later load in another session gets the change; another user keeps theirs.
    const again = services(bus, await openSession(sim, bruno.login))
    // The reply is checked here, not `me`: all the service pairs in this test work on the same
    // local user, so her records could not tell one session from another.
    expect((await again.appSettings.getSettings()).data).toMatchObject({ mute_notifications: 1 })
    expect((await again.extSettings.getSettings()).data).toMatchObject({
      forwarding_always_status: 1,
      forwarding_always_number: '+32470123456',
    })
    const other = services(bus, await openSession(sim, chloe.login))
    expect((await other.appSettings.getSettings()).data).toMatchObject({ mute_notifications: 0 })
  })

  describe('a bad reply keeps the records as they were', () => {
    type Services = ReturnType<typeof services>
    // `act` is a function so that its request starts only once the fault is in place. `method` and
    // `path` must name the route that `act` really calls; otherwise the fault would miss it, the
    // call would succeed and the case would fail.
    const operations: Array<{ name: string; method: string; path: string; act: (s: Services) => Promise<unknown> }> = [
      { name: 'appSettings.refreshSettings', method: 'GET', path: '/facade/settings', act: (s) => s.appSettings.refreshSettings() },
      { name: 'appSettings.updateSettings', method: 'PUT', path: '/api/settings', act: (s) => s.appSettings.updateSettings({ skin: 'green' }) },
      { name: 'extSettings.refreshSettings', method: 'GET', path: '/facade/user/settings', act: (s) => s.extSettings.refreshSettings() },
      {
        name: 'extSettings.updateSettings',
        method: 'PUT',
        path: '/api/user/settings',
        act: (s) => s.extSettings.updateSettings({ department: 'Support' }),
      },
    ]
    const faults: ReplyFault[] = ['not_json', 'error_member', 'bad_value', 'server_error']
    // Pairs each operation with each fault: 4 operations times 4 faults gives 16 cases.
    const cases = operations.flatMap((operation) => faults.map((fault) => ({ ...operation, fault })))

    it.each(cases)('$name on $fault', async ({ method, path, act, fault }) => {
      const session = services(bus, await openSession(sim, sim.users[0].login))
      // Keeps the record objects as well as their values. The identity checks below catch a record
      // that was replaced, the value checks one that was modified in place.
      const [settings, extension] = [me.app_settings, me.ext_settings]
      const values = [settings.serialize(), extension.serialize()]
      await switchFault(sim, method, path, fault)
      // Turns the outcome into a value: a rejection gives its error and a success gives
      // `undefined`, which then fails the `Error` check.
      const failure = await act(session).then(
        () => undefined,
        (error: unknown) => error,
      )
      expect(failure).toBeInstanceOf(Error)
      // Only the server error has to surface as an `HttpError`; for the other faults any `Error`
      // will do.
      if (fault === 'server_error') expect(failure).toBeInstanceOf(HttpError)
      expect(me.app_settings).toBe(settings)
      expect(me.ext_settings).toBe(extension)
      expect([settings.serialize(), extension.serialize()]).toEqual(values)
      expect(announced).toEqual([])
    })
  })
})

describe('the settings the simulator keeps per user', () => {
  // Settings written and rights switched here stay in the simulator until reset, and would
  // otherwise leak into the next test.
  afterEach(() => sim.control.resetUserData())

  // Reads the sign-in data directly, past the settings services, so the checks see what the server
  // holds and not a local copy.
  const userData = async (cookie: string) => {
    const { data } = await simHttp(sim, cookie).get<{
      app_settings: { data: Record<string, unknown> }
      user_settings: { data: Record<string, unknown> }
      context: { data: { access: Record<string, unknown> } }
    }>(`${sim.url}/facade/user/data`)
    return data
  }

  it("are read by the next sign-in's user data and context, and a write needs its right", async () => {
    // Looked up by login because the access switch further down is keyed by the same login,
    // 'acme-103'. The check after the lookups also narrows the types from possibly undefined.
    const bruno = sim.users.find(({ login }) => login === 'acme-102')
    const chloe = sim.users.find(({ login }) => login === 'acme-103')
    if (!bruno || !chloe) throw new Error('demo users missing')
    const bus = startSession({ data: { ...USER_DATA, server_url: sim.url, server_host: sim.host } }).bus
    const first = services(bus, await openSession(sim, bruno.login))
    await first.extSettings.updateSettings({ voicemail_timeout: 45, record_ext_in: 1 })
    await first.appSettings.updateSettings({ mute_notifications: 1 })
    // A new session for the same user: the values written in the first one must belong to the user
    // and not to that session.
    const again = await userData(await openSession(sim, bruno.login))
    expect(again.user_settings.data).toMatchObject({ voicemail_timeout: 45, record_ext_in: 1 })
    expect(again.app_settings.data.mute_notifications).toBe(1)

    const chloeCookie = await openSession(sim, chloe.login)
    // The starting point for the refusals below: this user has neither the recording nor the
    // voicemail right, though she does have contacts.
    expect((await userData(chloeCookie)).context.data.access).toMatchObject({ allowrecording: 0, vm_settings: 0, contacts: 1 })
    const chloes = services(bus, chloeCookie)
    // One key without its right refuses the whole write. The department sent along is not stored
    // either, as the 'Sales' found below shows.
    await expect(chloes.extSettings.updateSettings({ department: 'Support', record_int_in: 1 })).rejects.toMatchObject({ status: 403 })
    await expect(chloes.extSettings.updateSettings({ voicemail_pin: '1234' })).rejects.toMatchObject({ status: 403 })
    const { data: stored } = await simHttp(sim, chloeCookie).get<Record<string, unknown>>(`${sim.url}/facade/user/settings`)
    expect(stored).toMatchObject({ department: 'Sales', record_int_in: 0, voicemail_pin: userSettingsFixture(chloe).voicemail_pin })

    // Rights given through the control API hold for the context and the writes alike.
    await sim.control.switchUserData({ access: { 'acme-103': { allowrecording: 1 } } })
    // Same cookie as before, so a changed right takes effect in a session that is already open.
    // Only `allowrecording` goes from 0 to 1; `vm_settings` stays 0.
    const { data: context } = await simHttp(sim, chloeCookie).get<{ access: Record<string, unknown> }>(`${sim.url}/facade/user/context`)
    expect(context.access).toMatchObject({ allowrecording: 1, vm_settings: 0 })
    // The recording key that got a 403 above is now accepted.
    expect((await chloes.extSettings.updateSettings({ record_int_in: 1 })).status).toBe(200)
  })
})
