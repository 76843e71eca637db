// Helpers for the conversation page in Chromium: phones signed in as demo
// users, opening a chat through the app's own router, and what the rows show.
import type { BrowserContext, Page } from 'playwright-core'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from '../connectionFlags'
import { startHarness, type Harness } from '../harness'
import { fillSignIn, SIGNED_IN } from './signIn'

export const RECENTS = /\/main\/menu\/recent$/

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }

export interface Phone {
  context: BrowserContext
  page: Page
  errors: string[]
}

/** A phone signed in as the user, its permissions granted so that no alert covers the page; `prepare` sees the page before it opens. */
export async function signedInPhone(harness: Harness, user: DemoUser, prepare?: (page: Page) => void): Promise<Phone> {
  const context = await harness.browser.newContext({ ignoreHTTPSErrors: true, ...PHONE })
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
  const page = await context.newPage()
  prepare?.(page)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await fillSignIn(harness, page, user.login, user.password)
  await page.waitForURL(SIGNED_IN)
  // Each demo user has a language of their own: the address says where the app is.
  await page.waitForURL(RECENTS)
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  const until = Date.now() + 20_000
  while (!(await connectionFlags(page))?.xmpps) {
    if (Date.now() > until) throw new Error(`${user.login}: the XMPP connection did not come up`)
    await page.waitForTimeout(100)
  }
  return { context, page, errors }
}

/** A harness with Alice and Bruno signed in on a phone each; closed again when a sign-in fails. */
export async function twoPhones(): Promise<{ harness: Harness; alice: Phone; bruno: Phone }> {
  const [alice, bruno] = demoUsers
  const harness = await startHarness()
  try {
    return { harness, alice: await signedInPhone(harness, alice), bruno: await signedInPhone(harness, bruno) }
  } catch (error) {
    await harness.close()
    throw error
  }
}

/** Opens the chat with the contact of this id (see `personalContactId`) through the app's router, as a list row does. */
export async function openChat(page: Page, contactId: number): Promise<void> {
  await page.evaluate((id) => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
    void root?.__vue_app__?.config.globalProperties.$router.push({ name: 'main.chat', params: { id: String(id) } })
  }, contactId)
  await page.locator('#chat:not(.ion-page-hidden) #message-input').waitFor()
}

/** Back to the recent activity with the page's back control, once the chat page has gone. */
export async function leaveChat(page: Page): Promise<void> {
  await page.locator('#chat:not(.ion-page-hidden) .frame-back').dispatchEvent('pointerdown')
  await page.waitForURL(RECENTS)
  await page.waitForFunction(() => document.querySelector('#chat') === null)
}

/** The row of the text, newest first when it is there more than once. */
export const rowWithText = (page: Page, text: string) => page.locator('#chat:not(.ion-page-hidden) .message-wrapper', { hasText: text }).last()

/**
 * Records in the page every class a row of this text carries over time
 * (rows come and go with the virtual list): read back with `recorded`.
 */
export async function recordRowClasses(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const seen: string[] = []
    ;(window as unknown as { __rowClasses: string[] }).__rowClasses = seen
    const note = () => {
      for (const row of document.querySelectorAll('#chat:not(.ion-page-hidden) .message-wrapper')) {
        if (!row.textContent?.includes(wanted)) continue
        for (const element of [row, ...row.querySelectorAll('[class]')]) {
          for (const name of element.classList) if (!seen.includes(name)) seen.push(name)
        }
      }
    }
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  }, text)
}

export const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __rowClasses?: string[] }).__rowClasses ?? [])
