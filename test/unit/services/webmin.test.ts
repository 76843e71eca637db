/*
 * Runs the sign-in service against a fake form server and checks what it sends, what it stores and
 * what it announces. setUp wires one Webmin to an event bus, a string store, secure storage, an
 * online source and a password dialog, and hands parts of that back, so a test scripts the replies
 * first, then acts, then reads the requests and the shared user record. The cases go from plain
 * sign-in through the forced password change and sign-out to repeats after the network returns.
 * Two cases also search the captured log text for passwords.
 */
import { describe, expect, it } from 'vitest'
import { SecureEntries } from '@/plugins/secureStorage'
import { InAppEventsService } from '@/services/inAppEvents'
import { LoginFailure, type LoginUser } from '@/services/login'
import { StringKeys, MemoryStringStore } from '@/services/stringStore'
import { IncompletePasswordChange, Webmin, windowOnlineSource, type PasswordChangeDialog, type SessionUser } from '@/services/webmin'
import { formServer, heldReply, inTurn, refusedReply, textReply } from '../../fakes/formServer'
import { captureLogText } from '../../fakes/logCapture'
import { fakeOnline } from '../../fakes/online'
import { typingDialog } from '../../fakes/passwordDialog'
import { fakeSecureStorage } from '../../fakes/plugins/secureStorage'

/**
 * Taken when the module loads, so settle keeps the real function even if the global is replaced
 * later.
 */
const realImmediate = setImmediate
/**
 * Waits for work that hands out no promise, such as the repeat an online event starts. Twenty
 * turns of the event loop let chained promise callbacks run out; a longer chain would be looked at
 * half done.
 */
const settle = async () => {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => realImmediate(resolve))
}

/**
 * Holds the characters that form encoding must escape. Unescaped, the & would end the field after
 * its first two letters and the + would arrive as a space.
 */
const PASSWORD = 'pa&ss= +word'
/**
 * Builds a new record on each call, because connect writes a changed password into the record it
 * was given. The overrides are spread last and so win over the defaults.
 */
const user = (fields: Partial<LoginUser> = {}): LoginUser => ({ login: 'acme-101', password: PASSWORD, server_url: 'https://pbx.test', auto_login: true, ...fields })
/**
 * Without an argument the header is left out altogether, which is not the same reply as a header
 * with an empty value.
 */
const ack = (sid?: string) => textReply('ACK', sid === undefined ? {} : { 'X-ZL-SID': sid })

/**
 * Leaving out me and passing null differ: left out gives a signed-out record, null gives no record
 * at all.
 */
interface SetUp {
  /** the signed-in user record; null for none */
  me?: SessionUser | null
  /**
   * Kept in the string store as '1' when on; when off the key is not set.
   */
  autoLogin?: boolean
  /**
   * Left out, this is a typing dialog with nothing to type, which leaves a forced change pending.
   */
  dialog?: PasswordChangeDialog
}

/**
 * The defaults replace undefined but not null, so me: null passes through. The default record is
 * created anew per call and no state leaks from one test to the next.
 */
function setUp({ me = { is_authenticated: false, sidKey: '' }, autoLogin = true, dialog = typingDialog() }: SetUp = {}) {
  const server = formServer()
  const bus = new InAppEventsService()
  // The three subscriptions write to one array, so a test pins their order among each other as
  // well as their number.
  const announced: string[] = []
  bus.subscribe('connected', null, (_event, name) => announced.push(`connected ${name}`))
  bus.subscribe('changes', null, () => announced.push('changes'))
  bus.subscribe('stale_password', null, () => announced.push('stale_password'))
  const strings = new MemoryStringStore()
  if (autoLogin) strings.set(StringKeys.autoLogin, '1')
  // Storage starts with the same password user() signs in with, so an untouched entry can be told
  // from an overwritten one.
  const secureStorage = fakeSecureStorage({ [SecureEntries.signInPassword]: PASSWORD })
  const online = fakeOnline()
  // Webmin and the test hold the same object: what sign-in writes to the record is read back
  // through the returned me.
  const record = me ?? undefined
  // The origin differs from the server in user(), which lets the sign-out cases tell which of the
  // two was addressed.
  const webmin = new Webmin(
    { http: server.http, inAppEvents: bus, stringStore: strings },
    { secureStorage, getMe: () => record, online, passwordDialog: dialog, origin: 'https://app.parlo.test' },
  )
  // Sign-out uses the same path with GET, hence the check of the method. The list is filtered anew
  // at each call, so it includes requests sent since.
  const authRequests = () => server.sent.filter((request) => new URL(request.url).pathname === '/auth' && request.method === 'POST')
  return { server, bus, announced, secureStorage, online, webmin, me: record, authRequests }
}

/**
 * Turns an expected rejection into a value. If the promise fulfils instead, error is undefined and
 * the instance check fails the test, so an unexpected success cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<LoginFailure> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(LoginFailure)
  return error as LoginFailure
}

describe('webmin authentication', () => {
  it('posts the login and the password as a form, each value arriving unchanged', async () => {
    const { server, webmin } = setUp()
    server.answer('POST /auth', ack('s1'))
    await webmin.connect(user())
    const [request] = server.sent
    expect(`${request.method} ${request.url}`).toBe('POST https://pbx.test/auth')
    expect(request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded')
    // Comparing the entries as a list pins the order and also that no third field is sent.
    expect([...request.form]).toEqual([
      ['user', 'acme-101'],
      ['pass', PASSWORD],
    ])
  })

  // An ACK is enough to open the session; a missing session id leaves the key as an empty string
  // rather than failing.
  it.each([
    { case: 'ACK with a session id', reply: ack('sid-1'), sid: 'sid-1' },
    { case: 'ACK without a session id', reply: ack(), sid: '' },
  ])('opens the session on $case', async ({ reply, sid }) => {
    const { server, webmin, me, announced } = setUp()
    server.answer('POST /auth', reply)
    await expect(webmin.connect(user())).resolves.toBeUndefined()
    expect([webmin.isAuthenticated(), webmin.getSidKey()]).toEqual([true, sid])
    expect(me).toEqual({ is_authenticated: true, sidKey: sid })
    expect(announced).toEqual(['connected webmin'])
  })

  it('renews with the remembered record, joining an authentication under way, and counts the sessions opened', async () => {
    const { server, webmin, me, authRequests } = setUp()
    // The first reply comes at once, the second is held back so that the renewals overlap.
    const held = heldReply()
    server.answer('POST /auth', inTurn(textReply('ACK', { 'X-ZL-SID': 'first' }), held.reply))
    await webmin.connect(user())
    expect(webmin.sessionNumber).toBe(1)
    // Both calls are made before the held reply is released, so the second finds an authentication
    // under way. One request for connect and one shared by the two renewals make the 2 expected
    // below.
    const renewals = [webmin.renew(), webmin.renew()]
    held.send(new Response('ACK', { headers: { 'X-ZL-SID': 'second' } }))
    await Promise.all(renewals)
    expect(authRequests()).toHaveLength(2)
    // renew takes no argument here, so these fields can come only from the record that connect was
    // given.
    expect([...authRequests()[1].form]).toEqual([
      ['user', 'acme-101'],
      ['pass', PASSWORD],
    ])
    // The number counts sessions opened, not calls: three calls, two sessions.
    expect([webmin.sessionNumber, me?.sidKey]).toEqual([2, 'second'])
  })

  // Webmin has to hold the state itself here, since there is no record to write it to.
  it('opens the session without a user record yet', async () => {
    const { server, webmin } = setUp({ me: null })
    server.answer('POST /auth', ack('sid-1'))
    await webmin.connect(user())
    expect([webmin.isAuthenticated(), webmin.getSidKey()]).toEqual([true, 'sid-1'])
  })

  // Only the bare NAK counts as a refusal with 401. A NAK followed by a text gives 500 and the
  // kind passing, like a body that is no known answer. The HTTP status counts as well: with status
  // 500 even an ACK carrying a session id opens nothing.
  it.each([
    { case: 'NAK', reply: textReply('NAK'), code: '401', kind: 'refused' },
    { case: 'NAK with a text', reply: textReply('NAK:Account locked'), code: '500', kind: 'passing' },
    { case: 'an empty body', reply: textReply(''), code: '500', kind: 'passing' },
    { case: 'a web page', reply: textReply('<html><body>Maintenance</body></html>'), code: '500', kind: 'passing' },
    { case: 'ACK with HTTP 500', reply: textReply('ACK', { 'X-ZL-SID': 's' }, 500), code: '500', kind: 'passing' },
    { case: 'no answer', reply: refusedReply, code: '500', kind: 'passing' },
  ])('fails with $code on $case and opens nothing', async ({ reply, code, kind }) => {
    const { server, webmin, me, announced } = setUp()
    server.answer('POST /auth', reply)
    expect(await failure(webmin.connect(user()))).toMatchObject({ errorCode: code, kind })
    // A failure must leave both views of the state alone, Webmin's own and the user record, and
    // announce nothing.
    expect([webmin.isAuthenticated(), webmin.getSidKey()]).toEqual([false, ''])
    expect(me).toEqual({ is_authenticated: false, sidKey: '' })
    expect(announced).toEqual([])
  })

  // The password goes out over https to a host name only. The IPv6 row adds brackets and a port,
  // so the check has to recognise the address inside them.
  it.each([
    { case: 'plain http', server_url: 'http://pbx.test' },
    { case: 'an IPv4 address', server_url: 'https://192.168.1.20' },
    { case: 'an IPv6 address', server_url: 'https://[fe80::1]:8443' },
  ])('sends no password to $case: 555', async ({ server_url }) => {
    const { server, webmin } = setUp()
    // The server would accept, so the 555 can come only from the check of the address, before a
    // request is made.
    server.answer('POST /auth', ack('s'))
    expect((await failure(webmin.connect(user({ server_url })))).errorCode).toBe('555')
    expect(server.sent).toEqual([])
  })

  it('repeats the last record without one, at the same server', async () => {
    const { server, webmin } = setUp()
    // The first attempt is refused on purpose: the record is remembered from the attempt, not from
    // its success.
    server.answer('POST /auth', inTurn(textReply('NAK'), ack('s2')))
    await failure(webmin.connect(user()))
    await webmin.connect()
    expect(server.lines()).toEqual(['POST https://pbx.test/auth', 'POST https://pbx.test/auth'])
    // Equal bodies show that login and password were both repeated, without decoding them.
    expect(server.sent[1].body).toBe(server.sent[0].body)
  })

  // With no record to repeat, connect fails with 500 and does not reach the server.
  it('has nothing to repeat before the first record', async () => {
    const { server, webmin } = setUp()
    expect((await failure(webmin.connect())).errorCode).toBe('500')
    expect(server.sent).toEqual([])
  })

  it('lets a reply that comes after the abort change nothing', async () => {
    const { server, webmin, me, announced } = setUp()
    const held = heldReply()
    server.answer('POST /auth', held.reply)
    const controller = new AbortController()
    const connecting = webmin.connect(user(), { signal: controller.signal })
    // The reason given to abort is itself a LoginFailure, and connect rejects with its code, 228.
    // The abort comes before the reply is released; the other way round the session could open
    // first.
    controller.abort(new LoginFailure('228'))
    // The late reply is a full success with a session id, so any use of it would show in the
    // record or on the bus.
    held.send(new Response('ACK', { headers: { 'X-ZL-SID': 'late' } }))
    expect((await failure(connecting)).errorCode).toBe('228')
    expect([webmin.isAuthenticated(), webmin.getSidKey()]).toEqual([false, ''])
    expect(me).toEqual({ is_authenticated: false, sidKey: '' })
    expect(announced).toEqual([])
  })
})

describe('webmin forced password change', () => {
  it('changes the password in the dialog, then opens the session with it', async () => {
    const dialog = typingDialog('n3w&pass')
    const { server, webmin, me, announced, secureStorage } = setUp({ dialog })
    server.answer('POST /auth', inTurn(textReply('STALE_PASSWORD'), ack('sid-2')))
    server.answer('POST /change_password', textReply('ACK'))
    // Kept in a variable because the change is expected to show up in the caller's own record.
    const record = user()

    // connect resolves to the new password after a forced change, while a plain sign-in resolves
    // to undefined.
    await expect(webmin.connect(record)).resolves.toBe('n3w&pass')

    // The reply to the change brought no session id, so a second authentication follows to get
    // one.
    expect(server.lines()).toEqual(['POST https://pbx.test/auth', 'POST https://pbx.test/change_password', 'POST https://pbx.test/auth'])
    // The current password goes along as proof, and the one new password typed fills both the new
    // and the confirming field.
    expect([...server.sent[1].form]).toEqual([
      ['user', 'acme-101'],
      ['pass', PASSWORD],
      ['new_pass', 'n3w&pass'],
      ['new_pass_confirm', 'n3w&pass'],
    ])
    expect(server.sent[2].form.get('pass')).toBe('n3w&pass')
    // The list is exact: on this path connected is announced twice, after the notice of the stale
    // password and the one of changes.
    expect(announced).toEqual(['stale_password', 'changes', 'connected webmin', 'connected webmin'])
    expect([webmin.isAuthenticated(), webmin.getSidKey()]).toEqual([true, 'sid-2'])
    expect(me).toEqual({ is_authenticated: true, sidKey: 'sid-2' })
    expect(record.password).toBe('n3w&pass')
    // setUp switches automatic sign-in on by default, and that is the condition for updating the
    // stored password.
    expect(secureStorage.values.get(SecureEntries.signInPassword)).toBe('n3w&pass')
  })

  it('keeps a session id that came with the change and authenticates no more', async () => {
    const { server, webmin, me } = setUp({ dialog: typingDialog('n3w') })
    server.answer('POST /auth', textReply('STALE_PASSWORD'))
    // The session id in this reply makes the second authentication needless: two requests instead
    // of three.
    server.answer('POST /change_password', textReply('ACK', { 'X-ZL-SID': 'sid-c' }))
    await expect(webmin.connect(user())).resolves.toBe('n3w')
    expect(server.lines()).toEqual(['POST https://pbx.test/auth', 'POST https://pbx.test/change_password'])
    expect(me).toEqual({ is_authenticated: true, sidKey: 'sid-c' })
  })

  it('leaves the stored password alone without automatic sign-in', async () => {
    const { server, webmin, secureStorage } = setUp({ dialog: typingDialog('n3w'), autoLogin: false })
    server.answer('POST /auth', inTurn(textReply('STALE_PASSWORD'), ack('s')))
    server.answer('POST /change_password', textReply('ACK'))
    await webmin.connect(user())
    // The change itself succeeded; only the copy kept for automatic sign-in stays as it was.
    expect(secureStorage.values.get(SecureEntries.signInPassword)).toBe(PASSWORD)
  })

  it('keeps the dialog open through refusals and failures, each told to it', async () => {
    // Four entries for four replies: a refusal, an HTTP failure, no answer, and the acceptance
    // that ends the dialog.
    const dialog = typingDialog('a', 'b', 'c', 'd')
    const { server, webmin } = setUp({ dialog })
    server.answer('POST /auth', inTurn(textReply('STALE_PASSWORD'), ack('s')))
    server.answer(
      'POST /change_password',
      inTurn(textReply('NAK:The current password is incorrect'), textReply('Bad gateway', {}, 502), refusedReply, textReply('ACK')),
    )
    await expect(webmin.connect(user())).resolves.toBe('d')
    // A refusal passes on the text after "NAK:" as its reason. The 502 and the missing answer both
    // become failed, which carries no reason.
    expect(dialog.outcomes).toEqual([
      { kind: 'refused', reason: 'The current password is incorrect' },
      { kind: 'failed' },
      { kind: 'failed' },
      { kind: 'accepted' },
    ])
    // Until a change is accepted the old password remains the current one, so each attempt has to
    // send it again.
    expect(server.sent.filter((request) => request.url.endsWith('/change_password')).map((request) => request.form.get('pass'))).toEqual([
      PASSWORD,
      PASSWORD,
      PASSWORD,
      PASSWORD,
    ])
  })

  it('stays pending while the dialog is open', async () => {
    const { server, webmin, announced } = setUp()
    server.answer('POST /auth', textReply('STALE_PASSWORD'))
    // A flag instead of an await, because awaiting a promise that stays pending would hang the
    // test. Both callbacks set it, so a rejection would count as settled too.
    let settled = false
    webmin.connect(user()).then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(settled).toBe(false)
    expect(webmin.isAuthenticated()).toBe(false)
    expect(announced).toEqual(['stale_password'])
  })
})

describe('webmin password change and sign-out requests', () => {
  // Each row blanks one argument and fills the other two, so a check that misses one of the three
  // shows up.
  it.each<{ case: string; args: [string, string, string] }>([
    { case: 'the user', args: ['', 'old', 'new'] },
    { case: 'the current password', args: ['acme-101', '', 'new'] },
    { case: 'the new password', args: ['acme-101', 'old', ''] },
  ])('sends nothing without $case', async ({ args }) => {
    const { server, webmin } = setUp()
    await expect(webmin.changePassword(...args)).rejects.toBeInstanceOf(IncompletePasswordChange)
    expect(server.sent).toEqual([])
  })

  it("gives the server's reply to a change", async () => {
    const { server, webmin } = setUp()
    // A refused sign-in is enough here: it sets the server that the change is then sent to.
    server.answer('POST /auth', textReply('NAK'))
    server.answer('POST /change_password', textReply('NAK:Your new passwords do not match'))
    await failure(webmin.connect(user()))
    // Called directly, changePassword gives the raw reply, a NAK included, and leaves its reading
    // to the caller.
    await expect(webmin.changePassword('acme-101', 'old', 'new')).resolves.toBe('NAK:Your new passwords do not match')
    expect(server.sent[1].url).toBe('https://pbx.test/change_password')
  })

  // Without an earlier sign-in there is no server to address, and the request falls back to the
  // origin given in setUp.
  it.each([
    { case: 'at the server of the last sign-in', signIn: true, url: 'https://pbx.test/auth?logout=1' },
    { case: 'at its own origin before any sign-in', signIn: false, url: 'https://app.parlo.test/auth?logout=1' },
  ])('ends the session $case', async ({ signIn, url }) => {
    const { server, webmin } = setUp()
    server.answer('POST /auth', ack('s'))
    server.answer('GET /auth', textReply(''))
    if (signIn) await webmin.connect(user())
    await webmin.disconnect()
    expect(server.lines().at(-1)).toBe(`GET ${url}`)
    // Sending the sign-out request does not touch the local state, so the answer is still what the
    // sign-in left.
    expect(webmin.isAuthenticated()).toBe(signIn)
  })
})

describe('webmin when the network returns', () => {
  // A repeat needs a user record and no session opened in this run. The last row separates the
  // two: its record says authenticated, but from a snapshot, and the sign-in of this run got no
  // answer, so one repeat follows.
  it.each([
    { case: 'no user record', me: null, first: textReply('NAK'), again: 0 },
    { case: 'a session opened in this run', me: { is_authenticated: false, sidKey: '' }, first: ack('s'), again: 0 },
    { case: 'a user record not authenticated', me: { is_authenticated: false, sidKey: '' }, first: refusedReply, again: 1 },
    { case: 'a user record authenticated by its snapshot only', me: { is_authenticated: true, sidKey: 'old' }, first: refusedReply, again: 1 },
  ])('with $case authenticates again $again times', async ({ me, first, again }) => {
    const { server, webmin, online, authRequests } = setUp({ me })
    server.answer('POST /auth', first)
    // Some rows fail here by design, and the failure is not what they test.
    await webmin.connect(user()).catch(() => undefined)
    // Set for the rows without a repeat as well: an unwanted one would succeed and be counted
    // below.
    server.answer('POST /auth', ack('s2'))
    online.goOnline()
    await settle()
    // The 1 is the sign-in above.
    expect(authRequests()).toHaveLength(1 + again)
    if (again) expect([webmin.isAuthenticated(), webmin.getSidKey()]).toEqual([true, 's2'])
  })

  it('ignores a failing repeat and starts no second one while one runs', async () => {
    const { server, webmin, online, authRequests } = setUp()
    server.answer('POST /auth', refusedReply)
    await failure(webmin.connect(user()))
    const held = heldReply()
    server.answer('POST /auth', held.reply)
    // Both events arrive while the reply is held. The first starts a repeat, the second finds it
    // running, which makes two requests together with the failed sign-in.
    online.goOnline()
    online.goOnline()
    held.send(new Response('NAK'))
    // Nobody awaits the repeat, so its NAK has to be caught inside Webmin; Vitest reports an
    // unhandled rejection as an error.
    await settle()
    expect(authRequests()).toHaveLength(2)
    expect(webmin.isAuthenticated()).toBe(false)
  })

  it('repeats with a password changed since, and never logs it', async () => {
    // Capture starts before setUp so that lines logged during construction are included.
    const logs = captureLogText()
    const { server, webmin, online, bus, authRequests } = setUp()
    server.answer('POST /auth', refusedReply)
    await failure(webmin.connect(user()))
    // The event carries the new password, which must replace the one in the remembered record
    // before the network returns.
    bus.notify('password_changed', 'fresh-s3cret')
    server.answer('POST /auth', ack('s'))
    online.goOnline()
    await settle()
    expect(authRequests()[1].form.get('pass')).toBe('fresh-s3cret')
    // Without this the next check would also pass on an empty log.
    expect(logs).not.toEqual([])
    expect(logs.filter((line) => line.includes('fresh-s3cret'))).toEqual([])
  })

  it.each([
    { autoLogin: true, stored: 'fresh-s3cret' },
    { autoLogin: false, stored: PASSWORD },
  ])('keeps a password changed on the profile for the next automatic sign-in only when that is on ($autoLogin)', async ({ autoLogin, stored }) => {
    const { bus, secureStorage } = setUp({ autoLogin })
    bus.notify('password_changed', 'fresh-s3cret')
    // notify hands back nothing to wait for, so storage is read after the pending work has run.
    await settle()
    expect(secureStorage.values.get(SecureEntries.signInPassword)).toBe(stored)
  })

  it('stops listening when destroyed', () => {
    const { webmin, online } = setUp()
    expect(online.listeners()).toBe(1)
    webmin.destroy()
    // A listener left behind would let a destroyed instance authenticate again.
    expect(online.listeners()).toBe(0)
  })

  it("hears the window's online event until it stops", () => {
    // A bare EventTarget stands in for the window, so the test needs no browser environment.
    const target = new EventTarget()
    let heard = 0
    const stop = windowOnlineSource(target).onOnline(() => heard++)
    target.dispatchEvent(new Event('online'))
    // onOnline returns its own unsubscriber. Of the two events, the one sent after this call must
    // not be counted.
    stop()
    target.dispatchEvent(new Event('online'))
    expect(heard).toBe(1)
  })
})

describe('webmin logs', () => {
  it('hold no password and no session id through a whole forced change', async () => {
    const logs = captureLogText()
    // Typed twice, as the first change is refused and the second accepted, so the password passes
    // through both outcomes while logs are captured.
    const { server, webmin } = setUp({ dialog: typingDialog('n3w-s3cret', 'n3w-s3cret') })
    server.answer('POST /auth', inTurn(textReply('STALE_PASSWORD'), ack('sid-s3cret')))
    server.answer('POST /change_password', inTurn(textReply('NAK:The current password is incorrect'), textReply('ACK')))
    await webmin.connect(user())
    expect(logs).not.toEqual([])
    expect(logs.filter((line) => [PASSWORD, 'n3w-s3cret', 'sid-s3cret'].some((secret) => line.includes(secret)))).toEqual([])
  })
})
