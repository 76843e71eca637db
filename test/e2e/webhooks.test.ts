/*
 * Drives the webhook pages in a browser against the simulated phone system, comparing what the
 * page shows with what the simulator received. One harness serves all the tests, so faults are
 * cleared and the webhooks reset after each of them; the tests count on starting from the same two
 * hooks, Sales Alerts (id 1) and Ops (id 2). A test signs in, moves to a page through the browser
 * history, acts on locators bound to the visible page, and closes its context. Where requests are
 * compared, the log is cleared just before the step that sends them.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { clearFaults, switchFault, trustingFetch } from '../integration/services/simClient'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { CHANNEL_PAGE, openChannel } from './pages/channels'
import { signedInPhone } from './pages/chatPage'
import { recordToasts, shownToasts } from './pages/deviceMessages'
import { openPhone } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'
import { swipeOpen } from './pages/touch'

/**
 * Taken by position: the fixture's order decides who owns the seeded room and who reads in it.
 */
const [alice, bruno] = demoUsers

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // The harness stays unset when its start fails; the optional call then keeps this hook from
  // adding an error of its own.
  await harness?.close()
})

afterEach(async () => {
  // Needed even though the error-reply test clears its fault itself: an expectation failing before
  // that point would leave the fault on for the next test.
  await clearFaults(harness.sim)
  await harness.sim.control.resetWebhooks()
})

/**
 * Gives back a phone that is ready for taps; the caller closes its context. The waits run in
 * order: the main menu's address, the xmpps connection, then the loading overlay gone from the
 * document, since an overlay still there could cover what the test taps first.
 */
async function signedInAlice() {
  const phone = await openPhone(harness)
  // The copy test reads the clipboard from page script, which the browser refuses or asks about
  // without this grant.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.sim.url })
  await recordToasts(phone.context)
  await fillSignIn(harness, phone.page, 'acme-101', 'demo-101')
  await phone.page.waitForURL(/\/main\/menu\//)
  // The optional access gives undefined while there are no flags yet, so the poll tries again
  // instead of throwing.
  await expect.poll(async () => (await connectionFlags(phone.page))?.xmpps, { timeout: 20_000, interval: 100 }).toBe(true)
  await phone.page.locator('ion-loading').waitFor({ state: 'detached' })
  return phone
}

/**
 * Ionic keeps pages that were left in the document and marks them hidden. Without the exclusion a
 * locator could match the list lying behind the form, or the other way round.
 */
const listPage = (page: Page) => page.locator('.ion-page.webhooks-page:not(.ion-page-hidden)')
const formPage = (page: Page) => page.locator('.ion-page.webhook-form:not(.ion-page-hidden)')
/**
 * Resolves to the sliding wrapper and not to the row inside it, because the swipe options are
 * looked up through the same locator as the row.
 */
const row = (page: Page, id: string): Locator => listPage(page).locator('ion-item-sliding', { has: page.locator(`.webhook-row[data-id="${id}"]`) })
/**
 * Reads the names as they are at that moment, without waiting, and gives an empty array when no
 * row is there. Callers therefore poll it.
 */
const names = (page: Page) => listPage(page).locator('.webhook-row h2').allTextContents()

async function writes() {
  // The prefix ends in a slash, so it takes in both a POST to the collection and a PUT to
  // "/api/integration/webhooks/2". A request without a body comes out with json null, and reads
  // are dropped because the pages load their lists with GET.
  return (await harness.sim.control.requests())
    .filter(({ method, path }) => method !== 'GET' && path.startsWith('/api/integration/webhooks/'))
    .map(({ method, path, body }) => ({ method, path, json: JSON.parse(body ?? 'null') as unknown }))
}

describe('the incoming webhooks', () => {
  it('lists the tenant’s webhooks, shows mine only, enables with the status alone and copies the address', async () => {
    const { page, context, errors } = await signedInAlice()
    await page.evaluate(() => {
      // pushState fires no event by itself; the popstate sent after it makes the router look at
      // the new address. Nothing is reloaded, so the signed-in session lives on.
      history.pushState({}, '', '/main/settings/integrations')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await page.locator('.ion-page.integrations-settings:not(.ion-page-hidden) .integrations-webhooks').tap()
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops'])
    expect((await row(page, '2').locator('p').textContent())?.replace(/\s+/g, ' ').trim()).toBe('#ops (Disabled) Server alarms')
    // Two words give the first letter of each, "SA"; the one-word name Ops gives its first two
    // letters, "Op", which the avatar test checks.
    expect(await row(page, '1').locator('.webhook-initials').textContent()).toBe('SA')
    await harness.screenshot(page, 'webhooks-list')

    await listPage(page).locator('ion-toggle.webhooks-mine').tap()
    await expect.poll(() => names(page)).toEqual(['Sales Alerts'])
    // Switched back because the next step needs the row of Ops, which the filter hides.
    await listPage(page).locator('ion-toggle.webhooks-mine').tap()
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops'])

    await harness.sim.control.clearRequests()
    await swipeOpen(page, row(page, '2'))
    await row(page, '2').locator('.webhook-option-toggle').tap()
    // The request log is read once, without polling, so the row has to show the new state before
    // the writes are compared.
    await row(page, '2').locator('.webhook-on').waitFor()
    expect(await writes()).toEqual([{ method: 'PUT', path: '/api/integration/webhooks/2', json: { status: 1 } }])

    await row(page, '1').locator('.webhook-row').tap()
    // The toast is awaited first, as the sign that the copy is done; reading earlier could return
    // the clipboard's former content.
    await expect.poll(() => shownToasts(page)).toContain('URL copied to clipboard: ')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    const [held] = await harness.sim.control.webhooks('acme')
    // The simulator holds the hook's url as a path, while the copied text is the full address with
    // the origin in front.
    expect(copied).toBe(`${harness.sim.url}${String(held.url)}`)
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('edits by id alone, sends only what changed, and keeps the form on an error reply', async () => {
    const { page, context, errors } = await signedInAlice()
    await page.evaluate(() => {
      history.pushState({}, '', '/main/webhooks')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops'])
    await swipeOpen(page, row(page, '1'))
    await row(page, '1').locator('.webhook-option-edit').tap()
    const form = formPage(page)
    await expect.poll(() => form.locator('input.webhook-name').inputValue()).toBe('Sales Alerts')
    // Kept from before the edit: its token is used to check that the address does not show it and,
    // after the save, that the edit left it unchanged.
    const [held] = await harness.sim.control.webhooks('acme')
    expect(page.url()).toMatch(/\/main\/webhooks\/1\/edit$/)
    expect(page.url()).not.toContain(String(held.token))
    expect(await form.locator('ion-title').textContent()).toContain('Editing Sales Alerts')

    await harness.sim.control.clearRequests()
    // Makes the coming PUT answer with an error. The request is still logged, which is why the
    // comparison below expects two writes.
    await switchFault(harness.sim, 'PUT', '/api/integration/webhooks/', 'error_member')
    await form.locator('input.webhook-description').fill('Deals won this week')
    await form.locator('.webhook-save').tap()
    await expect.poll(() => shownToasts(page)).toContain('Error: ')
    expect(await form.locator('input.webhook-description').inputValue()).toBe('Deals won this week')

    await clearFaults(harness.sim)
    await form.locator('.webhook-save').tap()
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops'])
    // One entry for the refused save and one for the repeated one. The second still carries the
    // description, so the failed save was not taken for the new saved state.
    expect(await writes()).toEqual([
      { method: 'PUT', path: '/api/integration/webhooks/1', json: { description: 'Deals won this week' } },
      { method: 'PUT', path: '/api/integration/webhooks/1', json: { description: 'Deals won this week' } },
    ])
    expect((await harness.sim.control.webhooks('acme'))[0]).toMatchObject({ description: 'Deals won this week', token: held.token })
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)

  it('uploads only the newer of two pictures as the webhook’s avatar and saves its path', async () => {
    const { page, context, errors } = await signedInAlice()
    await page.evaluate(() => {
      history.pushState({}, '', '/main/webhooks')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops'])
    await swipeOpen(page, row(page, '2'))
    await row(page, '2').locator('.webhook-option-edit').tap()
    const form = formPage(page)
    await expect.poll(() => form.locator('input.webhook-name').inputValue()).toBe('Ops')
    expect(await form.locator('.webhook-initials').textContent()).toBe('Op')
    // Counted before any picture is picked, so that the slice below holds just the uploads of this
    // test.
    const uploadsBefore = (await harness.sim.control.uploads()).length
    await form.locator('.picture-picker-input').setInputFiles({ name: 'first.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page) })
    await form.locator('.picture-preview').waitFor()
    // The second picture goes in through another input, the one for picking again. A preview count
    // of 1 then shows that it replaced the first instead of joining it.
    await form.locator('.picture-picker-again-input').setInputFiles({ name: 'second.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page) })
    await expect.poll(() => form.locator('.picture-preview').count()).toBe(1)
    await harness.sim.control.clearRequests()
    await form.locator('.webhook-save').tap()
    // The PUT carries the path of the uploaded picture, so once it is logged the upload is over
    // and the list of uploads can be read.
    await expect.poll(async () => (await writes()).length).toBe(1)
    const uploads = (await harness.sim.control.uploads()).slice(uploadsBefore)
    // Both pictures have the same bytes, so the form name is what tells them apart: first.jpg was
    // picked but never sent.
    expect(uploads.map(({ kind, formName }) => [kind, formName])).toEqual([['webhook-avatar', 'second.jpg']])
    expect(await writes()).toEqual([{ method: 'PUT', path: '/api/integration/webhooks/2', json: { image: uploads[0].path } }])
    await listPage(page).locator('.webhook-row[data-id="2"] ion-avatar img').waitFor()
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})

describe('a webhook made on the add page', () => {
  it('posts what an outside system sends to its address into the channel, where a member reads it', async () => {
    const address = 'deals'
    // Alice owns the room, so the form can offer her "#deals"; Bruno is the member whose phone has
    // to show the message.
    await harness.sim.control.seedRoom({ address, owner: alice.login, members: [bruno.login], name: '#deals' })
    const room = `${address}@muc.${harness.sim.domain}`
    const member = await signedInPhone(harness, bruno)
    const { page, context, errors } = await signedInAlice()
    await page.evaluate(() => {
      history.pushState({}, '', '/main/webhooks')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops'])
    await listPage(page).locator('.webhooks-add').tap()
    const form = formPage(page)
    expect(await form.locator('ion-title').textContent()).toBe('Add a Webhook')
    await form.locator('select.webhook-channel').selectOption('#deals')
    await form.locator('input.webhook-name').fill('Deals')
    await form.locator('input.webhook-description').fill('Won deals from the CRM')
    await harness.sim.control.clearRequests()
    await form.locator('.webhook-save').tap()
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops', 'Deals'])
    // The test fills in no status, yet the request has status 1: a hook made here starts enabled.
    expect(await writes()).toEqual([
      { method: 'POST', path: '/api/integration/webhooks/', json: { name: 'Deals', description: 'Won deals from the CRM', status: 1, channel: '#deals' } },
    ])
    await harness.screenshot(page, 'webhooks-added')

    // Opened before the post, so the message has to reach a channel page that is already showing.
    await openChannel(member.page, room)
    const made = (await harness.sim.control.webhooks('acme')).find((hook) => hook.name === 'Deals')
    // Runs in the test process, not in the page, and sends no header besides the content type. The
    // hook's url alone has to be enough to post, as for an outside system; the simulator's own
    // certificate authority is passed so that the connection is accepted.
    const posted = await trustingFetch(harness.sim.ca)(`${harness.sim.serverUrl}${String(made?.url)}`, {
      method: 'POST',
      body: JSON.stringify({ text: 'Deal won: ACME, 1200 EUR' }),
      headers: { 'Content-Type': 'application/json' },
    })
    expect(posted.status).toBe(200)
    const card = member.page.locator(`${CHANNEL_PAGE} .message-webhook`, { hasText: 'Deal won: ACME, 1200 EUR' })
    await card.waitFor({ timeout: 10_000 })
    // The sender shown is the webhook's name, not Alice, who made it.
    expect(await card.locator('.message-sender').textContent()).toBe('Deals')
    await harness.screenshot(member.page, 'webhook-message-in-channel')
    expect(errors.concat(member.errors)).toEqual([])
    await Promise.all([context.close(), member.context.close()])
  }, 90_000)
})

/** The app's back history, as `exposeCradle` puts the registry on the page. */
interface BackView {
  parloCradle: { platform: { navigationHistory: { backViewState(): string | undefined } } }
}

describe('a webhook page opened by its address', () => {
  it('goes back to the webhooks list, and from there to the integrations page', async () => {
    const { page, context, errors } = await signedInAlice()
    // Goes straight to the form without passing the list, so Cancel has no list page behind it to
    // return to.
    await page.evaluate(() => {
      history.pushState({}, '', '/main/webhooks/1/edit')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    const form = formPage(page)
    await expect.poll(() => form.locator('input.webhook-name').inputValue(), { timeout: 20_000 }).toBe('Sales Alerts')
    await form.locator('.webhook-cancel').tap()
    await page.waitForURL(/\/main\/webhooks$/)
    await expect.poll(() => names(page)).toEqual(['Sales Alerts', 'Ops'])
    // The form leaves the way back once the list is in: Back then leaves for the page that links to the list.
    await exposeCradle(page)
    // An undefined back view ends the wait too; it only rules out that Back would lead to the edit
    // form again.
    await expect.poll(() => page.evaluate(() => (window as unknown as BackView).parloCradle.platform.navigationHistory.backViewState())).not.toBe('main.webhooks-edit')
    await listPage(page).locator('.webhooks-back').tap()
    await page.waitForURL(/\/main\/settings\/integrations$/)
    await page.locator('.ion-page.integrations-settings:not(.ion-page-hidden) .integrations-webhooks').waitFor()
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})

/**
 * Draws a 300 by 200 JPEG in the page and brings it over as base64 text, because a result of
 * evaluate is serialized on its way to the test process.
 */
async function drawnPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 200)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    context.fillStyle = '#1565c0'
    context.fillRect(0, 0, 300, 200)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())
    let text = ''
    // One character per byte, with codes 0 to 255, which is the range btoa accepts.
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}
