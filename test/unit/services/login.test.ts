/*
 * Exercises both ways of signing in: the full one, which authenticates, loads the user data and
 * then connects, and the express one, which starts from restored snapshots and authenticates
 * afterwards in the background. The fake services record each call with a promise that the test
 * settles, so a test walks the sign-in forward one stage at a time and needs a settle before the
 * next call exists. Announcements, started connections and the caller's outcome all land in one
 * steps list, which makes their relative order testable. Failures are compared by error code, and
 * the time limits run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SecureEntries } from '@/plugins/secureStorage'
import { InAppEventsService } from '@/services/inAppEvents'
import { Login, LoginFailure, SIGN_IN_LIMIT_MS, type LoginUser, type SignInUser } from '@/services/login'
import { captureLogText } from '../../fakes/logCapture'
import { fakeOnline } from '../../fakes/online'
import { fakeSecureStorage } from '../../fakes/plugins/secureStorage'
import { fakeSessionStarts, fakeUserData, fakeWebmin } from '../../fakes/signInServices'

/**
 * Kept from before the fake clock is installed, so settle keeps turning the real event loop
 * whatever a test does to the timers.
 */
const realImmediate = setImmediate
const settle = async () => {
  // One turn isn't enough for a chain of awaits that spans several of them. The 20 turns are an
  // upper bound on what a stage may need, and they don't advance the fake clock.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => realImmediate(resolve))
}

const ORIGIN = 'https://app.parlo.test'
const user = (fields: Partial<LoginUser> = {}): LoginUser => ({ login: 'acme-101', password: 's3cret', server_url: 'pbx.example.com', auto_login: true, ...fields })

/**
 * Strips readonly from the user's fields so that a test can build and hold them as a plain
 * writable object.
 */
type MeFields = { -readonly [K in keyof SignInUser]: SignInUser[K] }

function setUp({ me }: { me?: MeFields } = {}) {
  const steps: string[] = []
  const bus = new InAppEventsService()
  bus.subscribe('logged_in', null, () => steps.push('logged_in'))
  bus.subscribe('critical_error', null, (_event, reason) => steps.push(`critical_error ${reason}`))
  const webmin = fakeWebmin()
  const userData = fakeUserData()
  const secureStorage = fakeSecureStorage({ [SecureEntries.signInPassword]: 's3cret' })
  const online = fakeOnline()
  const record: MeFields = me ?? { login: 'acme-101', server_url: 'https://pbx.example.com', internet_connected: true }
  // Stands for whether a user record exists. getMe reads it on each call, so flipping it changes
  // what a running sign-in sees from then on.
  let restored = false
  const libraries = { fetches: 0 }
  // Wrapped in an object because firstScreenDrawn looks up drawn when called; a test can replace
  // the promise after setUp. By default the screen counts as drawn already.
  const screen = { drawn: Promise.resolve() }
  const login = new Login(
    { webmin, userData, inAppEvents: bus, ...fakeSessionStarts(steps) },
    {
      secureStorage,
      getMe: () => (restored ? record : undefined),
      online,
      origin: ORIGIN,
      // The void operator drops the number the increment yields, so the callback returns nothing.
      fetchSessionCode: () => void libraries.fetches++,
      firstScreenDrawn: () => screen.drawn,
    },
  )
  /** the outcome of a sign-in, written into the steps when it arrives */
  const follow = (signIn: Promise<void>) => {
    // Returned at once and filled in later, so a test can check that a sign-in is still open and
    // afterwards inspect how it failed.
    const outcome: { failure?: LoginFailure; done: boolean } = { done: false }
    // Handling both results here also keeps a failed sign-in from becoming an unhandled rejection.
    // The step is written when the caller learns the outcome, which places it among the other
    // steps.
    signIn.then(
      () => {
        outcome.done = true
        steps.push('caller')
      },
      (failure: LoginFailure) => {
        outcome.done = true
        outcome.failure = failure
        steps.push(`caller failed ${failure.errorCode}`)
      },
    )
    return outcome
  }
  /** ends the pending restore as having rebuilt `me` */
  const restore = async () => {
    // Set before the promise resolves, because the sign-in asks for the user as soon as the
    // restore is over.
    restored = true
    userData.restores[0].resolve(undefined)
    await settle()
  }
  /** the user record the user data load makes, or the sign-out that clears it */
  const signedIn = (value: boolean) => void (restored = value)
  return { steps, bus, webmin, userData, secureStorage, online, login, me: record, follow, restore, libraries, screen, signedIn }
}

// Only these two are faked, leaving the immediates that settle relies on running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the server of a sign-in', () => {
  // An empty server means the app's own origin. In the last row the spaces and the trailing slash
  // go, the host turns to lower case and /app stays in the URL. The host keeps a port but never a
  // path.
  it.each([
    { typed: '', url: ORIGIN, host: 'app.parlo.test' },
    { typed: 'pbx.example.com', url: 'https://pbx.example.com', host: 'pbx.example.com' },
    { typed: 'https://pbx.example.com:8443/', url: 'https://pbx.example.com:8443', host: 'pbx.example.com:8443' },
    { typed: ' PBX.example.com/app/ ', url: 'https://pbx.example.com/app', host: 'pbx.example.com' },
  ])('"$typed" is used as $url', async ({ typed, url, host }) => {
    const { login, webmin } = setUp()
    const record = user({ server_url: typed })
    void login.connect(record)
    await settle()
    // The very object the caller passed reaches the authentication, and the normalised address has
    // been written into it.
    expect(webmin.calls[0].user).toBe(record)
    expect(record).toMatchObject({ server_url: url, server_host: host })
  })

  // Code 555 covers addresses without HTTPS as well as bare IPv4 and IPv6 hosts, with or without
  // port and path. Credentials inside the address give 500 instead.
  it.each([
    { typed: 'http://pbx.example.com', code: '555' },
    { typed: 'ftp://pbx.example.com', code: '555' },
    { typed: '192.168.0.10', code: '555' },
    { typed: '10.1.2.3:8443/pbx', code: '555' },
    { typed: '[2001:db8::1]', code: '555' },
    { typed: 'https://admin:pw@pbx.example.com', code: '500' },
  ])('"$typed" fails with $code before anything is sent', async ({ typed, code }) => {
    const { login, webmin } = setUp()
    await expect(login.connect(user({ server_url: typed }))).rejects.toMatchObject({ errorCode: code })
    expect(webmin.calls).toEqual([])
  })
})

describe('the full sign-in', () => {
  it('authenticates, loads the user data, then announces the sign-in to its caller and starts the connections', async () => {
    const { login, webmin, userData, steps, follow } = setUp()
    const record = user()
    follow(login.connect(record))
    await settle()
    webmin.calls[0].resolve(undefined)
    await settle()
    expect(userData.loads[0].user).toBe(record)
    userData.loads[0].resolve(undefined)
    await settle()
    // The caller is told before the connections start. In the express sign-in it's the other way
    // round.
    expect(steps).toEqual(['logged_in', 'caller', 'connectivity acme-101:s3cret'])
  })

  it('hands on the password of a forced change', async () => {
    const { login, webmin, userData } = setUp()
    const record = user()
    void login.connect(record)
    await settle()
    // The authentication resolves with a new password when the user had to change it, and with
    // undefined when the old one still holds. The data load must then use the new one.
    webmin.calls[0].resolve('n3w')
    await settle()
    expect(userData.loads[0].user?.password).toBe('n3w')
  })

  // The kind follows from the code: 401 is refused, 777 and 888 are critical, the others are
  // passing. An error that isn't a LoginFailure is turned into 9999, so callers always get a code.
  it.each([
    { case: 'refused credentials', phase: 'webmin', error: new LoginFailure('401'), code: '401', text: undefined, kind: 'refused' },
    { case: 'a failed authentication', phase: 'webmin', error: new LoginFailure('500'), code: '500', text: undefined, kind: 'passing' },
    { case: 'an unsupported server', phase: 'userData', error: new LoginFailure('777', '5.4.1'), code: '777', text: '5.4.1', kind: 'critical' },
    { case: 'a forbidden account', phase: 'userData', error: new LoginFailure('888'), code: '888', text: undefined, kind: 'critical' },
    { case: 'an unreachable user data', phase: 'userData', error: new LoginFailure('23'), code: '23', text: undefined, kind: 'passing' },
    { case: 'a broken step', phase: 'userData', error: new TypeError('x is undefined'), code: '9999', text: undefined, kind: 'passing' },
  ])('fails on $case with $code ($kind)', async ({ phase, error, code, text, kind }) => {
    const { login, webmin, userData, steps, follow } = setUp()
    const outcome = follow(login.connect(user()))
    await settle()
    // The phase picks the stage that breaks. For the user data the authentication has to succeed
    // first, otherwise there is no load to reject.
    if (phase === 'webmin') webmin.calls[0].reject(error)
    else {
      webmin.calls[0].resolve(undefined)
      await settle()
      userData.loads[0].reject(error)
    }
    await settle()
    expect(outcome.failure).toMatchObject({ errorCode: code, errorText: text, kind })
    // The caller's failure is the only step: no sign-in was announced and no connection started,
    // whichever stage broke.
    expect(steps).toEqual([`caller failed ${code}`])
  })
})

describe('the session code', () => {
  it.each([
    { mode: 'full', start: (login: Login) => login.connect(user()) },
    { mode: 'express', start: (login: Login) => login.quickConnect() },
  ])('are fetched as the $mode sign-in starts, before anything has answered', ({ start }) => {
    const { login, libraries } = setUp()
    void start(login).catch(() => undefined)
    // Checked without awaiting anything, so the fetch has to happen synchronously within the call
    // that starts the sign-in. The empty catch only absorbs a later failure.
    expect(libraries.fetches).toBe(1)
  })
})

describe('the time limit of a full sign-in', () => {
  it('gives the authentication 60 s, then fails with 228 and lets a late reply change nothing', async () => {
    const { login, webmin, userData, steps, follow } = setUp()
    const outcome = follow(login.connect(user()))
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS - 1)
    expect(outcome.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.failure).toMatchObject({ errorCode: '228', kind: 'passing' })
    // The signal handed to the authentication is aborted with the same failure the caller gets, so
    // the called service can tell a timeout from other ends.
    expect(webmin.calls[0].signal?.reason).toMatchObject({ errorCode: '228' })

    // The reply after the timeout must not lead to a data load or an announcement, although its
    // promise resolves normally.
    webmin.calls[0].resolve(undefined)
    await settle()
    expect(userData.loads).toEqual([])
    expect(steps).toEqual(['caller failed 228'])
  })

  it('gives the user data 60 s of their own, and no late data reach the user record', async () => {
    const { login, webmin, userData, steps, follow } = setUp()
    const outcome = follow(login.connect(user()))
    await vi.advanceTimersByTimeAsync(50_000)
    webmin.calls[0].resolve(undefined)
    // Now 50 s + 59.999 s after the start, far beyond a single 60 s limit. The sign-in is still
    // open because the user data got a new limit when the authentication ended.
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS - 1)
    expect(outcome.done).toBe(false)
    expect(userData.loads[0].signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.failure?.errorCode).toBe('228')
    expect(userData.loads[0].signal?.reason).toMatchObject({ errorCode: '228' })

    userData.loads[0].resolve(undefined)
    await settle()
    expect(steps).toEqual(['caller failed 228'])
  })

  it('waits as long as the password dialog is open, then gives the user data a fresh 60 s', async () => {
    const { login, webmin, userData, bus, follow } = setUp()
    const outcome = follow(login.connect(user()))
    await vi.advanceTimersByTimeAsync(30_000)
    // Tells the sign-in that the password dialog is open, which suspends the limit. The 30 s used
    // so far plus the next ten minutes therefore don't end it.
    bus.notify('stale_password')
    await vi.advanceTimersByTimeAsync(10 * SIGN_IN_LIMIT_MS)
    expect(outcome.done).toBe(false)
    // The changed password ends the wait. From here the user data have a full 60 s, with nothing
    // deducted for the 30 s before the dialog: open at 59.999 s, failed with 228 at 60 s.
    webmin.calls[0].resolve('n3w')
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS - 1)
    expect(outcome.done).toBe(false)
    expect(userData.loads[0].user?.password).toBe('n3w')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.failure?.errorCode).toBe('228')
  })

  it.each([
    { second: 'full', start: (login: Login) => login.connect(user({ login: 'second' })) },
    { second: 'express', start: (login: Login) => login.quickConnect() },
  ])('sends nothing for a $second sign-in asked for while one runs, and gives both callers its outcome', async ({ start }) => {
    const { login, webmin, userData, steps, follow } = setUp()
    follow(login.connect(user({ login: 'first' })))
    await vi.advanceTimersByTimeAsync(10_000)
    follow(start(login))
    await settle()
    // The second request neither authenticates nor restores anything, even when it is an express
    // one. It only waits for the sign-in under way.
    expect({ auth: webmin.calls.length, restores: userData.restores.length }).toEqual({ auth: 1, restores: 0 })
    webmin.calls[0].resolve(undefined)
    await settle()
    userData.loads[0].resolve(undefined)
    await settle()
    // Two callers are told, but there is one announcement and one set of connections, with the
    // login of the first request.
    expect(steps).toEqual(['logged_in', 'caller', 'caller', 'connectivity first:s3cret'])
  })

  it('keeps a late result of a timed-out sign-in away from the next one', async () => {
    const { login, webmin, userData, steps, follow } = setUp()
    follow(login.connect(user({ login: 'first' })))
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS)
    // The first sign-in has just timed out, so this one is a run of its own and not a join.
    const second = follow(login.connect(user({ login: 'second' })))
    await vi.advanceTimersByTimeAsync(20_000)
    // The first run's reply arrives 20 s into the second. Taken for the second's, it would start a
    // data load and a fresh limit; instead the second, whose own authentication never answers,
    // stays open until 59.999 s and fails at 60 s.
    webmin.calls[0].resolve(undefined)
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS - 20_000 - 1)
    expect(userData.loads).toEqual([])
    expect(second.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(steps).toEqual(['caller failed 228', 'caller failed 228'])
  })
})

describe('the connections of a sign-in', () => {
  /** A first screen drawn when the test says. */
  function drawnLater(screen: { drawn: Promise<void> }) {
    // The executor assigns the real resolver synchronously, so the returned function can be called
    // at any later time. It must be set up before the sign-in asks for the first screen.
    let draw: () => void = () => undefined
    screen.drawn = new Promise((resolve) => (draw = resolve))
    return async () => {
      draw()
      await settle()
    }
  }

  it('open once the first signed-in screen has been drawn, and not at all when its user has signed out meanwhile', async () => {
    for (const signsOut of [false, true]) {
      const { login, webmin, userData, steps, follow, screen, signedIn } = setUp()
      const draw = drawnLater(screen)
      follow(login.connect(user()))
      await settle()
      webmin.calls[0].resolve(undefined)
      await settle()
      // The user record has to exist when the data load ends, as it would after a real load.
      // Otherwise the later sign-out would be no change from what the sign-in saw.
      signedIn(true)
      userData.loads[0].resolve(undefined)
      await settle()
      expect(steps).toEqual(['logged_in', 'caller'])
      // The sign-out falls between the caller's success and the first drawing, so the check for
      // the user has to be made after the screen is drawn, not before the wait.
      if (signsOut) signedIn(false)
      await draw()
      expect(steps).toEqual(signsOut ? ['logged_in', 'caller'] : ['logged_in', 'caller', 'connectivity acme-101:s3cret'])
    }
  })
})

describe('the express sign-in', () => {
  it('completes from the snapshots and opens the connections at once, then opens the session and syncs in the background', async () => {
    const { login, webmin, userData, steps, follow, restore } = setUp()
    follow(login.quickConnect())
    await settle()
    await restore()
    // The whole express sign-in is over before the server has answered anything: the connections
    // use the stored password, and the caller is told last.
    expect(steps).toEqual(['logged_in', 'recents', 'connectivity acme-101:s3cret', 'caller'])
    const record = webmin.calls[0].user
    // Put together from the restored user and the password in secure storage, with the server
    // address normalised like a typed one. The missing signal below shows that no time limit
    // applies to the background authentication.
    expect(record).toEqual({ login: 'acme-101', password: 's3cret', server_url: 'https://pbx.example.com', server_host: 'pbx.example.com', auto_login: false })
    expect(webmin.calls[0].signal).toBeUndefined()

    webmin.calls[0].resolve('n3w')
    await settle()
    // The background answer adds no step, so the sign-in is not announced twice. The new password
    // is written into the same record, which the data load then receives.
    expect(steps).toHaveLength(4)
    expect(userData.loads[0].user).toBe(record)
    expect(record?.password).toBe('n3w')
    // A failing background load has no caller to report to. Settling once more gives an unhandled
    // rejection the time to surface, which Vitest would report as an error.
    userData.loads[0].reject(new LoginFailure('23'))
    await settle()
  })

  it.each([
    { case: 'no usable snapshot', restore: new LoginFailure('815-7'), code: '815-7', locked: false },
    { case: 'a broken restore', restore: new TypeError('bad record'), code: '815-2', locked: false },
    // The password is read beside the restore: its failure is not the outcome, nor left unhandled.
    { case: 'no usable snapshot and an unreadable credential store', restore: new LoginFailure('815-7'), code: '815-7', locked: true },
  ])('fails on $case with $code', async ({ restore, code, locked }) => {
    const { login, webmin, userData, steps, follow, secureStorage } = setUp()
    // Makes the credential store unreadable, so in the last row both the restore and the password
    // fail. The restore's code must win.
    secureStorage.failing = locked
    follow(login.quickConnect())
    await settle()
    userData.restores[0].reject(restore)
    await settle()
    expect(steps).toEqual([`caller failed ${code}`])
    expect(webmin.calls).toEqual([])
  })

  // Here the restore itself succeeds and a later stage fails. An unreadable password gives 815-2,
  // and a restored address must pass the same check as a typed one, hence 555 for an IP address.
  it.each([
    { case: 'an unreadable credential store', me: undefined, locked: true, code: '815-2' },
    { case: 'a snapshot server that is an IP address', me: { login: 'acme-101', server_url: 'https://10.0.0.7', internet_connected: true }, locked: false, code: '555' },
  ])('fails on $case with $code', async ({ me, locked, code }) => {
    const { login, webmin, steps, follow, restore, secureStorage } = setUp({ me })
    secureStorage.failing = locked
    follow(login.quickConnect())
    await settle()
    await restore()
    expect(steps).toEqual([`caller failed ${code}`])
    expect(webmin.calls).toEqual([])
  })

  it('fails with 228 when the restore takes 60 s, and the late restore starts nothing', async () => {
    const { login, webmin, userData, steps, follow, restore } = setUp()
    follow(login.quickConnect())
    await vi.advanceTimersByTimeAsync(SIGN_IN_LIMIT_MS)
    expect(userData.restores[0].signal?.reason).toMatchObject({ errorCode: '228' })
    // The restore completes after the timeout and even provides a user, yet nothing is announced,
    // connected or sent.
    await restore()
    expect(steps).toEqual(['caller failed 228'])
    expect(webmin.calls).toEqual([])
  })

  it('ends the session when the background authentication is refused while online', async () => {
    const { login, webmin, steps, follow, restore } = setUp()
    follow(login.quickConnect())
    await settle()
    await restore()
    webmin.calls[0].reject(new LoginFailure('401'))
    await settle()
    // The caller had already been told of success, so a refused password can't be reported as a
    // failed sign-in. It is announced as a critical error on the bus instead.
    expect(steps).toEqual(['logged_in', 'recents', 'connectivity acme-101:s3cret', 'caller', 'critical_error wrong_password'])
  })

  // Only a 401 while online ends the session. The offline rows expect one data load once the
  // device is back online, the online row none.
  it.each([
    { case: 'refused while offline', error: new LoginFailure('401'), online: false, loads: 1 },
    { case: 'unreachable while offline', error: new LoginFailure('500'), online: false, loads: 1 },
    { case: 'failing while online', error: new LoginFailure('500'), online: true, loads: 0 },
  ])('keeps the connections and starts the device events when the background authentication fails $case', async ({ error, online: isOnline, loads }) => {
    // The restored user's internet_connected field decides whether the failure counts as offline.
    const me = { login: 'acme-101', server_url: 'https://pbx.example.com', internet_connected: isOnline }
    const { login, webmin, userData, steps, online, follow, restore } = setUp({ me })
    follow(login.quickConnect())
    await settle()
    await restore()
    webmin.calls[0].reject(error)
    await settle()
    expect(steps).toEqual(['logged_in', 'recents', 'connectivity acme-101:s3cret', 'caller', 'deviceEvents'])
    expect(userData.loads).toEqual([])
    online.goOnline()
    // Going online twice must not load twice. The listener count of zero confirms that the sign-in
    // lets go of the online event after its first use.
    online.goOnline()
    await settle()
    expect(userData.loads).toHaveLength(loads)
    expect(online.listeners()).toBe(0)
  })
})

describe('sign-in logs', () => {
  it('hold no password', async () => {
    const logs = captureLogText()
    const { login, webmin, userData, restore } = setUp()
    void login.connect(user()).catch(() => undefined)
    await settle()
    webmin.calls[0].reject(new LoginFailure('401'))
    await settle()
    // The failed full sign-in is over by now, so this starts a run of its own, whose
    // authentication is the second recorded call.
    void login.quickConnect()
    await settle()
    await restore()
    webmin.calls[1].reject(new LoginFailure('500'))
    await settle()
    // Guards against an empty success: the express sign-in must really have run and something must
    // have been logged before the absence of the password means anything.
    expect(userData.restores).toHaveLength(1)
    expect(logs).not.toEqual([])
    expect(logs.filter((line) => line.includes('s3cret'))).toEqual([])
  })
})
