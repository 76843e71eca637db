// A page change the app asks for while another is under way: going back to a
// page still in the outlet's stack just as the previous change's page is about
// to show (as an answered video call opens its call page, then its video page).
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers, type DemoUser } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { signedInPhone } from './pages/chatPage'

const [alice, bruno, chloe] = demoUsers as [DemoUser, DemoUser, DemoUser]
let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

type Cradle = { inAppEvents: { notify(event: string, id: string): void } }

/** The chat pages in the outlet, in document order: shown or hidden. */
const chatPages = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#chat')].map((chat) => (chat.classList.contains('ion-page-hidden') ? 'hidden' : 'shown')))

it("shows the page it went back to, asked for as the previous change's page was about to show", async () => {
  const { context, page, errors } = await signedInPhone(harness, alice)
  await exposeCradle(page)
  const [first, second] = [personalContactId(bruno), personalContactId(chloe)]
  // A tapped notice opens its chat through the app's navigation.
  await page.evaluate((id) => (window as unknown as { parloCradle: Cradle }).parloCradle.inAppEvents.notify('contact:active', String(id)), first)
  await page.waitForURL(new RegExp(`/main/chat/${first}$`))
  await page.locator('#chat:not(.ion-page-hidden) #message-input').waitFor()

  await page.evaluate(
    ([back, next]) => {
      const bus = (window as unknown as { parloCradle: Cradle }).parloCradle.inAppEvents
      // The moment the outlet has made the next page and not yet begun to show it.
      const observer = new MutationObserver((records) => {
        if (!records.some((record) => (record.target as Element).id === 'chat' && (record.target as Element).classList.contains('ion-page-invisible'))) return
        observer.disconnect()
        bus.notify('contact:active', String(back))
      })
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
      bus.notify('contact:active', String(next))
    },
    [first, second],
  )
  await expect.poll(() => chatPages(page), { timeout: 10_000 }).toEqual(['shown', 'hidden'])
  expect(new URL(page.url()).pathname).toBe(`/main/chat/${first}`)
  await expect(page.locator('#chat:not(.ion-page-hidden) #message-input').isVisible()).resolves.toBe(true)
  expect(errors).toEqual([])
  await context.close()
})
