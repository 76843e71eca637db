/*
 * Signs in to the simulator with the real login, web session and user-data loader wired together,
 * and checks the user that comes out or the error code that the sign-in fails with. `device`
 * builds that chain around one HTTP client, so the cookies from the sign-in carry the later data
 * request. Device parts such as storage, online state and dialogs are fakes. The tests shape the
 * server's reply before or after signing in, then look at the current user, the recorded events
 * and the request log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ostrel } from '@/config/ostrel'
import type { Me, MeData } from '@/models/me'
import { SecureEntries } from '@/plugins/secureStorage'
import { HttpClient } from '@/services/http'
import { Login, LoginFailure, SIGN_IN_LIMIT_MS, type LoginUser } from '@/services/login'
import { MemoryStringStore } from '@/services/stringStore'
import { UserData } from '@/services/userData'
import { Webmin } from '@/services/webmin'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { appSettingsFixture } from '../../../tools/pbx-sim/fixtures/settings'
import type { DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import type { ReplyFault } from '../../../tools/pbx-sim/http/faults'
import { refusalText, switchedTolvane, type UserDataSwitchState } from '../../../tools/pbx-sim/http/userData'
import { fakeKvStore } from '../../fakes/appStart'
import { cookieFetch } from '../../fakes/cookieFetch'
import { startSession } from '../../fakes/me'
import { fakeOnline } from '../../fakes/online'
import { typingDialog } from '../../fakes/passwordDialog'
import { fakeSecureStorage } from '../../fakes/plugins/secureStorage'
import { fakeSessionStarts } from '../../fakes/signInServices'
import { clearFaults, switchFault } from './simClient'
import { recordingBus } from '../../fakes/recordingBus'

let sim: PbxSim
let alice: DemoUser

// `device` reads the password from `alice`, so she must be set before any test calls it.
beforeAll(async () => {
  sim = await startPbxSim()
  ;[alice] = sim.users
})

afterAll(async () => {
  await sim?.close()
})

afterEach(async () => {
  // Real timers come back first, so that the cleanup requests and later tests do not depend on a
  // faked clock. The reset also drops a switched version, refusal or hold.
  vi.useRealTimers()
  await Promise.all([clearFaults(sim), sim.control.resetUserData()])
})

/** A device of its own: its cookies, the server session, the user-data loader and the sign-in on top. */
function device() {
  const http = new HttpClient(cookieFetch(sim.ca).fetch)
  const { bus, announced } = recordingBus()
  const stringStore = new MemoryStringStore()
  const secureStorage = fakeSecureStorage({ [SecureEntries.signInPassword]: alice.password })
  // A current user local to this device, empty until a load sets one. That lets a test prove that
  // a failed sign-in built nobody.
  const holder: { me?: Me } = {}
  const currentUser = { get: () => holder.me, set: (me: Me) => void (holder.me = me) }
  const online = fakeOnline()
  const webmin = new Webmin(
    { http, inAppEvents: bus, stringStore },
    { secureStorage, getMe: currentUser.get, online, passwordDialog: typingDialog(), origin: sim.url },
  )
  const userData = new UserData({
    http,
    inAppEvents: bus,
    kvStore: fakeKvStore(),
    stringStore,
    zandlow: ostrel,
    webmin,
    appSettings: { applyNewSettings: () => undefined },
    deviceEvents: { init: () => undefined },
    contacts: { getDeviceContacts: async () => [] },
    backupState: { init: () => undefined, readSecrets: async () => undefined },
    secureStorage,
    currentUser,
    createMe: (data: MeData) => startSession({ data }).me,
  })
  /** every user-data load the sign-in started, to follow one past the sign-in's end */
  const loads: Promise<void>[] = []
  const login = new Login(
    {
      webmin,
      userData: {
        // Passes the call through and returns the very same promise, so the login behaves as if it
        // held the loader directly while the test keeps a handle on the load.
        getAndProcessUserData: (user, signal) => {
          const load = userData.getAndProcessUserData(user, signal)
          loads.push(load)
          return load
        },
        restoreMe: (signal) => userData.restoreMe(signal),
      },
      inAppEvents: bus,
      ...fakeSessionStarts([]),
    },
    { secureStorage, getMe: currentUser.get, online, origin: sim.url, fetchSessionCode: () => undefined, firstScreenDrawn: () => Promise.resolve() },
  )
  // Reads the recorded events anew at each call, so it can be polled while a reload is still
  // running.
  const critical = () => announced.filter((event) => event.name === 'critical_error').map((event) => event.args)
  return { http, bus, announced, critical, currentUser, webmin, userData, login, loads }
}

const record = (user: DemoUser): LoginUser => ({ login: user.login, password: user.password, server_url: sim.url, auto_login: true })

/**
 * Expects the work to fail: if it succeeds, the error is `undefined` and the assertion stops the
 * test. The handlers are attached as soon as it is called, so the promise can be left to run and
 * awaited later.
 */
async function failureOf(work: Promise<unknown>): Promise<LoginFailure> {
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(LoginFailure)
  return error as LoginFailure
}

const userDataRequests = async () => (await sim.control.requests()).filter((request) => request.path === '/facade/user/data')

describe('the user data from the simulator', () => {
  // Covers the whole way from sign-in to a built user. Lists are compared in full, so order and
  // missing or extra entries count too.
  it('signs the user in and builds her from the data of her web session', async () => {
    const { login, currentUser, webmin, announced } = device()
    await login.connect(record(alice))
    const me = currentUser.get()
    if (!me) throw new Error('no me')
    expect(me).toMatchObject({
      first_name: alice.firstName,
      last_name: alice.lastName,
      login: alice.login,
      server_url: sim.url,
      server_host: sim.host,
      randomString: alice.sipPassword,
      sidKey: webmin.getSidKey(),
      is_authenticated: true,
    })
    expect(me.phone_numbers.map((number) => `${number.type} ${number.value}`)).toEqual([
      'extension 101',
      'mobile_phone +12025550101',
      'office_phone +3225550101',
    ])
    expect(me.company_contacts.map((contact) => contact.user)).toEqual(['acme-102', 'acme-103', 'acme-104'])
    expect(me.personal_contacts.map((contact) => contact.fullName)).toEqual(['Eva Moreau', 'Bruno Bell', 'Chloe Carter', 'Dana Dunn'])
    // 'acme-102' is also among the company contacts above; the lookup by address must give the
    // personal entry.
    expect(me.getContact('acme-102@pbx.test')?.contact_type).toBe('personal')
    expect(me.smsNumbers.map((sms) => sms.number)).toEqual(['+12025550101'])
    expect(me.contactSources.map((source) => [source.id, source.contact_source_type, source.status])).toEqual([['7', 'VTiger', '1'], ['9', 'Zoho', '0']])
    expect(me.app_settings.serialize()).toEqual(appSettingsFixture(alice))
    expect(me.user_context.version.parlo_api_version).toBe('1.3.2')
    expect(announced.map((event) => event.name)).toContain('logged_in')
  })

  // Calls the loader directly, without a sign-in before it, so the request carries no session
  // cookie. The code is the same as for a server error in the table below.
  it('fails with 23 without a web session', async () => {
    const { userData } = device()
    expect((await failureOf(userData.getAndProcessUserData(record(alice)))).errorCode).toBe('23')
  })

  // A row without `text` expects no error text, and one without `critical` expects no critical
  // event. The version rows bracket the accepted range: 1.3.2 signs in above, while 2.0.0 has
  // another major and 1.2.0 is too low, so both end in 777.
  it.each<{ case: string; fault?: ReplyFault; switches?: UserDataSwitchState; code: string; text?: string; critical?: unknown[][] }>([
    { case: 'a server error', fault: 'server_error', code: '23' },
    { case: 'a page instead of data', fault: 'not_json', code: '16' },
    { case: 'settings the client refuses', fault: 'bad_value', code: '815-1' },
    { case: 'an error text', fault: 'error_member', code: '9999', critical: [['', 'Simulated server refusal']] },
    { case: 'a forbidden account', switches: { refusal: 'forbidden' }, code: '888', critical: [['parlo_forbidden']] },
    { case: 'a refused request', switches: { refusal: 'refused' }, code: '42', text: refusalText },
    {
      case: 'an API version of another major',
      switches: { apiVersion: '2.0.0' },
      code: '777',
      text: switchedTolvane,
      critical: [['unsupported_tolvane_version', JSON.stringify({ currentVersion: switchedTolvane })]],
    },
    {
      case: 'an API version below the minimum',
      switches: { apiVersion: '1.2.0' },
      code: '777',
      text: switchedTolvane,
      critical: [['unsupported_tolvane_version', JSON.stringify({ currentVersion: switchedTolvane })]],
    },
  ])('fails the sign-in with $code on $case, and builds nothing', async ({ fault, switches, code, text, critical = [] }) => {
    // The reply has to be spoiled before `connect`, since the data is loaded as part of the
    // sign-in.
    if (fault) await switchFault(sim, 'GET', '/facade/user/data', fault)
    if (switches) await sim.control.switchUserData(switches)
    const { login, currentUser, critical: announced } = device()
    const failure = await failureOf(login.connect(record(alice)))
    expect([failure.errorCode, failure.errorText]).toEqual([code, text])
    expect(announced()).toEqual(critical)
    expect(currentUser.get()).toBeUndefined()
  })

  it('gives up a reply held past the sign-in limit and applies nothing of it', async () => {
    await sim.control.switchUserData({ hold: true })
    // Requests left in the log by earlier tests would end the wait below before this sign-in had
    // asked for anything.
    await sim.control.clearRequests()
    // Fakes only the timeout functions, and does so before the sign-in sets its limit. Network
    // callbacks and `setImmediate` keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { login, loads, currentUser, announced } = device()
    // Not awaited yet: the sign-in cannot finish until the clock is moved below.
    const signIn = failureOf(login.connect(record(alice)))
    // Waits until the data request has reached the simulator, so the limit strikes while the reply
    // is held. The pause uses `setImmediate` because a faked `setTimeout` would not fire by
    // itself.
    while ((await userDataRequests()).length === 0) await new Promise((resolve) => setImmediate(resolve))
    vi.advanceTimersByTime(SIGN_IN_LIMIT_MS)
    expect((await signIn).errorCode).toBe('228')

    // Lets the late reply go out after the sign-in has failed. The load itself must end with the
    // same 228, and must neither set a user nor announce a login.
    await sim.control.releaseUserData()
    expect((await failureOf(loads[0])).errorCode).toBe('228')
    expect(currentUser.get()).toBeUndefined()
    expect(announced.map((event) => event.name)).not.toContain('logged_in')
  })

  it('reloads on the server request, which can end the session', async () => {
    const { login, bus, currentUser, critical } = device()
    await login.connect(record(alice))
    const me = currentUser.get()
    // Switched only after a good sign-in, so the first load passes with 1.3.2 and the reload meets
    // 2.0.0.
    await sim.control.switchUserData({ apiVersion: '2.0.0' })
    // Removes the sign-in's own data request from the log, so the count of one below belongs to
    // the reload.
    await sim.control.clearRequests()
    bus.notify('data_reload')
    // `notify` gives nothing to await for the reload, so the test polls until the critical event
    // shows up.
    await vi.waitFor(() => expect(critical()).toEqual([['unsupported_tolvane_version', JSON.stringify({ currentVersion: switchedTolvane })]]))
    expect(await userDataRequests()).toHaveLength(1)
    // The refused reload replaces nothing: the same user object stays, still with version 1.3.2.
    expect(currentUser.get()).toBe(me)
    expect(me?.user_context.version.parlo_api_version).toBe('1.3.2')
  })
})
