// A share from another app in the built app in Chromium: the stand-in a test arms hands
// Alice's page a text share, she picks Bruno in the receiver selection, their chat opens
// and the text reaches Bruno through Prosody.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { openChat, PHONE, rowWithText, signedInPhone, type Phone } from './pages/chatPage'
import { fillForm } from './pages/signIn'

const [alice, bruno, chloe] = demoUsers
const WAIT = { timeout: 20_000, interval: 100 }

let harness: Harness
let alicePhone: Phone
let brunoPhone: Phone

beforeAll(async () => {
  harness = await startHarness()
  // An init script runs before the page's own scripts on each load, so the flag is already in
  // localStorage when the app first looks for it. Only Alice's page gets it, because Bruno's phone
  // just receives.
  alicePhone = await signedInPhone(harness, alice, (page) => void page.addInitScript(() => localStorage.setItem('parlo.shareStandIn', '1')))
  brunoPhone = await signedInPhone(harness, bruno)
}, 60_000)

afterAll(async () => {
  // The optional chaining matters when the setup fails halfway: if Bruno's sign-in throws,
  // brunoPhone is still undefined, yet Alice's context and the harness get closed.
  await alicePhone?.context.close()
  await brunoPhone?.context.close()
  await harness?.close()
})

/**
 * Playwright sends this function to the page as source text, so it may use its argument and
 * browser globals but no constant of this module; the text therefore comes in as a parameter.
 */
const sendShare = (text: string) =>
  window.dispatchEvent(new CustomEvent('parlo-stand-in-share', { detail: { action: 'android.intent.action.SEND', type: 'text/plain', extras: { 'android.intent.extra.TEXT': text } } }))

describe('sharing into the app', () => {
  it('delivers a text share with a subject to the contact picked in the receiver selection', async () => {
    const { page } = alicePhone
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('parlo-stand-in-share', {
          detail: {
            action: 'android.intent.action.SEND',
            type: 'text/plain',
            extras: { 'android.intent.extra.SUBJECT': 'Minutes', 'android.intent.extra.TEXT': 'see you at ten' },
          },
        }),
      ),
    )
    const receiver = page.locator('ion-modal .receiver-contact', { hasText: 'Bruno Bell' })
    await receiver.waitFor(WAIT)
    await harness.screenshot(page, 'share-select-receiver')
    await receiver.click()
    await page.waitForURL(new RegExp(`/main/chat/${personalContactId(bruno)}$`), WAIT)
    await rowWithText(page, 'see you at ten').waitFor(WAIT)
    await harness.screenshot(page, 'share-sent')

    const conversation = { user: `${bruno.login}@${harness.sim.domain}`, with: `${alice.login}@${harness.sim.domain}` }
    // Subject and text arrive as one message, the subject between asterisks on its own line:
    // 'Minutes' and 'see you at ten' give '*Minutes*\nsee you at ten'. The check reads Bruno's
    // unread messages, so it stands before the step that opens his chat.
    await expect.poll(async () => (await harness.sim.control.unreadMessages(conversation)).map((message) => message.body), WAIT).toEqual(['*Minutes*\nsee you at ten'])
    await openChat(brunoPhone.page, personalContactId(alice))
    await rowWithText(brunoPhone.page, 'see you at ten').waitFor(WAIT)
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  }, 90_000)

  it('holds two shares made before the sign-in and opens their receiver selections one after another once signed in', async () => {
    // The context is built by hand because the shares must arrive while the page still shows the
    // sign-in form, whereas the phones of the setup are already signed in.
    const context = await harness.browser.newContext({ ignoreHTTPSErrors: true, ...PHONE })
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
    await context.addInitScript(() => localStorage.setItem('parlo.shareStandIn', '1'))
    const page = await context.newPage()
    await fillForm(harness, page, chloe.login, chloe.password)
    await page.evaluate(sendShare, 'first share')
    await page.evaluate(sendShare, 'second share')
    // count() answers at once without waiting, so this looks at the moment right after both
    // shares: neither has opened a selection yet.
    expect(await page.locator('ion-modal').count()).toBe(0)
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    for (const text of ['first share', 'second share']) {
      // The selector skips modals marked as hidden, so a selection already dealt with cannot be
      // taken for the one now on screen.
      const receiver = page.locator('ion-modal:not(.overlay-hidden) .receiver-contact', { hasText: 'Bruno Bell' })
      await receiver.waitFor(WAIT)
      // Exactly one selection may be showing: the second share has to wait until the first one has
      // its receiver.
      expect(await page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(1)
      await harness.screenshot(page, 'share-after-sign-in')
      await receiver.click()
      await rowWithText(page, text).waitFor(WAIT)
    }
    const conversation = { user: `${bruno.login}@${harness.sim.domain}`, with: `${chloe.login}@${harness.sim.domain}` }
    // The list must match in full, so a lost, doubled or swapped share fails. The conversation is
    // Bruno's with Chloe, which keeps Alice's message from the test before out of it.
    await expect.poll(async () => (await harness.sim.control.unreadMessages(conversation)).map((message) => message.body), WAIT).toEqual(['first share', 'second share'])
    await context.close()
  }, 90_000)
})
