/*
 * Takes the sign-in page from opening to the first page after it: the choice of server, the
 * message about how the last session ended, the automatic sign-in from stored data, and the form.
 * The page runs on fake stores and a fake login service whose sign-in stays pending until the case
 * calls signInSucceeds() or signInFails(). The controller's promises are therefore not awaited;
 * settle() lets the queued work run instead. Cases then compare the stores, the alerts and the log
 * of steps, where the order of events can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AFTER_SIGN_IN_DELAY_MS, EXPRESS_PAGE_WAIT_MS, OWN_DOMAIN, type SignedInUser } from '@/controllers/Other/LoginController'
import { pages } from '@/const/pages'
import { DEVICE_ID_KEY } from '@/plugins/deviceInfo/storageKeys'
import { SecureEntries } from '@/plugins/secureStorage'
import { CriticalErrorKeys } from '@/services/criticalError'
import { LoginFailure } from '@/services/login'
import { captureLogText } from '../../../fakes/logCapture'
import { DEVICE_ID, loginPage, type LoginPageOptions } from '../../../fakes/loginPage'

const realImmediate = setImmediate
/**
 * Each turn lets the waiting promise callbacks run out before the next one begins, and twenty
 * turns leave room for long chains of awaits. A setTimeout would not do here, since it is faked
 * and fires only when a case advances the clock.
 */
const settle = async () => {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => realImmediate(resolve))
}

const DOMAINS = ['pbx.ostrel.example', 'eu.ostrel.example']
/**
 * String store entries of a user who is to be signed in without the form. The password is no part
 * of them and is passed to openPage() separately. The skin entry has no role in signing in, which
 * makes it a good probe for whether the whole store was cleared.
 */
const SIGNED_IN = { login: 'acme-101', auto_login: '1', skin: 'green' }
const BUILD = 14340026
/**
 * With BUILD the snapshots count as made by the running build, with BUILD - 1 as left by an
 * earlier one, which leads to the update path. The version text is the same both times, so the
 * build number alone makes the difference.
 */
const snapshots = (buildNumber: number) => ({
  lastVersion: JSON.stringify({ appVersion: '14.3.3', buildNumber }),
  initial: JSON.stringify({ login: 'acme-101', server_url: 'https://pbx.example.com:8443/pbx', server_host: 'pbx.example.com:8443' }),
})

async function openPage(options: LoginPageOptions = {}) {
  const page = loginPage(options)
  // Creation goes on into the automatic sign-in, which waits for the test.
  void page.controller.create()
  await settle()
  return page
}

/**
 * The defaults lead to the recents page, with no dial intent waiting.
 */
const user = (fields: Partial<SignedInUser['user_context']> = {}, intent: unknown = false): SignedInUser => ({
  user_context: { allow_messaging: 1, access: { contacts: 1 }, ...fields },
  call_outgoing_intent: intent,
})

// Faking these two alone leaves setImmediate real, and settle() depends on that.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the server choice', () => {
  // A saved server is taken over when there are several domains or none, but a single allowed
  // domain overrides it: with pbx.acme.example saved, the page still uses pbx.ostrel.example and
  // shows no control at all. The saved-server button and the list appear together just when the
  // saved server is one of the domains. The free field shows when there is neither a domain nor a
  // saved server.
  it.each([
    {
      kind: 'several domains',
      zandlow: { allowedDomains: DOMAINS },
      savedServer: undefined,
      expected: { server: 'pbx.ostrel.example', savedButton: false, list: true, field: false },
    },
    {
      kind: 'several domains and a saved one of them',
      zandlow: { allowedDomains: DOMAINS },
      savedServer: 'eu.ostrel.example',
      expected: { server: 'eu.ostrel.example', savedButton: true, list: true, field: false },
    },
    {
      kind: 'several domains and a saved own server',
      zandlow: { allowedDomains: DOMAINS },
      savedServer: 'pbx.acme.example',
      expected: { server: 'pbx.acme.example', savedButton: true, list: false, field: false },
    },
    {
      kind: 'one domain and a saved other server',
      zandlow: { allowedDomains: ['pbx.ostrel.example'] },
      savedServer: 'pbx.acme.example',
      expected: { server: 'pbx.ostrel.example', savedButton: false, list: false, field: false },
    },
    { kind: 'no domains', zandlow: { allowedDomains: null }, savedServer: undefined, expected: { server: '', savedButton: false, list: false, field: true } },
    {
      kind: 'no domains and a saved server',
      zandlow: { allowedDomains: [] },
      savedServer: 'pbx.acme.example',
      expected: { server: 'pbx.acme.example', savedButton: true, list: false, field: false },
    },
  ])('$kind', async ({ zandlow, savedServer, expected }) => {
    const { controller, state } = await openPage({ zandlow, savedServer })
    expect({
      server: state.user.server_url,
      savedButton: controller.showsSavedServer,
      list: controller.showsDomainList,
      field: controller.showsServerField,
    }).toEqual(expected)
  })

  it('offers an own server after the domains, and returns to the first domain when the field closes', async () => {
    const { controller, state } = await openPage({ zandlow: { allowedDomains: DOMAINS, allowOwnDomain: true } })
    expect(state.allowedDomainsOptions.map((option) => option.value)).toEqual([...DOMAINS, OWN_DOMAIN])
    controller.onServerSelectChange('eu.ostrel.example')
    expect(state.user.server_url).toBe('eu.ostrel.example')
    // OWN_DOMAIN is a marker in the list and not an address, so choosing it empties server_url and
    // swaps the list for the field.
    controller.onServerSelectChange(OWN_DOMAIN)
    expect([state.user.server_url, controller.showsDomainList, controller.showsServerField]).toEqual(['', false, true])
    // Closing the field goes back to the first domain, not to eu.ostrel.example, which was
    // selected before it opened.
    controller.cancelShowOwnServerInput()
    expect([state.user.server_url, state.selectedDomainOption?.value, controller.showsDomainList]).toEqual(['pbx.ostrel.example', 'pbx.ostrel.example', true])
  })

  it('opens the free field for a saved own server once its button is tapped', async () => {
    const { controller } = await openPage({ zandlow: { allowedDomains: DOMAINS }, savedServer: 'pbx.acme.example' })
    // The saved server is outside DOMAINS, so giving it up leads to the free field and not to the
    // list.
    controller.cancelSavedServer()
    expect([controller.showsSavedServer, controller.showsServerField]).toEqual([false, true])
  })
})

describe('the reason the last session ended', () => {
  // The reason is read from the string store. One the page does not know, such as something_new,
  // gets the general text, and the version message takes its 3.0 from currentVersion in the JSON
  // payload.
  it.each([
    { reason: 'wrong_password', payload: undefined, message: 'Sign in failed, please check your user name and password' },
    { reason: 'another_device_login', payload: undefined, message: 'We detected that you signed into your account from another device.' },
    { reason: 'parlo_forbidden', payload: undefined, message: 'Make sure that Ostrel is enabled for your extension.' },
    {
      reason: 'unsupported_tolvane_version',
      payload: '{"currentVersion":"3.0"}',
      message: 'The version of your server (3.0) does not support your Ostrel version (14.3.4). Contact your system administrator.',
    },
    { reason: 'something_new', payload: undefined, message: 'An internal error occurred. Please try again.' },
  ])('"$reason" is shown once, with the form filled in and no automatic sign-in', async ({ reason, payload, message }) => {
    // Spreading an undefined payload adds nothing, so its key is absent from the store instead of
    // holding undefined.
    const strings = { ...SIGNED_IN, [CriticalErrorKeys.reason]: reason, ...(payload && { [CriticalErrorKeys.payload]: payload }) }
    const { state, login, alerts, stringStore, steps } = await openPage({ strings, password: 's3cret', zandlow: { allowedDomains: DOMAINS } })
    expect(alerts()).toEqual([message])
    expect(steps).toContain('discardMe')
    // auto_login and the password are both stored, so it is the reason that holds the automatic
    // sign-in back.
    expect(login.calls).toEqual([])
    // The reason and its payload are deleted so that the next start does not repeat the message;
    // auto_login goes with them, so that start will not sign in by itself either.
    expect([stringStore.get(CriticalErrorKeys.reason), stringStore.get(CriticalErrorKeys.payload), stringStore.get('auto_login')]).toEqual([null, null, null])
    expect([state.loading, state.user.login, state.user.password]).toEqual([false, 'acme-101', 's3cret'])
  })
})

describe('the session code fetched ahead', () => {
  // In the middle case the earlier build number rules out the express sign-in, and without an
  // initial snapshot the user and server are unknown. The page falls back to the form and fetches
  // the code, just as it does with no stored session.
  it.each([
    { kind: 'a form without a stored session', options: {}, fetched: 1 },
    { kind: 'the form after an update with no snapshot naming the user', options: { strings: SIGNED_IN, snapshots: { lastVersion: snapshots(BUILD - 1).lastVersion } }, fetched: 1 },
    { kind: 'an express sign-in, which fetches it itself', options: { strings: SIGNED_IN, password: 's3cret', snapshots: snapshots(BUILD) }, fetched: 0 },
  ])('is asked for once the form shows: $kind', async ({ options, fetched }) => {
    const { steps } = await openPage(options)
    expect(steps.filter((step) => step === 'fetchSessionCodeWhenIdle')).toHaveLength(fetched)
  })
})

describe('the automatic sign-in', () => {
  it.each([
    { kind: 'snapshots of this build', snapshots: snapshots(BUILD) },
    { kind: 'no snapshot version', snapshots: {} },
  ])('signs in from the snapshots with $kind, keeping them', async ({ snapshots }) => {
    const { login, kvStore } = await openPage({ strings: SIGNED_IN, password: 's3cret', snapshots })
    // quickConnect is the express sign-in, connect the full one. A missing snapshot version is not
    // taken for an update, so the second case goes the express way too.
    expect(login.calls.map((call) => call.method)).toEqual(['quickConnect'])
    expect(kvStore.values.size).toBe(Object.keys(snapshots).length)
  })

  it('opens the first page once the XMPP session is up, so that its drawing does not hold up the handshake; the form\'s sign-in does not wait', async () => {
    const express = await openPage({ strings: SIGNED_IN, password: 's3cret', snapshots: snapshots(BUILD), holdXmppSession: true, me: user() })
    express.signInSucceeds()
    await settle()
    // The sign-in has succeeded, yet no page is open: the wait is the one step logged so far. Its
    // limit keeps a session that never comes up from holding the page back for good.
    expect(express.steps.filter((step) => step.startsWith('open') || step.startsWith('wait'))).toEqual([`wait for the XMPP session, ${EXPRESS_PAGE_WAIT_MS} ms at most`])
    express.xmppSessionUp()
    await settle()
    expect(express.steps.filter((step) => step.startsWith('open'))).toEqual([`open ${pages.MAIN_MENU_RECENTS}`])

    // The XMPP session is held back here too, and xmppSessionUp() is not called, so the page can
    // open only if the form's sign-in skips the wait.
    const form = await openPage({ zandlow: { allowedDomains: null }, holdXmppSession: true, me: user() })
    Object.assign(form.state.user, { server_url: 'pbx.example.com', login: 'acme-101', password: 'secret' })
    void form.controller.login(form.state.user)
    await settle()
    form.signInSucceeds()
    await settle()
    expect(form.steps.filter((step) => step.startsWith('open') || step.startsWith('wait'))).toEqual([`open ${pages.MAIN_MENU_RECENTS}`])
  })

  it('signs in fully after an update, as the snapshot names the user, on cleared stores', async () => {
    const { login, kvStore, stringStore } = await openPage({ strings: SIGNED_IN, password: 's3cret', snapshots: snapshots(BUILD - 1) })
    // The old snapshots are still good for one thing: the initial one supplies the server address
    // for the full sign-in, before the stores are cleared.
    expect(login.calls).toEqual([{ method: 'connect', user: { login: 'acme-101', password: 's3cret', server_url: 'https://pbx.example.com:8443/pbx', auto_login: true } }])
    expect(kvStore.values.size).toBe(0)
    // skin shows that the string store was cleared. The device id has to outlive the clearing, and
    // the login is in place for the next start.
    expect([stringStore.get('skin'), stringStore.get(DEVICE_ID_KEY), stringStore.get('login')]).toEqual([null, DEVICE_ID, 'acme-101'])
  })

  it('shows the form after an update when no snapshot names the user', async () => {
    const { login, state } = await openPage({ strings: SIGNED_IN, snapshots: { lastVersion: snapshots(BUILD - 1).lastVersion } })
    expect(login.calls).toEqual([])
    expect(state.loading).toBe(false)
  })

  it.each([{ code: '500' }, { code: '228' }])('failing for a passing reason ($code) keeps the credentials and signs in no more this run', async ({ code }) => {
    const page = await openPage({ strings: SIGNED_IN, password: 's3cret', snapshots: snapshots(BUILD - 1) })
    page.signInFails(new LoginFailure(code))
    await settle()
    expect(page.alerts()).toHaveLength(1)
    // The credentials and auto_login stay, so a later start can try again. Within this run the
    // number of calls remains 1, and the filled-in form waits for the user.
    expect([page.stringStore.get('login'), page.stringStore.get('auto_login'), page.secureStorage.values.get(SecureEntries.signInPassword)]).toEqual(['acme-101', '1', 's3cret'])
    expect(page.login.calls).toHaveLength(1)
    expect([page.state.loading, page.state.user.login, page.state.user.password]).toEqual([false, 'acme-101', 's3cret'])
  })

  it('without usable snapshots shows the form silently, filled in, with the credentials deleted', async () => {
    const page = await openPage({ strings: SIGNED_IN, password: 's3cret' })
    // This code is handled apart from the passing failures: no alert appears, and the stored
    // credentials are deleted.
    page.signInFails(new LoginFailure('815-7'))
    await settle()
    expect(page.alerts()).toEqual([])
    expect([page.stringStore.get('login'), page.stringStore.get('skin'), page.stringStore.get(DEVICE_ID_KEY)]).toEqual([null, null, DEVICE_ID])
    expect(page.secureStorage.values.size).toBe(0)
    // The form keeps its values although the stores are empty, so the user can sign in again
    // without typing them.
    expect([page.state.loading, page.state.user.login, page.state.user.password]).toEqual([false, 'acme-101', 's3cret'])
  })
})

describe('the sign-in with the form', () => {
  // Opens a page with the free server field, fills in the form and starts the sign-in, which is
  // still pending on return unless the form was refused. The fields argument replaces single
  // values, for example with an empty password.
  async function typed(server_url: string, fields: Partial<{ login: string; password: string }> = {}) {
    const page = await openPage({ zandlow: { allowedDomains: null } })
    // Assigned into the existing user object, as that is the one handed to login(). The space, &
    // and = in the password would show up changed if it were encoded or split on its way.
    Object.assign(page.state.user, { server_url, login: 'acme-101', password: 'pa ss&word=1', ...fields })
    void page.controller.login(page.state.user)
    await settle()
    return page
  }

  // A bare IP address is refused with or without a scheme, path, brackets or port, and a proper
  // host name is refused with http or ftp. The empty call list shows that the check runs ahead of
  // the request.
  it.each([
    { typed: '10.0.0.1' },
    { typed: 'https://192.168.1.20/pbx' },
    { typed: '[2001:db8::1]:8443' },
    { typed: 'http://pbx.example.com' },
    { typed: 'ftp://pbx.example.com' },
  ])('refuses "$typed" before anything is sent', async ({ typed: server }) => {
    const { login, alerts } = await typed(server)
    expect(login.calls).toEqual([])
    expect(alerts()).toEqual(['Due to security reasons, Ostrel for mobile is only available for servers with a domain name and valid SSL certificate.'])
  })

  it.each([{ field: 'login' }, { field: 'password' }])('refuses an empty $field with the credentials text', async ({ field }) => {
    const { login, alerts } = await typed('pbx.example.com', { [field]: '' })
    expect(login.calls).toEqual([])
    // An empty field gets the same text as a password the server refuses, but without a request.
    expect(alerts()).toEqual(['Sign in failed, please check your user name and password'])
  })

  it('signs in at the https origin and saves the server as typed', async () => {
    const page = await typed('pbx.example.com/')
    // Two forms of the server are in use: the request goes to the origin, without the final slash
    // and with https added, while the settings keep what the user typed, so the field can show it
    // again unchanged.
    expect(page.login.calls).toEqual([{ method: 'connect', user: { login: 'acme-101', password: 'pa ss&word=1', server_url: 'https://pbx.example.com', auto_login: true } }])
    page.signInSucceeds()
    await settle()
    expect(page.localSettings.values.get('server_url')).toBe('pbx.example.com/')
  })

  it('keeps the user name in the string store and the password only in the secure credential store, never in the log', async () => {
    // Capturing starts before typed(), because the sign-in already runs inside it.
    const records = captureLogText()
    const { stringStore, secureStorage } = await typed('pbx.example.com')
    expect([stringStore.get('login'), stringStore.get('auto_login')]).toEqual(['acme-101', '1'])
    expect(secureStorage.values.get(SecureEntries.signInPassword)).toBe('pa ss&word=1')
    const stored = [...Object.keys(SIGNED_IN), DEVICE_ID_KEY].map((key) => stringStore.get(key))
    expect(stored).not.toContain('pa ss&word=1')
    // Searches for the part before the equals sign, so a password cut off or encoded at that point
    // would be found as well.
    expect(records.join('\n')).not.toContain('pa ss&word')
  })

  it('starts one sign-in for two triggers in one task, and signs in again once it has ended', async () => {
    const page = await openPage({ zandlow: { allowedDomains: null } })
    Object.assign(page.state.user, { server_url: 'pbx.example.com', login: 'acme-101', password: 's3cret' })
    void page.controller.login(page.state.user)
    // Called in the same task as the first, before any awaited step can finish, so the guard must
    // be set synchronously. A flag set after the first await would let both through.
    void page.controller.login(page.state.user)
    await settle()
    expect(page.login.calls).toHaveLength(1)
    page.signInFails(new LoginFailure('500'))
    await settle()
    // Filled in again, so the second sign-in does not depend on what the failure left in the form.
    Object.assign(page.state.user, { server_url: 'pbx.example.com', login: 'acme-101', password: 's3cret' })
    void page.controller.login(page.state.user)
    await settle()
    expect(page.login.calls).toHaveLength(2)
  })

  it('sends the sign-in while the password is being sealed, and clears it after a refusal only once it is stored', async () => {
    const page = await openPage({ zandlow: { allowedDomains: null } })
    let sealed: () => void = () => undefined
    const store = page.secureStorage.set
    // Holds the write back: the entry reaches the real fake store only when the case calls
    // sealed(), and the controller's promise stays open until then.
    page.secureStorage.set = (entry) => new Promise((resolve) => (sealed = () => resolve(store(entry))))
    Object.assign(page.state.user, { server_url: 'pbx.example.com', login: 'acme-101', password: 's3cret' })
    void page.controller.login(page.state.user)
    await settle()
    expect(page.login.calls).toHaveLength(1)
    page.signInFails(new LoginFailure('401'))
    await settle()
    // The refusal has arrived, but its handling waits for the open write. If the credentials were
    // deleted first, the write would land afterwards and leave the refused password in the store.
    expect(page.alerts()).toEqual([])
    sealed()
    await settle()
    expect(page.alerts()).toEqual(['Sign in failed, please check your user name and password'])
    expect([page.secureStorage.values.size, page.stringStore.get('auto_login')]).toEqual([0, null])
  })

  it('removes the last error pop-up when the next sign-in starts', async () => {
    // The empty password is the quickest way to an alert, as it fails without a pending sign-in.
    const page = await typed('pbx.example.com', { password: '' })
    expect(page.alerts()).toHaveLength(1)
    Object.assign(page.state.user, { server_url: 'pbx.example.com', login: 'acme-101', password: 's3cret' })
    void page.controller.login(page.state.user)
    await settle()
    expect(page.alerts()).toEqual([])
  })

  it('after a refusal forgets the credentials and the whole string store but the device id, and empties the form', async () => {
    const page = await typed('pbx.example.com')
    // Added after the sign-in began, to show that the refusal clears entries that have nothing to
    // do with the credentials.
    page.stringStore.set('skin', 'green')
    page.signInFails(new LoginFailure('401'))
    await settle()
    expect(page.alerts()).toEqual(['Sign in failed, please check your user name and password'])
    expect(['login', 'auto_login', 'skin', DEVICE_ID_KEY].map((key) => page.stringStore.get(key))).toEqual([null, null, null, DEVICE_ID])
    expect(page.secureStorage.values.size).toBe(0)
    expect(page.steps).toContain('discardMe')
    // A refusal empties the form as well, unlike failures 500, 228 and 815-7, after which the form
    // stays filled in.
    expect([page.state.loading, page.state.user.login, page.state.user.password]).toEqual([false, '', ''])
  })
})

describe('after a successful sign-in', () => {
  // Messaging is looked at first and wins even when access is empty. Without it, contacts access
  // decides between the contacts page and, with 0, the channels page.
  it.each<{ context: SignedInUser['user_context']; page: string }>([
    { context: { allow_messaging: 1, access: {} }, page: 'main.menu.recents' },
    { context: { allow_messaging: 0, access: { contacts: 1 } }, page: 'main.menu.contacts' },
    { context: { allow_messaging: 0, access: { contacts: 0 } }, page: 'main.menu.channels' },
  ])('opens $page as the only page', async ({ context, page: expected }) => {
    const page = await openPage({ strings: SIGNED_IN, me: user(context) })
    page.signInSucceeds()
    await settle()
    // Comparing the whole list of open steps also rules out a second page opened before or after.
    expect(page.steps.filter((step) => step.startsWith('open'))).toEqual([`open ${expected}`])
  })

  it('settles 400 ms later: the form state ends and the overlay goes, unless a dial intent waits for the connection', async () => {
    for (const [intent, hidden] of [
      [false, true],
      [{ number: '102' }, false],
    ] as const) {
      const page = await openPage({ strings: SIGNED_IN, me: user({}, intent) })
      page.signInSucceeds()
      await settle()
      // Emptied here, so that the overlay check below sees just the steps that the delay brings.
      page.steps.length = 0
      // Stops one millisecond short, where the page must still be loading; the next single
      // millisecond ends it. The two checks together pin the delay exactly.
      await vi.advanceTimersByTimeAsync(AFTER_SIGN_IN_DELAY_MS - 1)
      expect(page.state.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(page.state.loading).toBe(false)
      // The waiting intent for 102 keeps the overlay up, although loading ends at the same moment
      // as without it.
      expect(page.steps.includes('overlay hidden')).toBe(hidden)
    }
  })

  it.each([
    { shown: false, step: 'showPermissionsPopup' },
    { shown: true, step: 'requestCriticalPermissions' },
  ])('asks for the Android permissions (explained before: $shown)', async ({ shown, step }) => {
    const page = await openPage({ strings: SIGNED_IN, me: user(), permissionPopupShown: shown })
    page.signInSucceeds()
    await settle()
    // The permission step belongs to the work done after the delay, so the clock has to be
    // advanced before the log is read.
    await vi.advanceTimersByTimeAsync(AFTER_SIGN_IN_DELAY_MS)
    await settle()
    // The filter matches both step names, so a list with one entry shows that the page takes one
    // way or the other, not both.
    expect(page.steps.filter((entry) => entry.includes('Permission'))).toEqual([step])
  })

  it('asks for no permissions outside Android', async () => {
    // Android is switched off explicitly, since the fake page counts as Android by default, as the
    // case above relies on.
    const page = await openPage({ strings: SIGNED_IN, me: user(), zandlow: { isAndroid: false, isIos: true } })
    page.signInSucceeds()
    await vi.advanceTimersByTimeAsync(AFTER_SIGN_IN_DELAY_MS)
    await settle()
    expect(page.steps.filter((entry) => entry.includes('Permission'))).toEqual([])
  })
})
