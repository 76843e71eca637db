import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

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

const PASSWORD_ENTRY = 'entry/cimqntIoyeqc4'

/** What a session leaves on the device: the string store, a snapshot, and a sealed password entry. */
async function leaveSession(page: Page, strings: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ strings, passwordEntry }) => {
      for (const [key, value] of Object.entries(strings)) localStorage.setItem(key, value)
      const put = (database: string, store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open(database)
          opening.onupgradeneeded = () => opening.result.createObjectStore(store)
          opening.onerror = () => reject(opening.error)
          opening.onsuccess = () => {
            const writing = opening.result.transaction(store, 'readwrite')
            writing.objectStore(store).put(value, key)
            writing.oncomplete = () => {
              opening.result.close()
              resolve()
            }
            writing.onerror = () => reject(writing.error)
          }
        })
      await put('parlo', 'keyvaluepairs', 'initial', '{"login":"acme-101","server_url":"https://pbx.example.com"}')
      await put('parlo-secure', 'entries', passwordEntry, { iv: new Uint8Array(12), data: new ArrayBuffer(16) })
    },
    { strings, passwordEntry: PASSWORD_ENTRY },
  )
}

/** The keys each device store still holds. */
function storedKeys(page: Page): Promise<{ strings: Record<string, string>; snapshots: string[]; secrets: string[] }> {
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

async function signOut(page: Page): Promise<void> {
  await page.goto(`${harness.sim.url}/logout`)
  await page.waitForURL(`${harness.sim.url}/`)
  await page.waitForLoadState('load')
}

describe('signing out', () => {
  const session = { skin: 'green', current_language: 'fr_FR', login: 'acme-101', auto_login: '1', parlo_device_id: 'device-7f3a' }

  it('ends the server session and restarts at the sign-in page, keeping only the theme and the device id', async () => {
    const page = await harness.newPage()
    await page.goto(`${harness.sim.url}/`)
    await leaveSession(page, session)

    await signOut(page)

    expect(await storedKeys(page)).toEqual({ strings: { skin: 'green', parlo_device_id: 'device-7f3a' }, snapshots: [], secrets: [] })
    const requests = await harness.sim.control.requests()
    expect(requests.map((request) => `${request.method} ${request.path}`)).toContain('GET /auth?logout=1')
    await page.context().close()
  })

  it('after a critical error also keeps the sign-in fields and the reason for the sign-in page', async () => {
    const page = await harness.newPage()
    await page.goto(`${harness.sim.url}/`)
    const reason = { criticalError: 'another_device_login' }
    await leaveSession(page, { ...session, ...reason })

    await signOut(page)

    const { current_language: _language, ...kept } = { ...session, ...reason }
    expect(await storedKeys(page)).toEqual({ strings: kept, snapshots: [], secrets: [PASSWORD_ENTRY] })
    await page.context().close()
  })
})
