/*
 * Runs the app's sign-in, sign-out and password change against a running simulator, with fakes for
 * secure storage, the online state and the password dialog. Each device() has its own cookies and
 * session state, so a session opened on one is not seen by another, and codeOf turns a failed
 * sign-in into its error code. The simulator is shared: route faults are deleted after each test
 * of the first group, and the last test changes a password for good, on a user no other test signs
 * in with.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { HttpClient, HttpError } from '@/services/http'
import { InAppEventsService } from '@/services/inAppEvents'
import { LoginFailure, type LoginUser } from '@/services/login'
import { MemoryStringStore } from '@/services/stringStore'
import { Webmin, type SessionUser } from '@/services/webmin'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import type { RouteFault } from '../../../tools/pbx-sim/http/faults'
import type { DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { cookieFetch } from '../../fakes/cookieFetch'
import { fakeOnline } from '../../fakes/online'
import { typingDialog } from '../../fakes/passwordDialog'
import { fakeSecureStorage } from '../../fakes/plugins/secureStorage'

let sim: PbxSim
let alice: DemoUser
let bruno: DemoUser
let dana: DemoUser

beforeAll(async () => {
  sim = await startPbxSim()
  ;[alice, bruno] = sim.users
  // Picked by the flag, not by position. The cast hides a missing user, so the fixtures must hold
  // one with a stale password.
  dana = sim.users.find((user) => user.stalePassword) as DemoUser
})

afterAll(async () => {
  await sim?.close()
})

/** A device of its own: its cookies, its HTTP client and its server session. */
function device(...typed: string[]) {
  const jar = cookieFetch(sim.ca)
  const http = new HttpClient(jar.fetch)
  // Webmin gets this very object through getMe, so a test can read the outcome of a sign-in here
  // as well as from Webmin.
  const me: SessionUser = { is_authenticated: false, sidKey: '' }
  const webmin = new Webmin(
    { http, inAppEvents: new InAppEventsService(), stringStore: new MemoryStringStore() },
    { secureStorage: fakeSecureStorage(), getMe: () => me, online: fakeOnline(), passwordDialog: typingDialog(...typed), origin: sim.url },
  )
  /** the HTTP status the user's settings answer with */
  const settingsStatus = () =>
    http.get(`${sim.url}/facade/settings`).then(
      ({ status }) => status,
      (error: unknown) => (error instanceof HttpError ? error.status : -1),
    )
  // settingsStatus gives a number on either path: 200 from a reply, 401 from an HttpError, and -1
  // for a failure that has no HTTP status.
  return { jar, http, me, webmin, settingsStatus }
}

const record = (user: DemoUser, password = user.password): LoginUser => ({ login: user.login, password, server_url: sim.url, auto_login: true })

/**
 * Makes the simulator answer one method and path with the fault until the faults are deleted. The
 * status is checked so that a fault that was not set shows here and not as a puzzling result
 * later.
 */
async function switchFault(method: string, path: string, fault: RouteFault): Promise<void> {
  const reply = await cookieFetch(sim.ca).fetch(`${sim.url}/_control/faults`, { method: 'PUT', body: JSON.stringify({ method, path, fault }) })
  expect(reply.status).toBe(204)
}

/**
 * Expects a failure: a promise that resolves yields undefined, which is no LoginFailure, so an
 * unexpected success fails here just as an error of another class does.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(LoginFailure)
  return (error as LoginFailure).errorCode
}

describe('signing in at the simulator', () => {
  afterEach(async () => {
    await cookieFetch(sim.ca).fetch(`${sim.url}/_control/faults`, { method: 'DELETE' })
  })

  it('opens a web session for the right password, whose cookie then opens the settings', async () => {
    const { jar, me, webmin, settingsStatus } = device()
    // The 401 before the sign-in shows that the 200 at the end is owed to it.
    expect(await settingsStatus()).toBe(401)
    await expect(webmin.connect(record(alice))).resolves.toBeUndefined()
    expect(webmin.getSidKey()).toMatch(/^[0-9a-f]{32}$/)
    expect(me).toEqual({ is_authenticated: true, sidKey: webmin.getSidKey() })
    const [cookie] = jar.setCookies
    // Splitting at the semicolons leaves the attributes as separate words; arrayContaining ignores
    // their order and the other parts, such as the session id.
    expect(cookie.split(';').map((part) => part.trim())).toEqual(expect.arrayContaining(['HttpOnly', 'Secure', 'SameSite=Strict']))
    expect(await settingsStatus()).toBe(200)
  })

  // The users are wrapped in functions because the table is built before beforeAll has set sim and
  // alice.
  it.each([
    { case: 'a wrong password', user: () => record(alice, 'demo-102') },
    { case: 'the SIP password', user: () => record(alice, alice.sipPassword) },
    { case: 'an unknown user', user: () => ({ ...record(alice), login: 'acme-199' }) },
  ])('refuses $case with 401 and opens no session', async ({ user }) => {
    const { webmin, settingsStatus } = device()
    expect(await codeOf(webmin.connect(user()))).toBe('401')
    expect(webmin.isAuthenticated()).toBe(false)
    expect(await settingsStatus()).toBe(401)
  })

  it('delivers a password with form delimiters to the server unchanged', async () => {
    // Each delimiter here means something in a form body: sent raw, the text would split at the
    // ampersand into a second pass field, the plus would become a space and %26 an ampersand. The
    // sign-in is meant to fail; what counts is the recorded request.
    const password = 'a&pass=b+c d%26'
    // Emptied so that the first recorded request is the one of this sign-in.
    await sim.control.clearRequests()
    expect(await codeOf(device().webmin.connect(record(bruno, password)))).toBe('401')
    const [sent] = await sim.control.requests()
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect([...new URLSearchParams(sent.body)]).toEqual([
      ['user', bruno.login],
      ['pass', password],
    ])
  })

  it('ends the session on logout', async () => {
    const { webmin, settingsStatus } = device()
    await webmin.connect(record(bruno))
    expect(await settingsStatus()).toBe(200)
    await webmin.disconnect()
    expect(await settingsStatus()).toBe(401)
  })

  // A reply that cannot be read as JSON ends in the same code as a server error.
  it.each([
    { fault: 'server_error' as const, code: '500' },
    { fault: 'not_json' as const, code: '500' },
  ])('fails with $code when /auth answers with $fault', async ({ fault, code }) => {
    await switchFault('POST', '/auth', fault)
    const { webmin } = device()
    expect(await codeOf(webmin.connect(record(alice)))).toBe(code)
    expect(webmin.isAuthenticated()).toBe(false)
  })

  it('ignores an ACK that comes after the sign-in gave up', async () => {
    await switchFault('POST', '/auth', 'slow')
    const { webmin, me } = device()
    const controller = new AbortController()
    // The abort reason is itself a LoginFailure, so its code 228 is what the caller gets when the
    // slow reply has not come within 100 ms.
    setTimeout(() => controller.abort(new LoginFailure('228')), 100)
    expect(await codeOf(webmin.connect(record(alice), { signal: controller.signal }))).toBe('228')
    // The given-up sign-in must leave no trace, neither in Webmin nor in the user's record.
    expect([webmin.isAuthenticated(), webmin.getSidKey()]).toEqual([false, ''])
    expect(me).toEqual({ is_authenticated: false, sidKey: '' })
  })
})

describe('changing the password at the simulator', () => {
  it.each([
    { case: 'a wrong current password', form: ['acme-102', 'demo-999', 'next', 'next'], reply: 'NAK:The current password is incorrect' },
    { case: 'a confirmation that differs', form: ['acme-102', 'demo-102', 'next', 'other'], reply: 'NAK:Your new passwords do not match' },
  ])('refuses $case with its reason', async ({ form: [user, pass, next, confirm], reply }) => {
    const { http } = device()
    // Posted without signing in first, as the form itself carries the user and the current
    // password. The answer is plain text: NAK, a colon and the reason.
    const { data } = await http.post<string>(`${sim.url}/change_password`, {
      form: [
        ['user', user],
        ['pass', pass],
        ['new_pass', next],
        ['new_pass_confirm', confirm],
      ],
      responseType: 'text',
    })
    expect(data).toBe(reply)
    // The status alone would not tell that nothing changed, so the new password is tried and must
    // still be refused.
    expect(await codeOf(device().webmin.connect(record(bruno, next)))).toBe('401')
  })

  it('makes a user with a stale password change it, then opens the session with the new one', async () => {
    // The argument is what the fake dialog types. After a forced change connect() resolves with
    // the new password, where a plain sign-in resolves with undefined.
    const { webmin, me, settingsStatus } = device('fresh-104')
    await expect(webmin.connect(record(dana))).resolves.toBe('fresh-104')
    expect(webmin.getSidKey()).toMatch(/^[0-9a-f]{32}$/)
    expect(me.sidKey).toBe(webmin.getSidKey())
    expect(await settingsStatus()).toBe(200)

    // Both checks use new devices, so neither leans on the session just opened: the old password
    // is dead and the new one needs no dialog.
    expect(await codeOf(device().webmin.connect(record(dana)))).toBe('401')
    await expect(device().webmin.connect(record(dana, 'fresh-104'))).resolves.toBeUndefined()
  })
})
