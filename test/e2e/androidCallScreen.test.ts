// The Android build's system call screen, in Chromium: Capacitor is told it runs on Android and the
// call-screen bridge alone is native, answered by a recording stand-in whose phone account is enabled.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { openPhone, openSideMenu } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'
import { signedInPhone } from './pages/signedInPhone'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // A failed start leaves harness unset while teardown still runs, so the optional call keeps a
  // second error from covering the first.
  await harness?.close()
})

/**
 * One call the app made to the native side. options is absent, not an empty object, when the call
 * carried none, and the exact comparisons in the test count on that.
 */
interface NativeAction {
  method: string
  options?: Record<string, unknown>
}

/**
 * Both members are optional because they exist only in pages that ran the init script of
 * androidPhone.
 */
declare global {
  interface Window {
    callScreenActions?: NativeAction[]
    emitCallScreen?: (event: string, data: unknown) => void
  }
}

/**
 * The plugin methods announced to Capacitor as native. Capacitor sends a call to nativePromise
 * only when the plugin's header names the method, so one the app uses must be in this list to be
 * recorded.
 */
const CALL_SCREEN_METHODS = [
  'checkOverlayPermission', 'requestOverlayPermission', 'hasPhoneAccount', 'openPhoneAccounts', 'setAppName', 'setIcon', 'receiveCall', 'sendCall',
  'connectCall', 'endCall', 'mute', 'unmute', 'speakerOn', 'speakerOff', 'focusMainActivity', 'isDeviceLocked', 'callNumber',
  'requestNotificationsPermission', 'getEmergencyNumbers', 'enableConferenceMode', 'disableConferenceMode',
]

/** A phone page whose app believes it runs on Android with the call-screen plugin native. */
async function androidPhone() {
  const phone = await openPhone(harness)
  await phone.page.addInitScript((methods: string[]) => {
    const actions: NativeAction[] = []
    // One callback per event name: a later addListener for the same event replaces the earlier
    // one.
    const listeners = new Map<string, (data: unknown) => void>()
    // What the app hears back. A method without an entry still resolves, with undefined.
    const answers: Record<string, unknown> = {
      checkOverlayPermission: { granted: true },
      hasPhoneAccount: { enabled: true },
      isDeviceLocked: { locked: false },
      getEmergencyNumbers: { numbers: ['112'] },
    }
    let ids = 0
    // Capacitor's core reads these globals while it loads: CapacitorCustomPlatform decides the
    // platform name, and PluginHeaders tells which plugin methods go to the native side.
    Object.assign(window, {
      CapacitorCustomPlatform: { name: 'android' },
      Capacitor: {
        PluginHeaders: [{ name: 'CallScreen', methods: [...methods.map((name) => ({ name, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }] }],
        nativePromise: (_plugin: string, method: string, options?: Record<string, unknown>) => {
          // The action is recorded before it is answered, in call order. Empty options are
          // dropped: a call with {} is stored as just { method }.
          actions.push({ method, ...(options && Object.keys(options).length ? { options } : {}) })
          return Promise.resolve(answers[method])
        },
        // Capacitor hands methods of the callback type here, in this header only addListener. The
        // returned ids count up as strings, '1', '2' and so on.
        nativeCallback: (_plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
          listeners.set(options.eventName, callback)
          return String(++ids)
        },
      },
      callScreenActions: actions,
      // Plays the native side speaking to the app; an event nobody listens for is dropped
      // silently.
      emitCallScreen: (event: string, data: unknown) => listeners.get(event)?.(data),
    })
  }, CALL_SCREEN_METHODS)
  await fillSignIn(harness, phone.page, 'acme-101', 'demo-101')
  await phone.page.waitForURL(/\/main\/menu\//)
  // Reaching the menu page is not enough: calls need the SIP side up too, so the phone is handed
  // over only once its sip flag is true.
  await expect.poll(async () => (await connectionFlags(phone.page))?.sip, { timeout: 20_000, interval: 100 }).toBe(true)
  return phone
}

/** The native actions sent so far, without the phone-account and lock questions. */
const actions = (page: Page) =>
  page.evaluate(() => (window.callScreenActions ?? []).filter((action) => !['hasPhoneAccount', 'isDeviceLocked', 'getEmergencyNumbers', 'checkOverlayPermission'].includes(action.method)))

/**
 * Dials through the dial pad as a user would and returns the id of the call, read from the address
 * of its page.
 */
async function dial(page: Page, number: string): Promise<string> {
  const menu = await openSideMenu(page)
  await menu.locator('.menu-entry-dialpad').tap()
  await page.waitForURL(/\/main\/menu\/dialpad$/)
  // The string is walked character by character: '102' taps the keys 1, 0 and 2 in turn.
  for (const key of number) await page.locator(`.dialpad-page .dial-pad-key-${key}`).tap()
  await page.locator('.dialpad-page .dial-pad-action-left').tap()
  // The telephony service may offer the number for editing, then the calling method, as the user's numbers have it.
  const onCallPage = () => /\/main\/call\/[^/]+$/.test(new URL(page.url()).pathname)
  // This poll acts as well as checks. Each round taps whichever alert button is showing, so it
  // copes with both alerts, one of them or none, and ends once the address is that of a call page.
  await expect
    .poll(
      async () => {
        if (onCallPage()) return true
        const internet = page.locator('ion-alert button', { hasText: 'Internet' })
        const call = page.locator('ion-alert button', { hasText: 'Call' })
        if (await internet.isVisible()) await internet.tap()
        else if (await call.isVisible()) await call.tap()
        return onCallPage()
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(true)
  // The last path segment is the call id: /main/call/abc gives abc. The test expects the same id
  // in the native actions.
  return new URL(page.url()).pathname.split('/').pop() ?? ''
}

describe('the Android call screen', () => {
  it('shows an incoming call natively, answers and ends it from there, and shows an outgoing one connected after its answer', async () => {
    const alice = await androidPhone()
    const bruno = await signedInPhone(harness, 'acme-102', 'demo-102', 'sip')
    // Compared as a whole list: apart from the filtered questions, signing in sends the native
    // side one action and no call.
    expect(await actions(alice.page)).toEqual([{ method: 'setAppName', options: { name: expect.any(String) } }])

    // Bruno's SIP user agent calls Alice straight away: his window's pop-ups are not what this test is about.
    await bruno.page.evaluate(() => (window as unknown as { parloCradle: { Sip: { makeCall(number: string): Promise<unknown> } } }).parloCradle.Sip.makeCall('101'))
    // The recorded list only grows, so the test looks for a matching entry and not for an exact
    // list.
    await expect.poll(() => actions(alice.page), { timeout: 10_000 }).toContainEqual({ method: 'receiveCall', options: expect.objectContaining({ number: '102' }) })
    const received = (await actions(alice.page)).find((action) => action.method === 'receiveCall')
    // The id the app gave the native screen is the one it must accept back in the answer and
    // hangup events, and the one in the call page's address.
    const callId = String(received?.options?.id)
    // The system screen rings: the app shows no incoming screen of its own.
    expect(await alice.page.locator('ion-modal.incoming-call-modal').count()).toBe(0)

    await alice.page.evaluate((id) => window.emitCallScreen?.('answer', { callId: id }), callId)
    await alice.page.waitForURL(new RegExp(`/main/call/${callId}$`), { timeout: 10_000 })
    // The answer reached the SIP call: its page counts the connected time.
    const timer = alice.page.locator(`.ion-page.call-page[data-call-id="${callId}"] .call-time .timer`)
    // 00:00:00 does not match, so a timer that is shown but not counting fails here.
    await expect.poll(async () => (await timer.textContent({ timeout: 10_000 }))?.trim(), { timeout: 10_000 }).toMatch(/^00:00:0[1-9]$/)
    await alice.page.evaluate((id) => window.emitCallScreen?.('hangup', { callId: id }), callId)
    await expect.poll(() => actions(alice.page), { timeout: 10_000 }).toContainEqual({ method: 'endCall', options: { id: callId } })
    await harness.screenshot(alice.page, 'android-call-screen-ended')

    const outgoing = await dial(alice.page, '102')
    // The native screen must be told of the call under the id the call page shows, or its later
    // events could not be matched to it.
    await expect.poll(() => actions(alice.page), { timeout: 10_000 }).toContainEqual({ method: 'sendCall', options: expect.objectContaining({ id: outgoing, number: '102' }) })
    const modal = bruno.page.locator('ion-modal.incoming-call-modal')
    await modal.waitFor({ timeout: 10_000 })
    await modal.locator('.incoming-answer').tap()
    // Bruno's tap is what answers the call, so connectCall is awaited after it and must carry the
    // id that sendCall had.
    await expect.poll(() => actions(alice.page), { timeout: 10_000 }).toContainEqual({ method: 'connectCall', options: { id: outgoing } })
    await alice.context.close()
    await bruno.context.close()
  }, 120_000)
})
