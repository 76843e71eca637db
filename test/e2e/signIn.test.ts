/*
 * Drives the app in a browser against the simulated server and checks what signing in and signing
 * out show, store and request. One harness serves all the tests, and its request log is emptied
 * before each of them, so the request checks see a single test's traffic. Each test works in a
 * page or context of its own and closes it at the end, which keeps stored sessions apart. The
 * simulator's user data switches are shared, however, so a test that changes them resets them in a
 * finally block.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import {
  fillForm,
  fillSignIn,
  leaveApp,
  openContext,
  PASSWORD_ENTRY,
  readSnapshot,
  requestLines,
  signInError,
  SIGNED_IN,
  signOut,
  storedKeys,
  toastMessages,
  writeStores,
} from './pages/signIn'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

beforeEach(async () => {
  await harness.sim.control.clearRequests()
})

/** What a session leaves on the device: the string store, a snapshot, and a sealed password entry. */
async function leaveSession(page: Page, strings: Record<string, string>): Promise<void> {
  // Written once the sign-in page has shown its form, so that it does not act on them itself.
  await page.locator('ion-button', { hasText: 'Sign in' }).waitFor()
  // The function runs inside the page, where this module's constants do not exist, so the strings
  // and the password entry's key are handed over as an argument.
  await page.evaluate(
    async ({ strings, passwordEntry }) => {
      for (const [key, value] of Object.entries(strings)) localStorage.setItem(key, value)
      const put = (database: string, store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open(database)
          // This fires only when the database does not exist yet, since no version is asked for;
          // one the app has already created is used as it is. The store gets no key path, which is
          // why put() below takes the key as its second argument.
          opening.onupgradeneeded = () => opening.result.createObjectStore(store)
          opening.onerror = () => reject(opening.error)
          opening.onsuccess = () => {
            const writing = opening.result.transaction(store, 'readwrite')
            writing.objectStore(store).put(value, key)
            // Waiting for the transaction rather than for the single put means the value is
            // committed before the test goes on. The connection is closed first, as an open one
            // could block a later deletion of the database.
            writing.oncomplete = () => {
              opening.result.close()
              resolve()
            }
            writing.onerror = () => reject(writing.error)
          }
        })
      await put('parlo', 'keyvaluepairs', 'initial', '{"login":"acme-101","server_url":"https://pbx.example.com"}')
      // The tests look for this entry by its key, so its content needs just the shape of a sealed
      // value, an iv and data.
      await put('parlo-secure', 'entries', passwordEntry, { iv: new Uint8Array(12), data: new ArrayBuffer(16) })
    },
    { strings, passwordEntry: PASSWORD_ENTRY },
  )
}

describe('signing out', () => {
  const session = { skin: 'green', current_language: 'fr_FR', login: 'acme-101', auto_login: '1', parlo_device_id: 'device-7f3a' }

  it('ends the server session and restarts at the sign-in page, keeping only the theme and the device id', async () => {
    const page = await harness.newPage()
    await page.goto(`${harness.sim.url}/`)
    await leaveSession(page, session)

    await signOut(harness, page)

    // The comparison is exact: the language, the login and the automatic sign-in must be gone from
    // the strings, and both the snapshot and the password entry from IndexedDB.
    expect(await storedKeys(page)).toEqual({ strings: { skin: 'green', parlo_device_id: 'device-7f3a' }, snapshots: [], secrets: [] })
    expect(await requestLines(harness)).toContain('GET /auth?logout=1')
    await page.context().close()
  })

  it('after a critical error keeps the user name and the password, and the sign-in page shows the reason', async () => {
    const page = await harness.newPage()
    await page.goto(`${harness.sim.url}/`)
    // The stored criticalError is the one difference from the test above, and it turns a full
    // clean-up into one that keeps the credentials.
    await leaveSession(page, { ...session, criticalError: 'another_device_login' })

    await signOut(harness, page)

    expect(await signInError(page)).toContain('We detected that you signed into your account from another device.')
    // The sign-in page takes the reason, and with it the automatic sign-in.
    const { current_language: _language, auto_login: _auto, ...kept } = session
    // The strings left are exactly skin, login and parlo_device_id, so criticalError itself must
    // be gone too. For the secrets, other entries may stand beside the password.
    expect(await storedKeys(page)).toEqual({ strings: kept, snapshots: [], secrets: expect.arrayContaining([PASSWORD_ENTRY]) })
    expect(await page.locator('input[name="login"]').inputValue()).toBe('acme-101')
    await page.context().close()
  })
})

describe('signing in', () => {
  it('with the form on an own server opens the first signed-in page', async () => {
    const { context, page, errors } = await openContext(harness)
    await page.goto(`${harness.sim.url}/`)
    await page.locator('ion-button', { hasText: 'Sign in' }).waitFor()
    await harness.screenshot(page, 'sign-in-page')

    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    await page.waitForURL(SIGNED_IN)
    // The address can change while the loading overlay still covers the page, so the screenshot
    // waits until it has left the DOM.
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await harness.screenshot(page, 'first-signed-in-page')

    const paths = await requestLines(harness)
    expect(paths).toEqual(expect.arrayContaining(['POST /auth', 'GET /facade/user/data']))
    // A pop-up that comes later (offline, or after the server took a new version) finds its code here.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/kitToast-[^/]*\.js$/.test(entry.name))))
      .toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it('once for two triggers in one task, keeping the credentials for the next start', async () => {
    const { context, page, errors } = await openContext(harness)
    await fillForm(harness, page, 'acme-101', 'demo-101')
    // The button and the enter key can both fire before the form hides.
    await page.locator('ion-button[name="sign-in"]').evaluate((button: HTMLElement) => {
      // Both clicks run in one synchronous stretch of page code, so no promise callback or
      // re-render of the app can come between them. Two Playwright clicks would be separate tasks
      // and would miss this case.
      button.click()
      button.click()
    })
    await page.waitForURL(SIGNED_IN)
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)

    // The filtered log must hold a single line, so a second sign-in request fails the test even if
    // the page opens normally.
    expect((await requestLines(harness)).filter((line) => line === 'POST /auth')).toEqual(['POST /auth'])
    expect(await toastMessages(page)).toEqual([])
    const { strings, secrets } = await storedKeys(page)
    expect({ autoLogin: strings.auto_login, password: secrets.includes(PASSWORD_ENTRY) }).toEqual({ autoLogin: '1', password: true })
    expect(errors).toEqual([])
    await context.close()
  })

  it('with a wrong password stays on the sign-in page and says why', async () => {
    const { context, page } = await openContext(harness)
    await fillSignIn(harness, page, 'acme-101', 'not-the-password')
    expect(await signInError(page)).toContain('Sign in failed, please check your user name and password')
    expect(new URL(page.url()).pathname).toBe('/')
    await context.close()
  })

  // The build number decides the road. If the app wrote 57, the first row stores 57 again and the
  // page opens while the user data is still held; the second stores 56, and the page has to wait
  // for the data and drops the old stores.
  it.each([
    { road: 'express', snapshots: 'of the same build', buildChange: 0, signedInBeforeUserData: true, storesKept: true },
    { road: 'full', snapshots: 'of an earlier build', buildChange: -1, signedInBeforeUserData: false, storesKept: false },
  ])('again after a reload, on the $road road with snapshots $snapshots', async ({ buildChange, signedInBeforeUserData, storesKept }) => {
    const { context, page, errors } = await openContext(harness)
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    await page.waitForURL(SIGNED_IN)
    // The snapshot may be written after the page has opened, and leaving before that would give
    // the next start nothing to read.
    await expect.poll(() => readSnapshot(page, 'lastVersion')).not.toBeNull()
    await leaveApp(harness, page)
    const written = JSON.parse((await readSnapshot(page, 'lastVersion')) ?? '{}') as { buildNumber: number }
    const build = written.buildNumber
    // The changes go in between leaving the app and loading it again, so the next start finds
    // them. The key 'left' is a marker in both stores that shows later whether they were kept or
    // cleared.
    await writeStores(page, {
      snapshots: { lastVersion: JSON.stringify({ ...written, buildNumber: build + buildChange }), left: '"over"' },
      strings: { left: 'over' },
    })
    // The first sign-in has already logged the same two requests, so the log is emptied here. The
    // hold must be set before the page loads, or the user data could arrive before the address is
    // checked.
    await harness.sim.control.clearRequests()
    await harness.sim.control.switchUserData({ hold: true })
    try {
      await page.goto(`${harness.sim.url}/`)
      // Once this request is logged, the sign-in has come as far as the held answer, which gives
      // the address check below its meaning.
      await expect.poll(() => requestLines(harness)).toContain('GET /facade/user/data')
      // The express sign-in opens the session from the snapshots; the full one waits for the user data.
      if (signedInBeforeUserData) await page.waitForURL(SIGNED_IN)
      else expect(page.url()).not.toMatch(SIGNED_IN)
      await harness.sim.control.releaseUserData()
      await page.waitForURL(SIGNED_IN)
    } finally {
      // This runs after a failed check as well; otherwise the hold would stay on for the tests
      // that follow.
      await harness.sim.control.resetUserData()
    }

    const signIn = ['POST /auth', 'GET /facade/user/data']
    // Either road sends each of the two requests exactly once and in this order, even though the
    // express one opens the page before the second is answered.
    expect((await requestLines(harness)).filter((line) => signIn.includes(line))).toEqual(signIn)
    const { strings, snapshots } = await storedKeys(page)
    expect({ strings: 'left' in strings, snapshots: snapshots.includes('left') }).toEqual({ strings: storesKept, snapshots: storesKept })
    // The snapshot must end up with the app's real build again, so after the full road 56 becomes
    // 57. A missing snapshot reads as undefined and keeps the poll going.
    await expect.poll(async () => (JSON.parse((await readSnapshot(page, 'lastVersion')) ?? '{}') as { buildNumber?: number }).buildNumber).toBe(build)
    expect(errors).toEqual([])
    await context.close()
  })

  it('ends the session on a critical error, and the sign-in page shows the reason', async () => {
    const { context, page } = await openContext(harness)
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    await page.waitForURL(SIGNED_IN)
    // The first page may show before the snapshots an express sign-in reads are written.
    for (const key of ['initial', 'me', 'lastVersion']) await expect.poll(() => readSnapshot(page, key)).not.toBeNull()
    // The express sign-in after the reload loads the user data again in the background.
    await harness.sim.control.switchUserData({ refusal: 'forbidden' })
    try {
      // The refusal is set after a successful sign-in, so this load starts from a stored session
      // and meets the error without anyone touching the form.
      await page.goto(`${harness.sim.url}/`)
      expect(await signInError(page)).toContain('Make sure that Ostrel is enabled for your extension.')
    } finally {
      await harness.sim.control.resetUserData()
    }
    expect(new URL(page.url()).pathname).toBe('/')
    await context.close()
  })

  it('asks the user with a stale password for a new one, then signs in with it', async () => {
    const { context, page } = await openContext(harness)
    // The old password is sent as usual; for this user a dialog for a new one comes up before the
    // signed-in page.
    await fillSignIn(harness, page, 'acme-104', 'demo-104')
    const dialog = page.locator('ion-modal')
    await dialog.locator('input[name="new-password"]').fill('Fresh-Pass-104')
    await dialog.locator('input[name="confirm-password"]').fill('Fresh-Pass-104')
    await dialog.locator('ion-button', { hasText: 'Change' }).click()
    await page.waitForURL(SIGNED_IN)
    const paths = await requestLines(harness)
    // Reaching the signed-in page alone would not prove the change, so the log must show that the
    // new password was sent to the server.
    expect(paths).toContain('POST /change_password')
    await context.close()
  })
})
