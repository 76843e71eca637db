// Bruno's SMS chats in Chromium at a phone's size against the simulator's SMS gateway: the
// list's states, a delivered SMS with its badge, sending slow and failing, and starting a
// conversation with a national number that finds the chat the number already has.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import french from '../../src/translations/fr_FR.json'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { sendSmsPath } from '../../tools/pbx-sim/xmpp/smsRoutes'
import { lastPath } from '../../tools/pbx-sim/archive/lastRoute'
import { startHarness, type Harness } from './harness'
import { RECENTS, signedInPhone, type Phone } from './pages/chatPage'
import { openPhone } from './pages/sideMenu'
import { swipeOpen } from './pages/touch'
import { fillSignIn } from './pages/signIn'

// Bruno reads the app in French.
const bruno = demoUsers[1]
/**
 * Bruno's number carries the `sms:` prefix wherever it is compared below, in the chat's number
 * pair and in the gateway requests; the peer's number has none.
 */
const OWN = 'sms:+33612345602'
const PEER = '+33698765432'
const WAIT = { timeout: 20_000 }
let harness: Harness
/**
 * Set by the second test and used by those after it, which continue on the same page with the chat
 * that test received. They depend on their order and cannot run alone; the last of the group
 * closes the context.
 */
let phone: Phone

// The limit of 60 seconds replaces Vitest's shorter default for hooks, which starting the harness
// could exceed.
beforeAll(async () => {
  harness = await startHarness()
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

/** Opens a state through the app's own router, as the app's controls do. */
async function goTo(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  // The function runs in the page and sees nothing of the test's scope, so the route's name and
  // parameters are passed in.
  await page.evaluate(
    ({ name, params }) => {
      // Vue leaves the app on its mount element as `__vue_app__`, which gives access to the router
      // without any test hook in the app. If there is no app, nothing happens and the caller's
      // next wait times out.
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
      // The navigation is not awaited, so `goTo` can return before the new page shows. Callers
      // wait for an element of the target page next.
      void root?.__vue_app__?.config.globalProperties.$router.push({ name, params })
    },
    { name, params },
  )
}

/** The SMS chats the signed-in user holds: their number pairs and unread counts. */
function heldChats(page: Page): Promise<{ chatNumbers: string; unread: number }[]> {
  // Reads the app's own model rather than the screen, so a count can be checked while the list is
  // out of view. The way there leads from the Vue app through its provided values to the signed-in
  // user.
  return page.evaluate(() => {
    interface Provided {
      cradle: { xmpps: { env: { getMe(): { sms_chats: { members: { chatNumbers?: string; unreadCount?: number }[] } } | undefined } } }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    // The key is a symbol created inside the app's bundle, which the test cannot import, so it is
    // found by its description.
    const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const me = key ? (provides[key] as Provided).cradle.xmpps.env.getMe() : undefined
    // Without a key or a signed-in user the result is an empty list. A chat lacking a number pair
    // or a count is reported with an empty text or 0.
    return (me?.sms_chats.members ?? []).map((chat) => ({ chatNumbers: chat.chatNumbers ?? '', unread: chat.unreadCount ?? 0 }))
  })
}

const listRow = (page: Page, text: string) => page.locator('.sms-chats-list .sms-chat-row', { hasText: text })
/**
 * Ionic keeps pages that were left in the DOM and marks them hidden, so without the `:not` a
 * locator could match an earlier chat page as well.
 */
const smsPage = (page: Page) => page.locator('#chatSms:not(.ion-page-hidden)')
/**
 * Takes the last match in document order when several messages contain the text.
 */
const smsRow = (page: Page, text: string) => smsPage(page).locator('.message-wrapper', { hasText: text }).last()

/**
 * Sends the `pointerdown` event straight to the back control, then waits for the list's address.
 * The pattern ends at `sms-chats`, so an address that continues beyond it does not count as the
 * list.
 */
async function backToList(page: Page): Promise<void> {
  await smsPage(page).locator('.frame-back').dispatchEvent('pointerdown')
  await page.waitForURL(/\/main\/menu\/sms-chats$/)
}

describe('the SMS chats', () => {
  it('shows the spinner while the chats load, then the empty text', async () => {
    // Switched on before the sign-in, so that the request is already slow whenever the app makes
    // it; otherwise the spinner could be gone before the test looks.
    await harness.sim.control.switchFault('POST', lastPath, 'slow')
    try {
      const { page, context } = await openPhone(harness)
      await fillSignIn(harness, page, bruno.login, bruno.password)
      await page.waitForURL(RECENTS)
      // The sign-in's loading overlay has to be gone first, as it would lie over the page and the
      // screenshot.
      await page.locator('ion-loading').waitFor({ state: 'detached' })
      await goTo(page, 'main.menu.smsChats')
      await page.locator('.sms-chats .list-state-loading').waitFor(WAIT)
      await harness.screenshot(page, 'sms-chats-loading')
      // The translation file is keyed by the English text, so this looks up the French wording
      // that Bruno sees.
      await page.locator('.sms-chats-empty', { hasText: french['You have no SMS chats'] }).waitFor(WAIT)
      expect(await page.locator('.sms-chats .list-state-loading').count()).toBe(0)
      await harness.screenshot(page, 'sms-chats-empty')
      await context.close()
    } finally {
      // The fault lives in the simulator that all tests here share, so it is cleared even when an
      // expectation fails.
      await harness.sim.control.clearFaults()
    }
  })

  it('lists a gateway SMS with its badge, which opening the chat clears', async () => {
    phone = await signedInPhone(harness, bruno)
    const { page } = phone
    await goTo(page, 'main.menu.smsChats')
    await page.locator('.sms-chats-empty').waitFor(WAIT)
    // The gateway's text is URL-encoded. The tags in it check that a stranger's markup appears as
    // plain characters and is not rendered.
    await harness.sim.control.deliverSms({ to: bruno.login, fromNumber: PEER, toNumber: OWN, body: encodeURIComponent('Bonjour <b>Bruno</b> :smile:') })
    const row = listRow(page, PEER)
    await row.waitFor(WAIT)
    expect(await row.locator('.sms-chat-badge').innerText()).toBe('1')
    // Outside text: shown as written, its short code as an emoji.
    await expect.poll(() => row.locator('.sms-chat-preview').innerText(), WAIT).toBe('Bonjour <b>Bruno</b> 😄')
    await harness.screenshot(page, 'sms-chats-unread')

    // Opening the chat is the only step that marks the message as read; the checks after it follow
    // the count down to 0.
    await row.tap()
    await smsRow(page, 'Bonjour').waitFor(WAIT)
    expect(await smsPage(page).locator('ion-title').innerText()).toBe(PEER)
    expect(await smsPage(page).locator('.frame-menu').count()).toBe(0)
    await harness.screenshot(page, 'sms-chat-page')
    // The page's first read check runs 750 ms after it has entered.
    await expect.poll(async () => (await heldChats(page)).map((chat) => chat.unread), WAIT).toEqual([0])
    // Goes back only after the model's count has reached 0, so the badge check that follows tests
    // the list's drawing and not the read check's timing.
    await backToList(page)
    await expect.poll(() => page.locator('.sms-chats-list .sms-chat-badge').count(), WAIT).toBe(0)

    // The search finds the chat by a piece of its number, the piece highlighted.
    await page.locator('.sms-chats-search-open').tap()
    // These digits are a piece from the middle of +33698765432; the `00000` tried next occurs in
    // no number here and must bring up the text for no results.
    await page.locator('.record-search-text input').fill('98765')
    await expect.poll(() => page.locator('.sms-chat-search-row .search-match-piece').allInnerTexts(), WAIT).toEqual(['98765'])
    await page.locator('.record-search-text input').fill('00000')
    await page.locator('.record-search-none').waitFor(WAIT)
    // Closes the search, so that the next test finds the ordinary list rows.
    await page.locator('.record-search-close').tap()
  })

  it('locks the composer while a slow send waits for its answer, and shows a failing send as a failed row', async () => {
    const { page } = phone
    await listRow(page, PEER).tap()
    const input = smsPage(page).locator('#message-input')
    const send = smsPage(page).locator('.frame-send')
    await input.waitFor(WAIT)

    // The slow answer keeps the composer locked long enough for the polls and the screenshot to
    // catch it.
    await harness.sim.control.switchFault('POST', sendSmsPath, 'slow')
    try {
      await input.fill('first one')
      await send.tap()
      await expect.poll(() => input.isDisabled(), WAIT).toBe(true)
      expect(await send.evaluate((button: HTMLButtonElement) => button.disabled)).toBe(true)
      await harness.screenshot(page, 'sms-chat-sending')
      // Unlocking comes with the answer. Only then are the new row and the emptied field checked.
      await expect.poll(() => input.isDisabled(), WAIT).toBe(false)
      await smsRow(page, 'first one').waitFor(WAIT)
      expect(await input.inputValue()).toBe('')
    } finally {
      await harness.sim.control.clearFaults()
    }
    const sends = (await harness.sim.control.requests()).filter(({ path }) => path === sendSmsPath)
    // Comparing the whole array also proves that exactly one request went out. The text is
    // encoded, `first one` becoming `first%20one`, and the sender keeps its prefix.
    expect(sends.map(({ body }) => JSON.parse(body) as unknown)).toEqual([{ fromNumber: OWN, toNumber: PEER, body: 'first%20one', media: [] }])

    await harness.sim.control.switchFault('POST', sendSmsPath, 'server_error')
    try {
      await input.fill('second one')
      await send.tap()
      const failed = smsRow(page, 'second one')
      await failed.locator('.sms-error').waitFor(WAIT)
      expect(await failed.locator('.sms-error').innerText()).toContain('Simulated server error')
      // A failure must release the composer too, or the user could not write again.
      await expect.poll(() => input.isDisabled(), WAIT).toBe(false)
      await harness.screenshot(page, 'sms-chat-failed')
    } finally {
      await harness.sim.control.clearFaults()
    }
    // The log still holds the first send, so two in total means that the failed one had not been
    // repeated by then.
    expect((await harness.sim.control.requests()).filter(({ path }) => path === sendSmsPath)).toHaveLength(2)
    await backToList(page)
  })

  it('"Start" with a national number opens the chat the number already has', async () => {
    const { page } = phone
    // Starts on the list, where the previous test ended by going back.
    await page.locator('.sms-chats-add').tap()
    const form = page.locator('.new-conversation')
    await form.waitFor(WAIT)
    expect(await page.locator('.new-conversation-from').inputValue()).toBe(OWN)
    expect(await page.locator('.new-conversation-transport').innerText()).toBe('sms:')
    await expect.poll(() => page.locator('.new-conversation-hint').innerText(), WAIT).toContain('(+33)')
    const start = page.locator('.new-conversation-footer ion-button[name="start"]')
    // Two digits are too short for a phone number, so the error shows and "Start" stays disabled.
    await page.locator('.new-conversation-to').fill('12')
    await page.locator('.new-conversation-error', { hasText: french['Please, enter a valid phone number'] }).waitFor(WAIT)
    const startDisabled = () => start.evaluate((button: HTMLButtonElement) => button.disabled)
    expect(await startDisabled()).toBe(true)
    // With the hint's country code the leading 0 gives way to +33: `06 98 76 54 32` becomes
    // +33698765432, the peer's number.
    await page.locator('.new-conversation-to').fill('06 98 76 54 32')
    await expect.poll(startDisabled, WAIT).toBe(false)
    await harness.screenshot(page, 'sms-new-conversation')
    await start.tap()
    await smsRow(page, 'Bonjour').waitFor(WAIT)
    // Still a single pair, `+33698765432_sms:+33612345602`, so the existing chat was opened and no
    // second one created.
    expect((await heldChats(page)).map((chat) => chat.chatNumbers)).toEqual([`${PEER}_${OWN}`])
  })

  it('shows the messages of a chat on a number Bruno lacks, with no composer', async () => {
    const { page } = phone
    await goTo(page, 'main.menu.smsChats')
    // The receiving number differs from Bruno's own, yet the SMS is delivered to his login. He can
    // read the chat but has no number to answer from, hence no composer.
    await harness.sim.control.deliverSms({ to: bruno.login, fromNumber: '+33611112222', toNumber: '+33700000000', body: 'not%20yours' })
    const row = listRow(page, '+33611112222')
    await row.waitFor(WAIT)
    await row.tap()
    await smsRow(page, 'not yours').waitFor(WAIT)
    expect(await smsPage(page).locator('#message-input').count()).toBe(0)
    await harness.screenshot(page, 'sms-chat-foreign-number')
    // The errors were collected since the sign-in, so this one check covers all tests that used
    // the shared phone.
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})

describe("the call history's SMS swipe", () => {
  it("opens an SMS chat from Alice's SMS number with the contact's phone number when the row's is an extension, and sends from it", async () => {
    const alice = demoUsers[0]
    // Alice gets a phone of her own, so this test does not depend on the state the earlier ones
    // left.
    const alicePhone = await signedInPhone(harness, alice)
    const { page } = alicePhone
    await goTo(page, 'main.menu.callHistory')
    // The history may list several calls with the same contact; the first row is enough.
    const row = page.locator('ion-item-sliding.call-history-sliding', { hasText: 'Bruno Bell' }).first()
    await row.waitFor(WAIT)
    await swipeOpen(page, row)
    await row.locator('.call-history-option-sms').tap()
    // Bruno's office number: the row's "102" is his extension.
    const brunoOffice = `+3225550${bruno.extension}`
    // The extension 102 gives +3225550102. The title shows that the contact's full number was
    // taken in place of the short one.
    await expect.poll(() => smsPage(page).locator('ion-title').innerText(), WAIT).toBe(`Bruno Bell (${brunoOffice})`)
    await harness.screenshot(page, 'sms-chat-from-history')
    // The log still holds Bruno's sends to the same path, which would break the comparison with a
    // single request below.
    await harness.sim.control.clearRequests()
    await smsPage(page).locator('#message-input').fill('about the call')
    await smsPage(page).locator('.frame-send').tap()
    await smsRow(page, 'about the call').waitFor(WAIT)
    const sends = (await harness.sim.control.requests()).filter(({ path }) => path === sendSmsPath)
    // Unlike Bruno's, Alice's sender number goes out without the `sms:` prefix.
    expect(sends.map(({ body }) => JSON.parse(body) as unknown)).toEqual([{ fromNumber: '+12025550101', toNumber: brunoOffice, body: 'about%20the%20call', media: [] }])
    expect(alicePhone.errors).toEqual([])
    await alicePhone.context.close()
  })
})
