/*
 * Drives the contact source list, the add and edit form and the look-up setting on a signed-in
 * phone, and compares what the screen shows with what the simulator received and holds. The
 * harness is shared by all tests, while each test signs in on a phone of its own and closes its
 * context at the end. Requests and toasts pile up as a test runs, so a test clears the requests or
 * notes the toast count before the action it wants to judge. Changes made to the simulator's
 * sources and settings are reset after each test, since the tests rely on source 7 being there.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fixturePassword } from '../../tools/pbx-sim/fixtures/contactSources'
import { clearFaults, switchFault } from '../integration/services/simClient'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { recordToasts, shownToasts } from './pages/deviceMessages'
import { openPhone } from './pages/sideMenu'
import { fillSignIn, leaveApp } from './pages/signIn'
import { swipeOpen } from './pages/touch'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // If the start failed, harness is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await harness?.close()
})

afterEach(async () => {
  // Runs after a failed test as well, so a fault switched on in the middle of a test, such as the
  // slow PUT, does not carry over to the next one.
  await clearFaults(harness.sim)
  await harness.sim.control.resetContactSources()
  await harness.sim.control.resetUserData()
})

/**
 * Toast recording starts before the sign-in, so the recorded list may already hold entries when a
 * test begins. Callers compare from a count or look for one entry, not the whole list.
 */
async function signedInAlice() {
  const phone = await openPhone(harness)
  await recordToasts(phone.context)
  await fillSignIn(harness, phone.page, 'acme-101', 'demo-101')
  await phone.page.waitForURL(/\/main\/menu\//)
  // The flags may not exist yet on early tries; the optional access turns that into undefined,
  // which fails the comparison and polls again for up to 20 seconds.
  await expect.poll(async () => (await connectionFlags(phone.page))?.xmpps, { timeout: 20_000, interval: 100 }).toBe(true)
  // The sign-in's overlay takes the touches until it is gone.
  await phone.page.locator('ion-loading').waitFor({ state: 'detached' })
  return phone
}

const goTo = (page: Page, address: string) =>
  page.evaluate((path) => {
    // pushState changes the address without a reload but fires no popstate itself, so the event is
    // dispatched by hand for the app to notice the new address.
    history.pushState({}, '', path)
    dispatchEvent(new PopStateEvent('popstate'))
  }, address)

/**
 * Ionic keeps pages that were left in the DOM and marks them hidden; without the exclusion a
 * locator could match a covered page too.
 */
const listPage = (page: Page) => page.locator('.ion-page.contact-sources-page:not(.ion-page-hidden)')
const formPage = (page: Page) => page.locator('.ion-page.contact-source-form:not(.ion-page-hidden)')
/**
 * Gives the whole sliding item, not the row inside it, because the option buttons revealed by a
 * swipe are looked up in the same item.
 */
const row = (page: Page, id: string): Locator => listPage(page).locator('ion-item-sliding', { has: page.locator(`.contact-source-row[data-id="${id}"]`) })

async function openList(page: Page): Promise<void> {
  await goTo(page, '/main/contact-sources')
  // Needs at least one source: with an empty list this wait times out.
  await listPage(page).locator('.contact-source-row').first().waitFor()
}

/** What the simulator received on the paths, with the JSON bodies. */
async function received(prefix: string) {
  // The prefix decides what counts: '/api/contact_source/' leaves out '/api/check/contact_source'.
  // A request without a body gets no json key, and a body that is not JSON makes the helper throw.
  return (await harness.sim.control.requests())
    .filter(({ path }) => path.startsWith(prefix))
    .map(({ method, path, body }) => ({ method, path, ...(body ? { json: JSON.parse(body) as unknown } : {}) }))
}

const toastsSince = async (page: Page, count: number) => (await shownToasts(page)).slice(count)

describe('the contact source pages', () => {
  it('lists the sources, switches one off with its status alone, and tells the three outcomes of a check', async () => {
    const { page, context, errors } = await signedInAlice()
    await openList(page)
    // Runs of whitespace from the markup are folded to one space, so the name and its "(Disabled)"
    // mark compare as one plain text.
    expect((await listPage(page).locator('.contact-source-row h2').allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim())).toEqual(['VTiger', 'Zoho (Disabled)'])
    await harness.screenshot(page, 'contact-sources-list')

    await harness.sim.control.clearRequests()
    // The delayed answer keeps the busy mark up long enough to be seen; with a quick one it could
    // come and go between two looks.
    await switchFault(harness.sim, 'PUT', '/api/contact_source/', 'slow')
    await row(page, '7').locator('.contact-source-row').tap()
    await row(page, '7').locator('.contact-source-busy').waitFor()
    await row(page, '7').locator('.contact-source-off').waitFor({ timeout: 5000 })
    // The exact match proves that the tap sends one request with nothing but the status, so no
    // other field of the source can be overwritten by it.
    expect(await received('/api/contact_source/')).toEqual([{ method: 'PUT', path: '/api/contact_source/7', json: { status: '0' } }])
    expect((await harness.sim.control.contactSourcesHeld('acme-101'))[0]).toMatchObject({ id: '7', status: '0' })

    // The page never holds the secret: a check from the list cannot reach the CRM.
    const before = (await shownToasts(page)).length
    await swipeOpen(page, row(page, '7'))
    await row(page, '7').locator('.contact-source-option-check').tap()
    await expect.poll(() => toastsSince(page, before)).toEqual([expect.stringMatching(/^Failed: The connection with Vtiger could not be established/)])
    expect((await received('/api/check/contact_source'))[0]?.json).toEqual({ contact_source_type: 'VTiger', data: { username: 'alice', server_url: 'https://crm.acme.example' } })

    // The add page with the right token reaches it; a failing server gives "Oops".
    await listPage(page).locator('.contact-sources-add').tap()
    const form = formPage(page)
    await form.locator('select.contact-source-type').waitFor()
    await form.locator('select.contact-source-type').selectOption('Zoho')
    await form.locator('input.contact-source-api_token').fill('zoho-9-token')
    await form.locator('.contact-source-check').tap()
    // Each check adds one toast, so the start moves along by one. If before is 2, the failed check
    // is entry 2, this slice starts at 3 and the "Oops" slice at 4.
    await expect.poll(() => toastsSince(page, before + 1)).toEqual([expect.stringMatching(/^Success: The connection with Zoho has been successfully established/)])
    // Switched on after the successful check, with type and token left as they are, so the
    // server's answer is all that differs between the two outcomes.
    await switchFault(harness.sim, 'POST', '/api/check/contact_source', 'server_error')
    await form.locator('.contact-source-check').tap()
    await expect.poll(() => toastsSince(page, before + 2)).toEqual(['Oops: Something went wrong while performing the requested operation. Please try again.'])
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('adds sources only of the offered kinds, keeps to the type’s credentials, and saves a token-only Pipedrive', async () => {
    const { page, context, errors } = await signedInAlice()
    await openList(page)
    await listPage(page).locator('.contact-sources-add').tap()
    const form = formPage(page)
    const type = form.locator('select.contact-source-type')
    await type.waitFor()
    const offered = await type.locator('option').allTextContents()
    expect(offered.map((text) => text.trim())).toEqual(['Zoho', 'VTiger', 'Salesforce', 'X2CRM', 'Sugar', 'Freshdesk', 'Pipedrive'])

    await type.selectOption('VTiger')
    await form.locator('input.contact-source-username').fill('alice')
    await form.locator('input.contact-source-password').fill('typed-secret')
    await form.locator('input.contact-source-server_url').fill('ftp://crm.acme.example')
    await form.locator('.contact-source-url-error', { hasText: 'Incorrect URL' }).waitFor()
    // Read once, without polling, so it depends on the wait for the URL error just above.
    expect(await form.locator('.contact-source-save').evaluate((button) => (button as HTMLButtonElement & { disabled: boolean }).disabled)).toBe(true)
    await harness.screenshot(page, 'contact-source-add-wrong-url')
    // Another type leaves none of the first one's credentials behind.
    await type.selectOption('Zoho')
    // A list of exactly one class name shows that the username, password and server address fields
    // are gone; the description is left out because every type has it.
    expect(await form.locator('input.source-input:not(.contact-source-description)').evaluateAll((inputs) => inputs.map((input) => input.className))).toEqual([expect.stringContaining('contact-source-api_token')])
    await type.selectOption('VTiger')
    // "alice" was typed before the switch to Zoho. An empty field on the way back shows the value
    // was dropped, not merely hidden.
    expect(await form.locator('input.contact-source-username').inputValue()).toBe('')

    await type.selectOption('Pipedrive')
    await form.locator('.contact-source-pipedrive').waitFor()
    await form.locator('input.contact-source-description').fill('Sales pipe')
    await form.locator('input.contact-source-api_token').fill('pd-token-1')
    await harness.sim.control.clearRequests()
    await form.locator('.contact-source-save').tap()
    await listPage(page).locator('.contact-source-row', { hasText: 'Sales pipe' }).waitFor()
    // A new source goes out with an empty id and status '1'. Pipedrive's data carries an empty
    // username beside the token.
    expect(await received('/api/contact_source/')).toEqual([
      { method: 'POST', path: '/api/contact_source/', json: { id: '', description: 'Sales pipe', contact_source_type: 'Pipedrive', status: '1', data: { username: '', api_token: 'pd-token-1' } } },
    ])
    // toContain on an array wants an equal entry, so the trailing space counts.
    expect(await shownToasts(page)).toContain('Saved: ')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('edits without the secrets, and keeps a typed password off every device store', async () => {
    const { page, context, errors } = await signedInAlice()
    await openList(page)
    await swipeOpen(page, row(page, '7'))
    await row(page, '7').locator('.contact-source-option-edit').tap()
    const form = formPage(page)
    await form.locator('input.contact-source-username').waitFor()
    expect(await form.locator('ion-title').textContent()).toContain('Editing VTiger')
    expect(await form.locator('input.contact-source-password').inputValue()).toBe('')
    await form.locator('input.contact-source-description').fill('Acme CRM (EU)')
    await harness.sim.control.clearRequests()
    await form.locator('.contact-source-save').tap()
    await listPage(page).locator('.contact-source-row', { hasText: 'Acme CRM (EU)' }).waitFor()
    const [edit] = await received('/api/contact_source/')
    // The password field was left empty, and the data has no password key at all rather than an
    // empty one, which would fail this match.
    expect(edit).toEqual({ method: 'PUT', path: '/api/contact_source/7', json: { id: '7', description: 'Acme CRM (EU)', contact_source_type: 'VTiger', status: '1', data: { username: 'alice', server_url: 'https://crm.acme.example' } } })
    // The server still holds the password nobody sent again.
    expect((await harness.sim.control.contactSourcesHeld('acme-101'))[0]).toMatchObject({ data: { password: fixturePassword } })

    // A password typed again goes to the server and nowhere else.
    await page.locator('.contact-source-form').waitFor({ state: 'detached' })
    await harness.sim.control.clearRequests()
    await goTo(page, '/main/contact-sources/7/edit')
    await form.locator('input.contact-source-password').fill(fixturePassword)
    await form.locator('.contact-source-save').tap()
    await expect.poll(async () => (await received('/api/contact_source/')).map(({ json }) => (json as { data: unknown }).data)).toEqual([{ username: 'alice', password: fixturePassword, server_url: 'https://crm.acme.example' }])
    await leaveApp(harness, page)
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Opened without a version number, so the database is taken at whatever version the app
          // gave it.
          const opening = indexedDB.open('parlo')
          opening.onerror = () => reject(opening.error)
          opening.onsuccess = () => {
            const reading = opening.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAll()
            reading.onsuccess = () => {
              opening.result.close()
              // Stored values that are JSON text themselves get encoded a second time here:
              // "VTiger" inside one becomes \"VTiger\", which is why the check below looks for
              // backslashes before the quotes.
              resolve(JSON.stringify([reading.result, { ...localStorage }]))
            }
            reading.onerror = () => reject(reading.error)
          }
        }),
    )
    // The snapshot keeps the sources, without their credentials.
    expect(stored).toContain('\\"contact_source_type\\":\\"VTiger\\"')
    // The match on the source type before this shows the snapshot really was read; without it, an
    // empty store would pass here too.
    expect(stored).not.toContain(fixturePassword)
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)

  it('deleting the look-up source sets the look-up to none on the device and on the server', async () => {
    const { page, context, errors } = await signedInAlice()
    await goTo(page, '/main/settings/integrations')
    const lookup = page.locator('.ion-page.integrations-settings:not(.ion-page-hidden) select.setting-contact_source_for_call_lookup')
    await expect.poll(() => lookup.isEnabled()).toBe(true)
    await lookup.selectOption('7')
    // The select's value is the text '7', but the setting is sent as the number 7. Other settings
    // requests may be in the list, so one equal entry is enough.
    await expect.poll(async () => (await received('/api/settings')).map(({ json }) => json)).toContainEqual({ contact_source_for_call_lookup: 7 })

    await openList(page)
    // Drops the look-up request with 7, which would otherwise show up among the requests compared
    // after the deletion.
    await harness.sim.control.clearRequests()
    await swipeOpen(page, row(page, '7'))
    await row(page, '7').locator('.contact-source-option-delete').tap()
    await page.locator('ion-alert button', { hasText: 'Yes' }).tap()
    await expect.poll(() => listPage(page).locator('.contact-source-row').count()).toBe(1)
    // GETs are filtered out because reloading data is of no interest here. What stays is compared
    // in order: the deletion first, then the look-up set to 0, meaning none.
    const asked = (await harness.sim.control.requests()).filter(({ method }) => method !== 'GET').map(({ method, path, body }) => [method, path, body ? (JSON.parse(body) as unknown) : undefined])
    expect(asked).toEqual([
      ['DELETE', '/api/contact_source/7', undefined],
      ['PUT', '/api/settings', { contact_source_for_call_lookup: 0 }],
    ])
    expect(await shownToasts(page)).toContain('Deleted: ')
    expect(errors).toEqual([])
    await context.close()
  }, 90_000)
})
