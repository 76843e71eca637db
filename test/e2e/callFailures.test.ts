// Calls that cannot be placed or are refused, in two windows: the caller is told,
// and lands where the call started.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { openSideMenu } from './pages/sideMenu'
import { signedInPhone } from './pages/signedInPhone'

const [alice, bruno] = demoUsers
const WAIT = { timeout: 15_000, interval: 100 }
// Bruno's personal contact id in Alice's list.
let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

const signedIn = (user: (typeof demoUsers)[number]) => signedInPhone(harness, user.login, user.password, 'sip')

const callCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { calls: { members: unknown[] } } } } } }).parloCradle.xmpps.env.getMe().calls.members.length)

/** Each pop-up's heading and text. */
function toasts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => `${(toast as HTMLElement & { header?: string }).header ?? ''} ${(toast as HTMLElement & { message?: string }).message ?? ''}`.trim()))
}

/** Dials the number on the dial page, through the editing and calling-method pop-ups. */
async function dialFromPad(page: Page, number: string): Promise<void> {
  if (!page.url().endsWith('/main/menu/dialpad')) {
    const menu = await openSideMenu(page)
    await menu.locator('.menu-entry-dialpad').tap()
    await page.waitForURL(/\/main\/menu\/dialpad$/)
  }
  const field = page.locator('.dialpad-page input')
  await field.fill(number)
  await page.locator('.dialpad-page .dial-pad-action-left:not([disabled])').tap({ timeout: 10_000 })
  await page.locator('ion-alert button', { hasText: 'Call' }).tap()
  await page.locator('ion-alert', { hasText: 'Mobile calling method' }).locator('button', { hasText: 'Internet' }).tap()
}

/**
 * Alice is told that the call failed, with no call and no call page left: back on the
 * dial page, or on the default page when the call was gone before its page could show it.
 */
async function toldAndBack(page: Page, shot: string): Promise<void> {
  await expect.poll(() => toasts(page), WAIT).toContain('Failed')
  await expect.poll(() => page.locator('.ion-page.call-page:not(.ion-page-hidden)').count(), WAIT).toBe(0)
  await page.waitForURL(/\/main\/menu\/(dialpad|recent)$/, { timeout: 10_000 })
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().waitFor({ state: 'visible' })
  await harness.screenshot(page, shot)
  await expect.poll(() => callCount(page), WAIT).toBe(0)
}

describe('calls that fail', () => {
  it('a number nobody has, and a call the callee declines, tell the caller and bring it back', async () => {
    const a = await signedIn(alice)
    const b = await signedIn(bruno)
    try {
      await dialFromPad(a.page, '999')
      await toldAndBack(a.page, 'call-failed-no-such-number')

      await dialFromPad(a.page, bruno.extension)
      const ringing = b.page.locator('ion-modal.incoming-call-modal')
      await ringing.locator('.incoming-decline').tap({ timeout: 10_000 })
      await ringing.waitFor({ state: 'detached', timeout: 10_000 })
      await toldAndBack(a.page, 'call-failed-declined')
      await expect.poll(() => callCount(b.page), WAIT).toBe(0)
      expect(await toasts(b.page)).toEqual([])
      expect([...a.errors, ...b.errors]).toEqual([])
    } finally {
      await a.context.close()
      await b.context.close()
    }
  }, 120_000)
})
