/*
 * Checks how the user data service turns one server reply into the signed-in user, both at sign-in
 * and when the server asks for a reload. Most tests script a reply, run getAndProcessUserData on a
 * rig of fakes, and then read the current user, the critical errors announced and the steps
 * recorded. The reply is handled part by part, yet nothing may reach the user unless the parts
 * present succeed. An existing record is updated in place, so references to it stay valid. Reloads
 * start from a bus event and give the caller no promise, so those tests poll for the effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { ostrel } from '@/config/ostrel'
import { LoginFailure } from '@/services/login'
import { SecureEntries } from '@/plugins/secureStorage'
import { captureLogText } from '../../fakes/logCapture'
import { USER_DATA } from '../../fakes/me'
import type { Reply } from '../../fakes/scriptedHttp'
import {
  alice,
  aliceReply,
  json,
  SERVER,
  SESSION_ID,
  SIGN_IN_PASSWORD,
  signInRecord,
  USER_DATA_URL,
  userDataRig,
  type ReplyBody,
} from '../../fakes/userData'

/**
 * Gives the rejection reason as a value. If the work resolves, the value is undefined and the
 * instance check fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<LoginFailure> {
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(LoginFailure)
  return error as LoginFailure
}

/**
 * The spread is shallow: a part named here replaces the whole part of Alice's reply and is not
 * merged with it. That is how a case can drop 'success' or 'data' from one part.
 */
const withParts = (parts: ReplyBody): Reply => json({ ...aliceReply(), ...parts })

/** The reply with the context reporting this server API version. */
function withApiVersion(version: string): ReplyBody {
  const reply = aliceReply()
  const context = reply.context as { data: { version: Record<string, unknown> } }
  context.data.version.parlo_api_version = version
  return reply
}

/**
 * The version text in Alice's reply, which is expected back as the error text when the API version
 * is refused.
 */
const tolvane = () => (aliceReply().context as { data: { version: { tolvane: string } } }).data.version.tolvane

describe('loading the user data', () => {
  // Codes tell the stages apart: 23 when no usable answer came, 16 when the body is not a JSON
  // object, 42 for a refusal, 888 and 9999 for server errors, 815-1 for app settings and 815-5 for
  // the context. Cases without 'critical' expect no critical error.
  it.each([
    { case: 'the server answers 500', reply: json({ error: 'boom' }, 500), code: '23' },
    {
      case: 'the request never reaches the server',
      reply: () => {
        throw new TypeError('fetch failed')
      },
      code: '23',
    },
    { case: 'a body that is no JSON', reply: () => new Response('<html>maintenance</html>'), code: '16' },
    { case: 'an empty body', reply: () => new Response(''), code: '16' },
    { case: 'a JSON list', reply: json([{ success: true }]), code: '16' },
    {
      case: 'a refusal with its reason',
      reply: json({ response: { status: -1, data: [{ errorMessages: { mes1: 'Your account is suspended' } }] } }),
      code: '42',
      text: 'Your account is suspended',
    },
    { case: 'a refusal without a reason', reply: json({ response: { status: -1, data: [] } }), code: '42' },
    { case: 'a forbidden account', reply: json({ success: false, error: 'Forbidden' }), code: '888', critical: [['parlo_forbidden']] },
    { case: 'any other server error', reply: json({ error: 'Database down' }), code: '9999', critical: [['', 'Database down']] },
    { case: 'app settings without success', reply: withParts({ app_settings: { data: {} } }), code: '815-1' },
    { case: 'app settings the record refuses', reply: withParts({ app_settings: { success: true, data: { call_edit: 'ring_first' } } }), code: '815-1' },
    { case: 'app settings without data', reply: withParts({ app_settings: { success: true } }), code: '815-1' },
    { case: 'a context without success', reply: withParts({ context: { success: false, data: {} } }), code: '815-5' },
    { case: 'a context the record refuses', reply: withParts({ context: { success: true, data: { tenant: 12 } } }), code: '815-5' },
  ])('fails with $code on $case, and builds nothing', async ({ reply, code, text, critical = [] }) => {
    const rig = userDataRig({ reply })
    const failure = await failureOf(rig.userData.getAndProcessUserData(signInRecord()))
    // Where a case names no text, this expects errorText to be undefined, so a failure without a
    // server reason carries no text.
    expect([failure.errorCode, failure.errorText]).toEqual([code, text])
    expect(rig.critical()).toEqual(critical)
    expect(rig.currentUser.get()).toBeUndefined()
    // An empty list shows that the follow-up work, such as applying settings, does not start after
    // a failure.
    expect(rig.steps).toEqual([])
  })

  it('asks the sign-in record server for the data', async () => {
    const rig = userDataRig()
    await rig.userData.getAndProcessUserData(signInRecord())
    expect(rig.sent.map(({ method, url }) => `${method} ${url}`)).toEqual([`GET ${USER_DATA_URL}`])
  })

  it('leaves an existing user as it was when a part fails', async () => {
    const rig = userDataRig({ reply: withParts({ context: { success: false } }) })
    const { me } = rig.signedIn(USER_DATA)
    // The reply would bring extension 101, so a phone list applied before the context failed would
    // show up as a change from 555 in the snapshot below.
    me.phone_numbers.add({ type: 'extension', value: '555' })
    const before = me.toSnapshot()
    expect((await failureOf(rig.userData.getAndProcessUserData(signInRecord()))).errorCode).toBe('815-5')
    expect(me.toSnapshot()).toEqual(before)
    expect(me.randomString).toBe(USER_DATA.randomString)
  })

  it.each([
    { order: ['app_settings', 'context'], code: '815-5' },
    { order: ['context', 'app_settings'], code: '815-1' },
  ])('reports the later of two failing parts: $order gives $code', async ({ order, code }) => {
    const failing: ReplyBody = { app_settings: { success: false }, context: { success: false } }
    // Object.fromEntries keeps the given order for these keys and JSON keeps it in the body, so
    // the order in the table is the order of the parts in the reply.
    const reply = Object.fromEntries(order.map((name) => [name, failing[name]]))
    // Processing goes on after the first failing part and the last failure sets the code: with
    // app_settings first and context second, 815-1 gives way to 815-5.
    const failure = await failureOf(userDataRig({ reply: json(reply) }).userData.getAndProcessUserData(signInRecord()))
    expect(failure.errorCode).toBe(code)
  })

  it('keeps the version text when a later part fails after the version check', async () => {
    // 0.9.0 is below the wanted version, so the context fails first and sets the text. The app
    // settings that follow replace the code with 815-1 but bring no text, and the earlier one
    // stays.
    const { context } = withApiVersion('0.9.0')
    const failure = await failureOf(
      userDataRig({ reply: json({ context, app_settings: { success: false } }) }).userData.getAndProcessUserData(signInRecord()),
    )
    expect([failure.errorCode, failure.errorText]).toEqual(['815-1', tolvane()])
  })

  it('skips the parts the reply lacks', async () => {
    // An empty object is a valid reply: missing parts are not failures. The user is still built,
    // with empty lists, the default language and the sign-in password for SIP.
    const rig = userDataRig({ reply: json({}) })
    await rig.userData.getAndProcessUserData(signInRecord())
    const me = rig.currentUser.get()
    expect(me?.fullJid).toBe('')
    expect(me?.phone_numbers.length).toBe(0)
    expect([me?.randomString, me?.sipFromWebPassword]).toEqual([SIGN_IN_PASSWORD, true])
    expect(me?.app_settings.language).toBe(ostrel.defaultLanguage)
  })
})

describe('the server API version check', () => {
  // The build wants major 1 and at least 1.2.1; versions compare as dotted numbers.
  it.each([
    { version: '1.2.1', supported: true },
    { version: '1.10.0', supported: true },
    { version: '1.3.2', supported: true },
    { version: '1.2.0', supported: false },
    { version: '0.9.9', supported: false },
    { version: '2.0.0', supported: false },
    { version: '10.2.1', supported: false },
    { version: '', supported: false },
  ])('$version is supported: $supported', async ({ version, supported }) => {
    // As text, 1.10.0 would sort before 1.2.1 and be refused; by number, 10 is above 2 and it
    // passes. 10.2.1 is refused although its text begins with a 1, because its major is 10.
    const rig = userDataRig({ reply: json(withApiVersion(version)) })
    const load = rig.userData.getAndProcessUserData(signInRecord())
    if (supported) {
      await load
      expect(rig.currentUser.get()?.user_context.version.parlo_api_version).toBe(version)
      expect(rig.critical()).toEqual([])
      return
    }
    const failure = await failureOf(load)
    // The error carries the tolvane text from the reply, not the API version that was compared.
    expect([failure.errorCode, failure.errorText]).toEqual(['777', tolvane()])
    expect(rig.critical()).toEqual([['unsupported_tolvane_version', JSON.stringify({ currentVersion: tolvane() })]])
    expect(rig.currentUser.get()).toBeUndefined()
  })
})

describe('building me', () => {
  it('makes the user from the reply and the sign-in record', async () => {
    const rig = userDataRig()
    const user = signInRecord()
    await rig.userData.getAndProcessUserData(user)
    const me = rig.currentUser.get()
    if (!me) throw new Error('no me')
    expect(me).toMatchObject({
      first_name: alice.firstName,
      last_name: alice.lastName,
      image_url: '',
      fullJid: `${alice.login}@pbx.test`,
      login: alice.login,
      server_url: SERVER,
      server_host: 'pbx.test',
      is_authenticated: true,
      sidKey: SESSION_ID,
      randomString: alice.sipPassword,
      sipFromWebPassword: false,
    })
    // The whole list is compared in order, so an extra, missing or duplicate number fails the
    // test.
    expect(me.phone_numbers.toJSON()).toEqual([
      { type: 'extension', value: '101' },
      { type: 'mobile_phone', value: '+12025550101' },
      { type: 'office_phone', value: '+3225550101' },
    ])
    expect(me.extension).toBe('101')
    // Alice's own extension and office number both resolve to her login, so caller lookup must be
    // filled from her own numbers as well as from contacts.
    expect(['101', '+3225550101'].map((number) => me.callerIdLookup.getUserByNumber(number))).toEqual([alice.login, alice.login])
    expect(me.smsNumbers.map((sms) => sms.number)).toEqual(['+12025550101'])
    expect([me.user_context.tenant, me.app_settings.language, me.ext_settings.mailbox]).toEqual(['acme', 'en_US', '101@default-acme'])
    expect(me.contactSources.map((source) => [source.id, source.status])).toEqual([['7', '1'], ['9', '0']])
    // The sign-in record passed in ends up with the same address as the new user, so callers can
    // read it there after the load.
    expect(user.jid).toBe(me.fullJid)
    // Exact order matters here: device contacts come first, then the settings, device events, and
    // the backup state last.
    expect(rig.steps).toEqual(['getDeviceContacts', 'applyNewSettings', 'deviceEvents', 'backupState'])
  })

  it.each([
    { case: 'the phone password', settings: {}, sip: alice.sipPassword },
    { case: 'the sign-in password without a phone password', settings: { phone_password: '' }, sip: SIGN_IN_PASSWORD },
  ])('takes $case as the SIP password', async ({ settings, sip }) => {
    const reply = aliceReply()
    const userSettings = reply.user_settings as { data: Record<string, unknown> }
    // Laid over the settings of the reply, so an empty object keeps the phone password. An empty
    // phone_password counts as none, and the sign-in password is used in its place.
    Object.assign(userSettings.data, settings)
    const rig = userDataRig({ reply: json(reply) })
    await rig.userData.getAndProcessUserData(signInRecord())
    expect(rig.currentUser.get()?.randomString).toBe(sip)
  })

  it('sets a later reply onto the same record', async () => {
    const reply = aliceReply()
    reply.smsNumbers = { data: [] }
    ;(reply.contacts as { sources: unknown }).sources = { success: true, data: [] }
    const rig = userDataRig({ reply: json(reply) })
    const { me } = rig.signedIn({ ...USER_DATA, server_url: 'https://old.test', server_host: 'old.test' })
    // None of these three numbers is in the reply. They must all go, including the home phone, a
    // type for which the reply has no replacement.
    me.phone_numbers.add([
      { type: 'office_phone', value: '+3225550999' },
      { type: 'home_phone', value: '+3225550998' },
      { type: 'extension', value: '999' },
    ])
    me.smsNumbers.add({ number: '+19995550000' })
    me.contactSources.add({ id: 3 })
    await rig.userData.getAndProcessUserData(signInRecord({ auto_login: false }))
    // The record must be the same object, so code that already holds it sees the new data.
    expect(rig.currentUser.get()).toBe(me)
    expect([me.first_name, me.server_url, me.server_host]).toEqual([alice.firstName, SERVER, 'pbx.test'])
    expect(me.phone_numbers.toJSON()).toEqual([
      { type: 'extension', value: '101' },
      { type: 'mobile_phone', value: '+12025550101' },
      { type: 'office_phone', value: '+3225550101' },
    ])
    expect(me.extension).toBe('101')
    // The two empty lists act differently: an empty smsNumbers list clears the stored numbers,
    // while an empty list of contact sources leaves source 3 in place.
    expect(me.smsNumbers.length).toBe(0)
    expect(me.contactSources.map((source) => source.id)).toEqual([3])
    // This load was given auto_login false, and the backup step must then not run.
    expect(rig.steps).not.toContain('backupState')
  })

  it('applies nothing that arrives after the sign-in gave up', async () => {
    const rig = userDataRig()
    const controller = new AbortController()
    const load = rig.userData.getAndProcessUserData(signInRecord(), controller.signal)
    // Aborts before the load is awaited, so the reply is handled with the signal already aborted.
    // The load rejects with the abort reason itself, which is why code 228 comes out.
    controller.abort(new LoginFailure('228'))
    expect((await failureOf(load)).errorCode).toBe('228')
    expect(rig.currentUser.get()).toBeUndefined()
    expect(rig.steps).toEqual([])
  })
})

describe('reloading on the server request', () => {
  it('loads again for the signed-in user, keeping its server', async () => {
    const rig = userDataRig()
    const { me } = rig.signedIn({ ...USER_DATA, server_url: SERVER, server_host: 'pbx.test', randomString: '' })
    rig.bus.notify('data_reload')
    // Notifying the bus returns nothing to wait on, so the test polls a field that the reload
    // sets.
    await vi.waitFor(() => expect(me.first_name).toBe(alice.firstName))
    expect(rig.sent.map(({ url }) => url)).toEqual([USER_DATA_URL])
    expect([me.server_url, me.server_host]).toEqual([SERVER, 'pbx.test'])
    expect(rig.steps).not.toContain('backupState')
  })

  it('takes the stored sign-in password as the SIP password when the server gives none', async () => {
    const reply = aliceReply()
    // Removes the key altogether, where the sign-in test above uses an empty string; both must
    // lead to the fallback password.
    delete (reply.user_settings as { data: Record<string, unknown> }).data.phone_password
    const rig = userDataRig({ reply: json(reply) })
    const { me } = rig.signedIn({ ...USER_DATA, server_url: SERVER, server_host: 'pbx.test', randomString: '' })
    // The event brings no sign-in record and so no password. Secure storage is where the reload
    // has to find it.
    rig.secureStorage.values.set(SecureEntries.signInPassword, 'stored-Pw')
    rig.bus.notify('data_reload')
    // The SIP password starts as an empty string, so seeing the stored one proves the reload put
    // it there.
    await vi.waitFor(() => expect(me.randomString).toBe('stored-Pw'))
  })

  it('only logs a failed reload', async () => {
    const log = captureLogText()
    const rig = userDataRig({ reply: json({ error: 'boom' }, 500) })
    const { me } = rig.signedIn({ ...USER_DATA, server_url: SERVER })
    const before = me.toSnapshot()
    rig.bus.notify('data_reload')
    // The log line marks the end of the failed reload. Comparing the snapshots any earlier would
    // pass before the reload had a chance to change anything.
    await vi.waitFor(() => expect(log.some((line) => line.includes('Failed to reload user data'))).toBe(true))
    expect(me.toSnapshot()).toEqual(before)
    // A 500 at sign-in rejects with code 23; on a reload it must neither change the user nor
    // announce a critical error.
    expect(rig.critical()).toEqual([])
  })
})
