// The sign-in page as the browser tests drive it, and the device stores as a page leaves them.
import type { BrowserContext, Page } from 'playwright-core'
import type { Harness } from '../harness'

/** The secure credential store's entry of the sign-in password. */
export const PASSWORD_ENTRY = 'entry/cimqntIoyeqc4'
/** The address of every signed-in page. */
export const SIGNED_IN = /\/main\//
const OWN_SERVER = 'Enter your own server address...'

/** Signs in with the form: the own-server choice with the simulator's address, then the user's name and password. */
export async function fillSignIn(harness: Harness, page: Page, login: string, password: string): Promise<void> {
  await fillForm(harness, page, login, password)
  await page.locator('ion-button', { hasText: 'Sign in' }).click()
}

/** Fills the form as `fillSignIn` does, without signing in; `server` is the simulator's address by default, `start` the app's address. */
export async function fillForm(harness: Harness, page: Page, login: string, password: string, server = harness.sim.host, start = '/'): Promise<void> {
  await page.goto(`${harness.sim.url}${start}`)
  await page.locator('[name="server-choice"]').click()
  await page.locator('ion-alert button', { hasText: OWN_SERVER }).click()
  await page.locator('ion-alert button', { hasText: 'OK' }).click()
  // The choice's alert leaves with an animation; gone, it cannot be taken for a later one.
  await page.locator('ion-alert').waitFor({ state: 'detached' })
  await page.locator('input[name="server"]').fill(server)
  await page.locator('input[name="login"]').fill(login)
  await page.locator('input[name="password"]').fill(password)
}

/** The messages of the pop-ups on the page. */
export function toastMessages(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) => toasts.map((toast) => toast.getAttribute('message') ?? ''))
}

/** The text of the sign-in error toast. */
export async function signInError(page: Page): Promise<string> {
  const toast = page.locator('ion-toast')
  await toast.waitFor({ state: 'attached' })
  return (await toast.evaluate((element) => element.shadowRoot?.textContent ?? '')) + ((await toast.getAttribute('message')) ?? '')
}

/** A fresh browser profile with one page, and the script errors that page raises. */
export async function openContext(harness: Harness): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await harness.newContext()
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { context, page, errors }
}

/** The keys each device store still holds. */
export function storedKeys(page: Page): Promise<{ strings: Record<string, string>; snapshots: string[]; secrets: string[] }> {
  return page.evaluate(async () => {
    const keysOf = (database: string, store: string) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open(database)
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const reading = opening.result.transaction(store).objectStore(store).getAllKeys()
          reading.onsuccess = () => {
            opening.result.close()
            resolve(reading.result.map(String))
          }
          reading.onerror = () => reject(reading.error)
        }
      })
    return { strings: { ...localStorage }, snapshots: await keysOf('parlo', 'keyvaluepairs'), secrets: await keysOf('parlo-secure', 'entries') }
  })
}

/** The requests the simulator's HTTP API got, as "METHOD path". */
export async function requestLines(harness: Harness): Promise<string[]> {
  return (await harness.sim.control.requests()).map((request) => `${request.method} ${request.path}`)
}

/** Signs out as the menu does, and waits for the sign-in page the app restarts at. */
export async function signOut(harness: Harness, page: Page): Promise<void> {
  await page.goto(`${harness.sim.url}/logout`)
  await page.waitForURL(`${harness.sim.url}/`)
  await page.waitForLoadState('load')
}

/**
 * Leaves the app for a page of the same origin that runs none of it, so that
 * the stores can be changed without the app writing over them (it takes a
 * snapshot as it unloads).
 */
export async function leaveApp(harness: Harness, page: Page): Promise<void> {
  await page.goto(`${harness.sim.url}/_control/health`)
}

/** An entry of the app's key-value store (a JSON text), or null. */
export function readSnapshot(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('parlo')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const reading = opening.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key)
          reading.onsuccess = () => {
            opening.result.close()
            resolve(typeof reading.result === 'string' ? reading.result : null)
          }
          reading.onerror = () => reject(reading.error)
        }
      }),
    key,
  )
}

/** Writes entries into the app's key-value store and its string store. */
export function writeStores(page: Page, { snapshots = {}, strings = {} }: { snapshots?: Record<string, string>; strings?: Record<string, string> }): Promise<void> {
  return page.evaluate(
    ({ snapshots, strings }) => {
      for (const [key, value] of Object.entries(strings)) localStorage.setItem(key, value)
      return new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('parlo')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const writing = opening.result.transaction('keyvaluepairs', 'readwrite')
          for (const [key, value] of Object.entries(snapshots)) writing.objectStore('keyvaluepairs').put(value, key)
          writing.oncomplete = () => {
            opening.result.close()
            resolve()
          }
          writing.onerror = () => reject(writing.error)
        }
      })
    },
    { snapshots, strings },
  )
}
