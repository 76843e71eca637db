import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { connectSession, frontDoorClient, trustSimulatorCertificate } from '../integration/simulatorClients'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { fillSignIn, openContext, PASSWORD_ENTRY, signInError, SIGNED_IN, signOut, storedKeys } from './pages/signIn'
import { boundXmppAddress } from './pages/xmppAddress'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** Signs in with the form and waits until the app's XMPP session is up. */
async function signInWithXmpp(page: Page, login: string, password: string): Promise<string> {
  await fillSignIn(harness, page, login, password)
  await page.waitForURL(SIGNED_IN)
  await expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 20_000, interval: 100 }).toBe(true)
  const address = await boundXmppAddress(page)
  if (!address) throw new Error('the app has no XMPP address')
  return address
}

/** A login of the account with the resource from elsewhere, through the project's own front door. */
async function loginElsewhere(fullAddress: string, password: string): Promise<{ client: XmppClient; ended: () => boolean }> {
  const slash = fullAddress.indexOf('/')
  const [account, resource] = [fullAddress.slice(0, slash), fullAddress.slice(slash + 1)]
  const client = frontDoorClient(harness.sim, { jid: account, password, resource })
  let disconnected = false
  client.on('disconnected', () => (disconnected = true))
  await connectSession(client, account)
  return { client, ended: () => disconnected }
}

describe('a login of the same account and resource elsewhere', () => {
  let restoreTlsCheck = (): void => undefined

  beforeAll(() => {
    restoreTlsCheck = trustSimulatorCertificate()
  })

  afterAll(() => restoreTlsCheck())

  it('ends the session, and the sign-in page says another device signed in, with the user name and password kept', async () => {
    const { context, page, errors } = await openContext(harness)
    const address = await signInWithXmpp(page, 'acme-103', 'demo-103')

    const elsewhere = await loginElsewhere(address, 'demo-103')
    try {
      expect(await signInError(page)).toContain('We detected that you signed into your account from another device.')
      expect(new URL(page.url()).pathname).toBe('/')
      await harness.screenshot(page, 'sign-in-another-device')
      expect(await page.locator('input[name="login"]').inputValue()).toBe('acme-103')
      expect(await page.locator('input[name="password"]').inputValue()).toBe('demo-103')
      // The sign-in page took the reason, and with it the automatic sign-in; the name and the password stay,
      // and the theme Chloe's settings chose, which a sign-out keeps.
      expect(await storedKeys(page)).toEqual({
        strings: { login: 'acme-103', parlo_device_id: expect.any(String), skin: 'monochrome' },
        snapshots: [],
        secrets: expect.arrayContaining([PASSWORD_ENTRY]),
      })
      // The page did not take the session back.
      expect(elsewhere.ended()).toBe(false)
      expect(errors).toEqual([])
    } finally {
      elsewhere.client.disconnect()
      await context.close()
    }
  })
})

/** Records, in the page, each browser permission request the app makes: when asked and when answered. */
function recordPermissionRequests(): void {
  const asked: string[] = []
  Object.assign(window, { permissionRequests: asked })
  const media = navigator.mediaDevices
  const getUserMedia = media.getUserMedia.bind(media)
  media.getUserMedia = async (constraints) => {
    const name = constraints?.video ? 'camera' : 'microphone'
    asked.push(`${name} asked`)
    try {
      return await getUserMedia(constraints)
    } finally {
      asked.push(`${name} answered`)
    }
  }
  const requestPermission = Notification.requestPermission.bind(Notification)
  Notification.requestPermission = async () => {
    asked.push('notifications asked')
    try {
      return await requestPermission()
    } finally {
      asked.push('notifications answered')
    }
  }
}

const permissionRequests = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { permissionRequests: string[] }).permissionRequests)

const EXPLANATION =
  'To ensure consistent call reception, it is necessary to grant permission for your microphone and camera, enable call management, and display the incoming call user interface atop your lock screen.'

/** Waits until the sign-in has settled (the loading overlay gone) and a moment more, then tells whether a popup shows. */
async function popupAfterSignIn(page: Page): Promise<boolean> {
  await page.waitForURL(SIGNED_IN)
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  await page.waitForTimeout(1000)
  return (await page.locator('ion-alert', { hasText: 'Permissions Required' }).count()) > 0
}

// The browser runs the Android build; its permission bridge asks the browser.
// The profile's permissions are set, so that the browser answers every request
// at once instead of prompting.
describe('the permission popup after signing in', () => {
  it.each([
    { choice: 'Allow', asked: ['camera', 'microphone', 'notifications'].flatMap((name) => [`${name} asked`, `${name} answered`]) },
    { choice: 'Cancel', asked: [] },
  ])('explains, asks one by one for what is missing after "$choice", and is shown once per installation', async ({ choice, asked }) => {
    const { context, page, errors } = await openContext(harness)
    await context.grantPermissions([], { origin: harness.sim.url })
    await context.addInitScript(recordPermissionRequests)
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    await page.waitForURL(SIGNED_IN)

    const popup = page.locator('ion-alert', { hasText: 'Permissions Required' })
    await popup.waitFor()
    expect((await popup.innerText()).split('\n').map((line) => line.trim()).filter(Boolean)).toEqual(['Permissions Required', EXPLANATION, 'Cancel', 'Allow'])
    await popup.locator('button', { hasText: choice }).click()
    await popup.waitFor({ state: 'detached' })
    await expect.poll(() => permissionRequests(page)).toEqual(asked)

    await signOut(harness, page)
    await page.locator('input[name="login"]').fill('acme-101')
    await page.locator('input[name="password"]').fill('demo-101')
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    expect(await popupAfterSignIn(page)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('is not shown when the browser has granted everything', async () => {
    const { context, page } = await openContext(harness)
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    expect(await popupAfterSignIn(page)).toBe(false)
    await context.close()
  })
})
