// Push in the built app in Chromium: a browser registers nothing, and the stand-in a test
// arms registers at sign-in, hands a dispatched push to the app and is withdrawn at sign-out
// before the session ends.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'
import { connectionFlags } from './connectionFlags'
import { openPhone, openSideMenu } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'

let harness: Harness
/**
 * The URL waits take only the timeout from this; the polls also use the interval.
 */
const WAIT = { timeout: 20_000, interval: 100 }

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // The harness is undefined when its start failed, and the optional call keeps that first error
  // from being followed by another.
  await harness?.close()
})

/**
 * Resolves only once the app reports itself fully connected. An init script runs before the page's
 * own scripts at each later load, so the flag has to be added ahead of the sign-in to be there
 * when the app starts.
 */
async function phone(login: string, password: string, armed: boolean): Promise<Page> {
  const { context, page } = await openPhone(harness)
  if (armed) await context.addInitScript(() => localStorage.setItem('parlo.pushStandIn', '1'))
  await fillSignIn(harness, page, login, password)
  await page.waitForURL(/\/main\/menu\//)
  await expect.poll(async () => (await connectionFlags(page))?.fullyConnected, WAIT).toBe(true)
  return page
}

/**
 * Boils the request log down to push actions and session ends in the order they arrived, dropping
 * everything else, so that one array comparison checks both count and order.
 */
const pushActions = async () =>
  (await harness.sim.control.requests()).flatMap((request) => {
    if (request.path.includes('logout=1')) return ['session ended']
    return request.path.startsWith('/gcm/action') ? [(JSON.parse(request.body) as { Action: string }).Action] : []
  })

describe('push in a browser', () => {
  it('registers only the armed stand-in, opens the chat of its push, and withdraws it before the session ends', async () => {
    // Bruno, unarmed, is fully connected before Alice signs in, so his missing registration means
    // something once hers has arrived.
    const bruno = await phone('acme-102', 'demo-102', false)
    const alice = await phone('acme-101', 'demo-101', true)
    await expect.poll(async () => Object.values((await harness.sim.control.pushRegistrations())['acme-101'] ?? {}).map((entry) => entry.id), WAIT).toEqual([
      expect.stringMatching(/^web-standin-/),
    ])
    expect((await harness.sim.control.pushRegistrations())['acme-102']).toBeUndefined()
    expect(await pushActions()).toEqual(['Register'])

    await alice.evaluate(() =>
      window.dispatchEvent(new CustomEvent('parlo-stand-in-push', { detail: { foreground: true, additionalData: { type: 'chat', sender_jid: 'acme-102@pbx.test' } } })),
    )
    await alice.waitForURL(/\/main\/chat\//, WAIT)
    await expect.poll(() => alice.locator('#chat ion-title').textContent(), WAIT).toContain('Bruno Bell')
    await harness.screenshot(alice, 'push-opened-chat')

    await alice.goBack()
    await alice.waitForURL(/\/main\/menu\/recent$/, WAIT)
    // Empties the log of the sign-in's "Register", so that the final comparison sees the sign-out
    // alone.
    await harness.sim.control.clearRequests()
    const menu = await openSideMenu(alice)
    await menu.locator('.menu-logout').tap()
    await alice.waitForURL(`${harness.sim.url}/`, WAIT)
    // Read once, without polling: the registration has to be gone by the time the app is back at
    // its start address.
    expect(await harness.sim.control.pushRegistrations()).toEqual({})
    expect(await pushActions()).toEqual(['Unregister', 'session ended'])
    await alice.context().close()
    await bruno.context().close()
  }, 90_000)
})
