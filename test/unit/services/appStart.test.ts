// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BACK_VIEW_DELAY_MS } from '@/services/appStart'
import { StringKeys } from '@/services/stringStore'
import type { StartUser } from '@/services/appStart.types'
import { SecureEntries } from '@/plugins/secureStorage'
import { pages } from '@/const/pages'
import { ostrel } from '@/config/ostrel'
import { startApp, type StartOptions } from '../../fakes/appStart'
import { loadPagesFirst, loadSessionCodeFirst } from '../../fakes/warmUp'

const realImmediate = setImmediate
/** Lets every pending promise chain run, on the real event loop. */
const settle = async () => {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => realImmediate(resolve))
}

/**
 * Collects the apps of a test so that afterEach can destroy them, even when an expectation fails
 * halfway.
 */
let running: ReturnType<typeof startApp>[] = []
function start(options: StartOptions = {}) {
  const app = startApp(options)
  running.push(app)
  return app
}

/**
 * Two empty contact lists are enough to count as a signed-in user for the guard.
 */
const me: StartUser = { personal_contacts: [], company_contacts: [] }
/**
 * The automatic sign-in takes login and server_url from this snapshot; fullJid is extra and must
 * not turn up in the sign-in call.
 */
const initial = JSON.stringify({ login: 'anna', server_url: 'https://pbx.ostrel.example', fullJid: 'anna@pbx/x' })
const sameBuild = JSON.stringify({ ...ostrel.version })
/**
 * Differs from the running build in the build number alone, which is enough to rule out the
 * express sign-in.
 */
const otherBuild = JSON.stringify({ ...ostrel.version, buildNumber: 14340001 })
/**
 * Automatic sign-in draws on two stores: the flag sits among the plain strings, the password in
 * the secure storage.
 */
const autoLogin = { strings: { [StringKeys.autoLogin]: '1' }, secrets: { [SecureEntries.signInPassword]: 's3cret' } }

// Loaded once up front, so that the router never waits on the module loader under fake timers.
loadSessionCodeFirst()
loadPagesFirst()
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => {
  running.forEach((app) => app.appStart.destroy())
  running = []
  vi.useRealTimers()
})

describe('appStart', () => {
  describe('start routine', () => {
    // Only /main itself or a path below it counts, so /mainly stays. A fragment of "#/" names the
    // start address already and causes no reload.
    it.each([
      ['/', '#/main/menu/recent', true],
      ['/main/menu/recent', '', true],
      ['/main', '', true],
      ['/', '', false],
      ['/', '#/', false],
      ['/mainly', '', false],
    ])('at path %s and fragment "%s" reloads at the start address: %s', async (pathname, hash, reloads) => {
      const app = start({ location: { pathname, hash }, strings: { current_language: 'fr_FR' } })
      // Any request will do here; it is sent to see which headers the start routine has set up by
      // then.
      await app.services.http.get('https://pbx.example/x')
      expect(app.location.replace.mock.calls).toEqual(reloads ? [['https://app.example/']] : [])
      // When the address is replaced the rest of the start is skipped: the stored French is not
      // selected and no Websid header is added.
      expect(app.services.gettextCatalog.getCurrentLanguage()).toBe(reloads ? '' : 'fr_FR')
      expect(app.sentHeaders[0].get('Websid')).toBe(reloads ? null : ostrel.websid)
    })

    it('selects the build default language when none is stored', () => {
      const app = start({ zandlow: { defaultLanguage: 'uk_UA' } })
      expect(app.services.gettextCatalog.getCurrentLanguage()).toBe('uk_UA')
    })

    it.each([
      [true, [false]],
      [false, [false, true]],
    ])('turns page transitions off, and on again unless on Android (Android: %s)', (isAndroid, expected) => {
      // Outside the native shell the second switch happens within the start itself, so no waiting
      // is needed before the comparison.
      expect(start({ zandlow: { isAndroid }, isNativeShell: false }).transitions).toEqual(expected)
    })

    it('keeps the full-screen flag and the right-hand screen from the bus', () => {
      const app = start()
      app.services.inAppEvents.notify('fullscreen_change', true)
      app.services.inAppEvents.notify('screenChange', 'call_video', { id: 1 })
      expect(app.rootScope).toMatchObject({ isFullScreen: true, rightScreen: 'call_video' })
    })

    it('marks the body while the keyboard is open, from the next frame on', () => {
      const app = start()
      app.services.inAppEvents.notify('keyboardDidShow')
      // The event alone changes nothing yet; the class is set in an animation frame, which the
      // fake runs only on runFrames.
      expect(document.body.classList.contains('keyboard-open')).toBe(false)
      app.runFrames()
      expect(document.body.classList.contains('keyboard-open')).toBe(true)
      app.services.inAppEvents.notify('keyboardDidHide')
      app.runFrames()
      expect(document.body.classList.contains('keyboard-open')).toBe(false)
    })

    it('rebuilds the phone book on "contacts:finished": every number with a value, personal contacts first', () => {
      // Called without values it gives a contact with an empty number list, the case of "No
      // Number".
      const contact = (fullName: string, ...values: string[]) => ({ fullName, phone_numbers: values.map((value) => ({ type: 'mobile_phone', value })) })
      const user: StartUser = {
        personal_contacts: [contact('Anna Berg', '+4911', '+4912'), contact('No Number'), { fullName: 'Empty Entry', phone_numbers: [{ type: 'mobile_phone' }] }],
        company_contacts: [contact('Carl Dahl', '204')],
      }
      const app = start({ me: user })
      // The contacts are there from the start, but the book stays empty until the event says that
      // loading has finished.
      expect(app.rootScope.phoneBook).toEqual([])
      app.services.inAppEvents.notify('contacts:finished')
      // One entry for each number, so Anna Berg appears twice. "No Number" has no numbers and
      // "Empty Entry" has one without a value, so neither appears.
      expect(app.rootScope.phoneBook.map((entry) => entry.label)).toEqual(['Anna Berg <+4911>', 'Anna Berg <+4912>', 'Carl Dahl <204>'])
      expect(app.rootScope.phoneBook[1].number).toEqual({ type: 'mobile_phone', value: '+4912' })
    })
  })

  describe('start guard', () => {
    it('sends a main state to the sign-in page when no user is signed in and automatic sign-in is off', async () => {
      const app = start()
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      expect(app.router.currentRoute.value.name).toBe(pages.LOGIN)
      expect(app.services.login.calls).toEqual([])
    })

    it('with a signed-in user leaves sign-in alone and applies the keyboard rule and the selection', async () => {
      // The automatic sign-in data is given as well, to show that a signed-in user takes
      // precedence over it.
      const app = start({ me, ...autoLogin })
      await app.router.push({ name: pages.CHAT, params: { id: '7' } })
      expect(app.router.currentRoute.value.name).toBe(pages.CHAT)
      expect(app.services.login.calls).toEqual([])
      // The push gave only the id; contactType "personal" is filled in on the way, and the
      // selection and rootScope.state both receive the completed parameters.
      expect(app.services.selectedEntityManager.calls.at(-1)).toEqual([pages.CHAT, { id: '7', contactType: 'personal' }])
      expect(app.rootScope.state).toEqual({ name: pages.CHAT, params: { id: '7', contactType: 'personal' } })
      expect(app.plugins.keyboard.calls.map((call) => call.method)).toContain('hide')
    })

    it('without an initial snapshot empties the store and goes to the sign-in page', async () => {
      // The version matches, so the missing initial snapshot is the only reason for dropping
      // everything, the contact entry included.
      const app = start({ ...autoLogin, snapshots: { lastVersion: sameBuild, 'contact/1': '{}' } })
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      await settle()
      expect(app.services.kvStore.values.size).toBe(0)
      expect(app.router.currentRoute.value.name).toBe(pages.LOGIN)
      expect(app.services.login.calls).toEqual([])
    })

    it.each([
      ['no version snapshot', undefined],
      ['another build', otherBuild],
    ])('with %s empties the store and signs in fully with the stored credentials', async (_case, lastVersion) => {
      // The conditional spread leaves the key out altogether when there is no version, instead of
      // storing undefined under it.
      const app = start({ ...autoLogin, snapshots: { initial, 'contact/1': '{}', ...(lastVersion && { lastVersion }) } })
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      // Navigation can finish while the sign-in is still under way, so the checks wait for the
      // remaining promise chains.
      await settle()
      expect(app.router.currentRoute.value.name).toBe(pages.MAIN_MENU_RECENTS)
      // Entries written by another build are not reused: even the contact snapshot is gone, while
      // login and server address live on in the sign-in call.
      expect(app.services.kvStore.values.size).toBe(0)
      expect(app.services.login.calls).toEqual([
        { method: 'connect', user: { login: 'anna', server_url: 'https://pbx.ostrel.example', password: 's3cret', auto_login: true } },
      ])
      expect(app.services.selectedEntityManager.calls).toEqual([[pages.MAIN_MENU_RECENTS, {}]])
    })

    it('with the same build signs in express and keeps the store', async () => {
      const app = start({ ...autoLogin, snapshots: { initial, lastVersion: sameBuild } })
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      await settle()
      // The express sign-in is called without user data, unlike the full one, which passes login,
      // server address and password.
      expect(app.services.login.calls).toEqual([{ method: 'quickConnect' }])
      expect([...app.services.kvStore.values.keys()]).toEqual(['initial', 'lastVersion'])
    })

    it.each([
      ['express', sameBuild],
      ['full', otherBuild],
    ])('after a failed %s sign-in goes to the sign-in page', async (_kind, lastVersion) => {
      const app = start({ ...autoLogin, snapshots: { initial, lastVersion } })
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      await settle()
      // The fake sign-in stays pending until the test settles it, so the failure arrives after the
      // page has already been entered.
      app.services.login.settle({ ok: false, failure: { errorCode: '401' } })
      await settle()
      expect(app.router.currentRoute.value.name).toBe(pages.LOGIN)
    })

    // Text that cannot be parsed, a wrong shape, a missing field and a failing store all end
    // alike: nothing is kept and the user signs in by hand.
    it.each([
      ['initial is not JSON', { initial: '{"login": "anna"', lastVersion: sameBuild }, {}],
      ['initial is no record', { initial: '"anna"' }, {}],
      ['initial lacks the login', { initial: JSON.stringify({ server_url: 'https://pbx' }) }, {}],
      ['initial is not text', { initial: { login: 'anna', server_url: '' } }, {}],
      ['lastVersion is not JSON', { initial, lastVersion: '{buildNumber' }, {}],
      ['the store cannot be read', { initial }, { kvFails: true }],
      ['the password cannot be read', { initial, lastVersion: sameBuild }, { secretsFail: true }],
    ])('when %s empties the store and goes to the sign-in page', async (_case, snapshots, failures: { kvFails?: boolean; secretsFail?: boolean }) => {
      const app = start({ ...autoLogin, snapshots })
      // Set after the start and before the navigation, so that the failure hits the reads of the
      // guard.
      app.services.kvStore.failing = failures.kvFails ?? false
      app.plugins.secureStorage.failing = failures.secretsFail ?? false
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      await settle()
      // Holds for the store that cannot be read as well: a failed read does not stop it from being
      // emptied.
      expect(app.services.kvStore.values.size).toBe(0)
      expect(app.router.currentRoute.value.name).toBe(pages.LOGIN)
      expect(app.services.login.calls).toEqual([])
    })

    it('starts one sign-in at a time, and a new one after the running one failed', async () => {
      const app = start({ ...autoLogin, snapshots: { initial, lastVersion: sameBuild } })
      // This first navigation starts the sign-in, and the next two happen while it is pending.
      // They must neither start a second one nor be held back by the first.
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      await app.router.push({ name: pages.CHAT, params: { id: '7' } })
      await settle()
      await app.router.push({ name: pages.MAIN_MENU_CONTACTS })
      await settle()
      expect(app.services.login.calls).toHaveLength(1)
      expect(app.router.currentRoute.value.name).toBe(pages.MAIN_MENU_CONTACTS)

      // The failure ends the running sign-in, so the following navigation may start another and
      // the count goes from one to two.
      app.services.login.settle({ ok: false, failure: { errorCode: '815-2' } })
      await settle()
      await app.router.push({ name: pages.MAIN_MENU_RECENTS })
      await settle()
      expect(app.services.login.calls).toHaveLength(2)
    })

    // The number of servers matters on the sign-in page only: two show the bar there, one or none
    // do not, and the chat page stays without it even with two.
    it.each([
      [pages.SETTINGS_PROFILE, {}, null, true],
      [pages.CONTACT_ADD, {}, null, true],
      [pages.CHANNEL_EDIT, { id: 'room@conference' }, null, true],
      [pages.CONTACT_EDIT, { id: '3' }, null, true],
      [pages.CHAT, { id: '7' }, ['a.example', 'b.example'], false],
      [pages.MAIN_MENU_SETTINGS, {}, null, false],
      [pages.LOGIN, {}, ['a.example', 'b.example'], true],
      [pages.LOGIN, {}, ['a.example'], false],
      [pages.LOGIN, {}, null, false],
    ])('shows the accessory bar on %s %o with servers %o: %s', async (state, params, allowedDomains, shown) => {
      const app = start({ me, zandlow: { allowedDomains }, isNativeShell: false })
      await app.router.push({ name: state, params })
      expect(app.accessoryBar()).toEqual({ isVisible: shown })
    })
  })

  describe('success guard', () => {
    /** enters the state, with an id where its address wants one */
    const go = (app: ReturnType<typeof start>, state: string) => {
      // Looks the route up by name and checks its path for an id parameter, so the table below can
      // list bare state names.
      const needsId = app.router.getRoutes().some((route) => route.name === state && route.path.includes(':id'))
      return app.router.push({ name: state, params: needsId ? { id: '1' } : {} })
    }

    // The outcome depends on the page left, the page entered and the back view together. Leaving a
    // call page for a chat keeps the recents view behind it, leaving it for the recents page
    // removes it. A contact view opened from the contacts menu loses a back view of the sign-in
    // page but keeps the recents one.
    it.each([
      [pages.CALL_PAGE, pages.CHAT, pages.MAIN_MENU_RECENTS, false],
      [pages.CALL_PAGE, pages.MAIN_MENU_RECENTS, pages.MAIN_MENU_RECENTS, true],
      [pages.VIDEOCALL_SINGLE, pages.CHANNEL, pages.MAIN_MENU_RECENTS, false],
      [pages.CALL_PAGE_CHANNEL, pages.CHAT_SMS, pages.MAIN_MENU_RECENTS, false],
      [pages.VIDEOCALL_V2_INVITATION, pages.VIDEOCALL_V2, pages.MAIN_MENU_RECENTS, true],
      [pages.CONTACT_ADD, pages.CONTACT_VIEW, pages.CONTACT_ADD, true],
      [pages.CHAT, pages.CHANNEL, pages.CONTACT_ADD, true],
      [pages.MAIN_MENU_CONTACTS, pages.CONTACT_VIEW, pages.LOGIN, true],
      [pages.MAIN_MENU_CONTACTS, pages.CONTACT_VIEW, pages.MAIN_MENU_RECENTS, false],
      [pages.CHAT, pages.CONTACT_VIEW, undefined, false],
    ])('leaving %s for %s with the back view %s removes it 250 ms later: %s', async (left, entered, backState, removed) => {
      const app = start({ me })
      await go(app, left)
      // Entering the first page may schedule a removal of its own. Waiting it out and then
      // resetting the counter leaves only the second navigation to be counted.
      await vi.advanceTimersByTimeAsync(BACK_VIEW_DELAY_MS)
      app.history.removals = 0
      // Set only now, so that the first navigation does not change the back view under test.
      app.history.backState = backState
      await go(app, entered)
      // At 249 ms nothing may have been removed yet; the one further millisecond below reaches the
      // delay of 250.
      await vi.advanceTimersByTimeAsync(BACK_VIEW_DELAY_MS - 1)
      expect(app.history.removals).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(app.history.removals).toBe(removed ? 1 : 0)
    })
  })
})
