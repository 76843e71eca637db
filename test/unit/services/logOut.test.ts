/*
 * Runs sign-outs against in-memory stores and hand-controlled server and push calls, and checks
 * what is left, in which order things happen and when the app restarts. The steps list collects
 * announcements and outgoing calls in the order they occur, while a replaced location stands for
 * the restart. The push withdrawal comes first and the server session ends after it, so a test
 * normally has to settle both promises before a restart can follow. The remaining tests let one of
 * these steps fail or hang and advance the fake clock to the caps that bound the waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEVICE_ID_KEY } from '@/plugins/deviceInfo/storageKeys'
import { SecureEntries } from '@/plugins/secureStorage'
import { SNAPSHOT_SECRETS_ENTRY } from '@/services/backupState'
import { CriticalErrorKeys } from '@/services/criticalError'
import { InAppEventsService } from '@/services/inAppEvents'
import { LOGIN_KEY, LOGOUT_CAP_MS, LogOutService, PUSH_WITHDRAWAL_CAP_MS } from '@/services/logOut'
import { MemoryStringStore, StringKeys } from '@/services/stringStore'
import { fakeKvStore } from '../../fakes/appStart'
import { fakeSecureStorage } from '../../fakes/plugins/secureStorage'

/** A step that waits until the test ends it. */
function pending() {
  // Placeholders that the executor overwrites synchronously, so the returned object already holds
  // the real functions. A caller can settle the promise before or after the code under test starts
  // waiting for it.
  let resolve: () => void = () => undefined
  let reject: (error: Error) => void = () => undefined
  const promise = new Promise<void>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * Advancing by zero runs pending promise callbacks and timers already due without moving the
 * clock, so the time caps stay untouched.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * A mix of entries with different fates: the skin and the device id outlive every sign-out tested
 * here, login and auto-login only one after a critical error, and the rest goes each time.
 */
const SESSION_STRINGS = {
  [StringKeys.skin]: 'green',
  [StringKeys.currentLanguage]: 'fr_FR',
  [StringKeys.debug]: '1',
  [StringKeys.autoLogin]: '1',
  [LOGIN_KEY]: 'acme-101',
  [DEVICE_ID_KEY]: 'device-7f3a',
  parlo_version: '14.3.4',
}

function setUp({ strings = {}, isIos = false, withPush = true }: { strings?: Record<string, string>; isIos?: boolean; withPush?: boolean } = {}) {
  const steps: string[] = []
  const bus = new InAppEventsService()
  const stringStore = new MemoryStringStore()
  // Entries passed by a test come last and so win over the session defaults with the same key.
  for (const [key, value] of Object.entries({ ...SESSION_STRINGS, ...strings })) stringStore.set(key, value)
  // What a handler of the announcements still finds in the stores.
  bus.subscribe('shutdown', null, () => steps.push(`shutdown ${stringStore.get(LOGIN_KEY)}`))
  // The login is read at the moment of the announcement. Had the store been cleared before, the
  // step would read "logout null", which is how the steps reveal the order.
  bus.subscribe('logout', null, () => steps.push(`logout ${stringStore.get(LOGIN_KEY)}`))
  const kvStore = fakeKvStore({ me: '{}', initial: '{}', lastVersion: '{}', 'contact/1': '{}' })
  // Two entries with different fates: the password may survive a critical error, the snapshot
  // secrets are removed in all the cases below.
  const secureStorage = fakeSecureStorage({ [SecureEntries.signInPassword]: 's3cret', [SNAPSHOT_SECRETS_ENTRY]: '{"randomString":"sip"}' })
  const disconnect = pending()
  const unregister = pending()
  // The comma expression notes the call immediately and then hands out the promise, so a step is
  // listed when it starts, not when it ends.
  const webmin = { disconnect: () => (steps.push('disconnect'), disconnect.promise) }
  // Both ways to unregister share one promise, so a test can end the withdrawal without knowing
  // which of them was called.
  const pushNotifications = {
    unregister: () => (steps.push('unregister'), unregister.promise),
    unregisterPushAndVoip: () => (steps.push('unregisterPushAndVoip'), unregister.promise),
  }
  const location = { origin: 'https://app.parlo.test', replace: vi.fn<(url: string) => void>() }
  // With withPush false the spread adds nothing, and the service gets no pushNotifications key at
  // all rather than an undefined one.
  const service = new LogOutService({
    inAppEvents: bus,
    stringStore,
    kvStore,
    webmin,
    zandlow: { isIos },
    secureStorage,
    ...(withPush && { pushNotifications }),
    location,
  })
  const written = [...Object.keys(SESSION_STRINGS), ...Object.keys(strings)]
  /** the string store entries left of those written */
  const left = () => Object.fromEntries(written.flatMap((key) => (stringStore.get(key) === null ? [] : [[key, stringStore.get(key)]])))
  return { steps, bus, stringStore, kvStore, secureStorage, disconnect, unregister, location, service, left }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface StoredCase {
  stored: Record<string, string>
}

describe('what a sign-out keeps', () => {
  // The reason decides, not the payload: an empty reason with a payload is cleared like a normal
  // sign-out. A filled one keeps login, auto-login, password and both error entries, so that they
  // are still there after the restart.
  it.each<StoredCase & { kind: string; keptStrings: Record<string, string>; keepsPassword: boolean }>([
    { kind: 'a normal sign-out', stored: {}, keptStrings: { skin: 'green', [DEVICE_ID_KEY]: 'device-7f3a' }, keepsPassword: false },
    {
      kind: 'a sign-out after a server error without a reason',
      stored: { [CriticalErrorKeys.reason]: '', [CriticalErrorKeys.payload]: 'Database unavailable' },
      keptStrings: { skin: 'green', [DEVICE_ID_KEY]: 'device-7f3a' },
      keepsPassword: false,
    },
    {
      kind: 'a sign-out after a critical error',
      stored: { [CriticalErrorKeys.reason]: 'unsupported_tolvane_version', [CriticalErrorKeys.payload]: '{"currentVersion":"3.0"}' },
      keptStrings: {
        skin: 'green',
        [DEVICE_ID_KEY]: 'device-7f3a',
        [LOGIN_KEY]: 'acme-101',
        auto_login: '1',
        [CriticalErrorKeys.reason]: 'unsupported_tolvane_version',
        [CriticalErrorKeys.payload]: '{"currentVersion":"3.0"}',
      },
      keepsPassword: true,
    },
  ])('$kind', async ({ stored, keptStrings, keepsPassword }) => {
    const { service, kvStore, secureStorage, disconnect, unregister, left } = setUp({ strings: stored })
    // Not awaited, because the sign-out waits for promises that the test settles only on the next
    // lines.
    void service.logOut()
    disconnect.resolve()
    unregister.resolve()
    await settle()
    expect(left()).toEqual(keptStrings)
    expect(kvStore.values.size).toBe(0)
    expect(Object.fromEntries(secureStorage.values)).toEqual(keepsPassword ? { [SecureEntries.signInPassword]: 's3cret' } : {})
  })
})

describe('the order of a sign-out', () => {
  // After a critical error the pair of announcements is made twice, and the login is still
  // readable each time. In the normal case the login is cleared later, so that row is the one that
  // proves the order.
  it.each<StoredCase & { kind: string; announced: string[] }>([
    { kind: 'normal', stored: {}, announced: ['shutdown acme-101', 'logout acme-101'] },
    {
      kind: 'after a critical error',
      stored: { [CriticalErrorKeys.reason]: 'wrong_password' },
      announced: ['shutdown acme-101', 'logout acme-101', 'shutdown acme-101', 'logout acme-101'],
    },
  ])('$kind: announces the end before anything is cleared, withdraws push, then ends the server session', async ({ stored, announced }) => {
    const { service, steps, unregister } = setUp({ strings: stored })
    void service.logOut()
    await settle()
    // Settling without ending the withdrawal shows that the server session is not touched while
    // push is still being withdrawn.
    expect(steps).toEqual([...announced, 'unregister'])
    unregister.resolve()
    await settle()
    expect(steps).toEqual([...announced, 'unregister', 'disconnect'])
  })

  it.each([
    { kind: 'fails', end: (step: ReturnType<typeof pending>) => step.reject(new Error('Failed to fetch')), after: 0 },
    { kind: 'never answers', end: () => undefined, after: PUSH_WITHDRAWAL_CAP_MS },
  ])('ends the server session all the same when the push withdrawal $kind', async ({ end, after }) => {
    const { service, steps, unregister, disconnect, location } = setUp()
    void service.logOut()
    end(unregister)
    // For a hanging withdrawal this stops 1 ms before the cap. For a failing one, after is 0 and
    // the maximum turns -1 into 0, so no time passes.
    await vi.advanceTimersByTimeAsync(Math.max(after - 1, 0))
    // Checked for the hanging case only; after a failure the disconnect may follow without delay.
    if (after > 0) expect(steps).not.toContain('disconnect')
    await vi.advanceTimersByTimeAsync(1)
    expect(steps.at(-1)).toBe('disconnect')
    disconnect.resolve()
    await settle()
    expect(location.replace).toHaveBeenCalledOnce()
  })

  it.each([
    { isIos: false, call: 'unregister' },
    { isIos: true, call: 'unregisterPushAndVoip' },
  ])('unregisters push with $call (iOS: $isIos)', async ({ isIos, call }) => {
    const { service, steps } = setUp({ isIos })
    void service.logOut()
    await settle()
    // The prefix matches both method names, so a list with exactly one entry also shows that the
    // other variant was not called.
    expect(steps.filter((step) => step.startsWith('unregister'))).toEqual([call])
  })

  it('restarts at the start address once the server and push are done', async () => {
    const { service, disconnect, unregister, location } = setUp()
    void service.logOut()
    unregister.resolve()
    await settle()
    expect(location.replace).not.toHaveBeenCalled()
    disconnect.resolve()
    await settle()
    expect(location.replace).toHaveBeenCalledExactlyOnceWith('https://app.parlo.test/')
  })

  it('joins a sign-out under way instead of starting a second one', async () => {
    // Without push the sign-out goes on to the server directly, and resolving unregister below has
    // no influence on it.
    const { service, steps, disconnect, unregister, location } = setUp({ withPush: false })
    void service.logOut()
    // Called before the first sign-out could get anywhere. One disconnect and one restart show
    // that both calls share a single run.
    void service.logOut()
    disconnect.resolve()
    unregister.resolve()
    await settle()
    expect(steps.filter((step) => step === 'disconnect')).toHaveLength(1)
    expect(location.replace).toHaveBeenCalledOnce()
  })
})

describe('a sign-out that cannot reach the server', () => {
  it('restarts at the latest 15 s after it began when the server never answers', async () => {
    const { service, unregister, location } = setUp()
    void service.logOut()
    unregister.resolve()
    // Push is done, so only the server holds things up. The cap counts from the start of the
    // sign-out: nothing at 1 ms before it, the restart exactly on it.
    await vi.advanceTimersByTimeAsync(LOGOUT_CAP_MS - 1)
    expect(location.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(location.replace).toHaveBeenCalledOnce()
  })

  it('restarts at once when the server fails, offline for example', async () => {
    const { service, disconnect, unregister, location } = setUp()
    void service.logOut()
    unregister.resolve()
    disconnect.reject(new Error('Failed to fetch'))
    await settle()
    expect(location.replace).toHaveBeenCalledOnce()
  })

  it('still finishes clearing the device before the restart', async () => {
    const { service, kvStore, disconnect, unregister, location } = setUp()
    const clearing = pending()
    // Keeps the entries until the test releases the clearing, so a restart that came too early
    // would be visible as a replace call with the store still full.
    kvStore.clear = () => clearing.promise.then(() => kvStore.values.clear())
    void service.logOut()
    unregister.resolve()
    disconnect.reject(new Error('Failed to fetch'))
    // The failed server no longer counts, yet the restart still waits for the local clearing, up
    // to 1 ms before the cap.
    await vi.advanceTimersByTimeAsync(LOGOUT_CAP_MS - 1)
    expect(location.replace).not.toHaveBeenCalled()
    clearing.resolve()
    await settle()
    expect(kvStore.values.size).toBe(0)
    expect(location.replace).toHaveBeenCalledOnce()
  })

  it('restarts at the latest 15 s after it began when clearing the device hangs', async () => {
    const { service, kvStore, disconnect, unregister, location } = setUp()
    // A promise that never settles, so only the cap can end this sign-out.
    kvStore.clear = () => new Promise(() => undefined)
    void service.logOut()
    disconnect.resolve()
    unregister.resolve()
    await vi.advanceTimersByTimeAsync(LOGOUT_CAP_MS - 1)
    expect(location.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(location.replace).toHaveBeenCalledOnce()
  })

  it('restarts at once when clearing the device fails, without waiting for the server', async () => {
    const { service, kvStore, location } = setUp()
    kvStore.clear = () => Promise.reject(new Error('database closed'))
    void service.logOut()
    // Neither the push nor the server promise is ever settled here, and no time passes. The failed
    // clearing alone must trigger the restart.
    await settle()
    expect(location.replace).toHaveBeenCalledOnce()
  })
})
