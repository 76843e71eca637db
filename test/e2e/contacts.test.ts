// The contacts page and its search in Chromium at a phone's size against the simulator and
// Prosody, Alice signed in: rows open chats or contact pages, the search lists the personal,
// company and device contacts and asks the CRM on Enter, its settings stay over a reload,
// and the found rows are added (a device photo uploaded as the new contact's picture).
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { openPhone, openSideMenu, sideMenu } from './pages/sideMenu'
import { swipeOpen } from './pages/touch'
import { fillSignIn, SIGNED_IN } from './pages/signIn'

const [alice] = demoUsers
const WAIT = { timeout: 20_000 }
// One pixel, as the address book's stand-in keeps a photo.
const PHOTO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const FRANK = { id: 1190, first_name: 'Frank', last_name: 'Fischer', company: 'Acme Corp', ext: '190', phone_numbers: [{ type: 'office', value: '190' }] }
let harness: Harness

/** A control kit element's state, as its properties hold it. */
interface Toggled {
  checked?: boolean
  disabled: boolean
}

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

afterEach(async () => {
  await harness.sim.control.resetContacts()
})

/** Puts the entries into the browser's address-book stand-in, on the app's origin. */
async function seedAddressBook(page: Page, entries: unknown[]): Promise<void> {
  await page.goto(`${harness.sim.url}/`)
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('parlo-address-book')
        opening.onupgradeneeded = () => opening.result.createObjectStore('entries')
        opening.onerror = () => reject(opening.error)
        opening.onsuccess = () => {
          const writing = opening.result.transaction('entries', 'readwrite')
          writing.objectStore('entries').put(list, 'entries')
          writing.oncomplete = () => {
            opening.result.close()
            resolve()
          }
          writing.onerror = () => reject(writing.error)
        }
      }),
    entries,
  )
}

/** Alice signed in with Frank in the directory and Iris, with a photo, in the address book; the contacts page open. */
async function contactsPage(): Promise<Page> {
  await harness.sim.control.addDirectoryEntry(FRANK)
  const { page } = await openPhone(harness)
  await seedAddressBook(page, [{ id: '7', name: { givenName: 'Iris', familyName: 'Vogel' }, organizations: [{ name: 'Roth GmbH' }], phoneNumbers: [{ value: '+49301234567', label: 'mobile' }], photos: [{ value: PHOTO }] }])
  await fillSignIn(harness, page, alice.login, alice.password)
  await page.waitForURL(SIGNED_IN)
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  await connected(page)
  await openContacts(page)
  return page
}

async function openContacts(page: Page): Promise<void> {
  await openSideMenu(page)
  await sideMenu(page).locator('.menu-entry-contacts').tap()
  await page.locator('.contact-row').first().waitFor(WAIT)
  // The menu has slid away: a drag over a row reaches the row.
  await page.waitForFunction(() => document.querySelector('ion-menu[menu-id="main-menu"]')?.classList.contains('show-menu') === false)
}

/** Waits until the app's chat connection is up, or down with `up` false. */
function connected(page: Page, up = true): Promise<unknown> {
  return page.waitForFunction(
    (wanted) => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
      const provides = root?.__vue_app__?._context.provides ?? {}
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      const me = key && (provides[key] as { cradle: { xmpps: { env: { getMe(): { xmpps_connected: boolean } | undefined } } } }).cradle.xmpps.env.getMe()
      return me?.xmpps_connected === wanted
    },
    up,
    WAIT,
  )
}

const search = (page: Page) => page.locator('ion-modal:has(.contact-search)')
// A recycled list keeps rows out of use hidden.
const resultNames = (page: Page) => search(page).locator('.fixed-row:visible .result-name').allInnerTexts()

async function openSearch(page: Page): Promise<void> {
  await page.locator('.contacts-search-open').tap()
  await search(page).locator('.fixed-row:visible .result-row').first().waitFor(WAIT)
  // Slid in: its header at the top of the screen.
  await expect.poll(() => search(page).locator('.contact-search-close').evaluate((button) => button.getBoundingClientRect().top), WAIT).toBeLessThan(60)
}

async function typeAndEnter(page: Page, text: string): Promise<void> {
  const input = search(page).locator('.contact-search-text input')
  await input.fill(text)
  await input.press('Enter')
}

/** Types and presses Enter in one task: Enter comes before the field has passed its text on, as on a busy phone. */
async function typeAndEnterAtOnce(page: Page, text: string): Promise<void> {
  await search(page)
    .locator('.contact-search-text input')
    .evaluate((input: HTMLInputElement, typed) => {
      input.value = typed
      input.dispatchEvent(new InputEvent('input', { bubbles: true }))
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    }, text)
}

const toastTitles = (page: Page) => page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => (toast as HTMLElement & { header?: string }).header ?? ''))

const crmPaths = async () => (await harness.sim.control.requests()).map(({ path }) => path).filter((path) => path.startsWith('/api/crm'))

/** Opens a search row's option buttons. */
const openOptions = (row: Locator) => row.evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'))

describe('the contacts page', () => {
  it("lists the personal contacts by name; Bruno's row opens his chat, Eva's her contact page", async () => {
    const page = await contactsPage()
    expect(await page.locator('.contacts-list .fixed-row:visible .contact-name').allInnerTexts()).toEqual(['Bruno Bell', 'Chloe Carter', 'Dana Dunn', 'Eva Moreau'])
    // Colleagues carry the chat mark, Eva (no chat address) none.
    expect(await page.locator('.fixed-row:visible .contact-row', { hasText: 'Eva Moreau' }).locator('.contact-chat-mark').count()).toBe(0)
    expect(await page.locator('.fixed-row:visible .contact-row', { hasText: 'Bruno Bell' }).locator('.contact-chat-mark').count()).toBe(1)
    await harness.screenshot(page, 'contacts-list')

    // A real swipe shows Eva's buttons: delete, edit, view and call, in that order.
    const eva = page.locator('.fixed-row:visible .contact-sliding', { hasText: 'Eva Moreau' })
    await swipeOpen(page, eva)
    expect(await eva.locator('.contact-option').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([
      'Delete',
      'Edit Contact',
      'Contact profile',
      'Call',
    ])
    await harness.screenshot(page, 'contacts-row-options')
    await eva.evaluate((sliding) => (sliding as HTMLElement & { close(): Promise<void> }).close())

    await page.locator('.fixed-row:visible .contact-row', { hasText: 'Bruno Bell' }).tap()
    await page.waitForURL(/\/main\/chat\/6102$/)
    await page.locator('#chat:not(.ion-page-hidden) .frame-back').dispatchEvent('pointerdown')
    await page.waitForURL(/\/main\/menu\/contacts$/)
    await page.locator('.fixed-row:visible .contact-row', { hasText: 'Eva Moreau' }).tap()
    await page.waitForURL(/\/main\/contact\/5101$/)
    await page.context().close()
  })

  it('searches personal, company and device contacts, hides the search while away and shows it again on return', async () => {
    const page = await contactsPage()
    await openSearch(page)
    // Company first, then device, then personal (in the order held); the colleagues once (as personal), Alice's own entry absent.
    await expect.poll(() => resultNames(page), WAIT).toEqual(['Frank Fischer', 'Iris Vogel', 'Eva Moreau', 'Bruno Bell', 'Chloe Carter', 'Dana Dunn'])
    expect(await search(page).locator('.fixed-row:visible .result-line').allInnerTexts()).toEqual([
      'Company Contact',
      'Device Contact',
      'Personal Contact',
      'Personal Contact',
      'Personal Contact',
      'Personal Contact',
    ])
    // Personal rows are added: checked and disabled.
    const bruno = search(page).locator('.fixed-row:visible .result-row', { hasText: 'Bruno Bell' }).locator('ion-checkbox')
    expect(await bruno.evaluate((box) => [(box as unknown as Toggled).checked, (box as unknown as Toggled).disabled])).toEqual([true, true])
    await harness.screenshot(page, 'contacts-search-all')

    // A typed text is applied after the pause, matched in the company and highlighted.
    await search(page).locator('.contact-search-text input').fill('moreau c')
    await expect.poll(() => resultNames(page), WAIT).toEqual(['Eva Moreau'])
    expect(await search(page).locator('.fixed-row:visible .result-line .search-match-piece').innerText()).toBe('Moreau C')
    await harness.screenshot(page, 'contacts-search-text')

    const eva = search(page).locator('.fixed-row:visible .result-sliding', { hasText: 'Eva Moreau' })
    await openOptions(eva)
    await eva.locator('.result-option-view').tap()
    await page.waitForURL(/\/main\/contact\/5101$/)
    await expect.poll(() => search(page).isVisible(), WAIT).toBe(false)
    await page.goBack()
    await page.waitForURL(/\/main\/menu\/contacts$/)
    await expect.poll(() => resultNames(page), WAIT).toEqual(['Eva Moreau'])
    expect(await search(page).locator('.contact-search-text input').inputValue()).toBe('moreau c')
    await search(page).locator('.contact-search-close').tap()
    await expect.poll(() => search(page).isVisible(), WAIT).toBe(false)
    await page.context().close()
  })

  it('asks the CRM only on Enter with three characters, sends "&" as one value, and adds a device contact and a CRM hit found by one text with the photo uploaded', async () => {
    const page = await contactsPage()
    await openSearch(page)
    await harness.sim.control.clearRequests()
    await typeAndEnter(page, 'ma')
    await typeAndEnterAtOnce(page, 'a&b')
    await expect.poll(async () => (await crmPaths()).length, WAIT).toBe(1)
    await search(page).locator('.contact-search-spinner').waitFor({ state: 'detached', timeout: 20_000 })
    await typeAndEnter(page, 'mar')
    await search(page).locator('.fixed-row:visible .result-row', { hasText: 'Marc Dubois' }).waitFor(WAIT)
    // The two characters asked nothing; the active source only, the text as one value.
    expect(await crmPaths()).toEqual(['/api/crm?query=a%26b&contact_sources=[7]&want_contact=1', '/api/crm?query=mar&contact_sources=[7]&want_contact=1'])
    const marc = search(page).locator('.fixed-row:visible .result-row', { hasText: 'Marc Dubois' })
    // "mar" is in the address, not the company: the address is the second line.
    expect(await marc.locator('.result-line').innerText()).toBe('marc@dubois.example')
    expect(await marc.locator('.result-line .search-match-piece').innerText()).toBe('mar')

    // The device contact works at the CRM hit's company: one text finds both.
    await typeAndEnter(page, 'roth')
    await search(page).locator('.fixed-row:visible .result-row', { hasText: 'Nina Roth' }).waitFor(WAIT)
    expect(await resultNames(page)).toEqual(['Iris Vogel', 'Nina Roth'])
    await search(page).locator('.fixed-row:visible .result-row', { hasText: 'Iris Vogel' }).tap()
    await search(page).locator('.fixed-row:visible .result-row', { hasText: 'Nina Roth' }).tap()
    await harness.screenshot(page, 'contacts-search-selected')
    await search(page).locator('.contact-search-add:not([disabled])').tap()
    await expect.poll(() => toastTitles(page), WAIT).toContain('2 contacts added')
    await expect.poll(() => search(page).isVisible(), WAIT).toBe(false)
    await expect.poll(() => page.locator('.contacts-list .fixed-row:visible .contact-name').allInnerTexts(), WAIT).toEqual(expect.arrayContaining(['Iris Vogel', 'Nina Roth']))
    const kept = await harness.sim.control.personalContacts(alice.login)
    const iris = kept.find((contact) => contact.first_name === 'Iris')
    expect(kept.some((contact) => contact.first_name === 'Nina')).toBe(true)
    await expect
      .poll(async () => (await harness.sim.control.uploads()).map(({ kind, description }) => `${kind ?? ''} ${description ?? ''}`), WAIT)
      .toEqual([`contact-avatar ${String(iris?.id)}`])
    await page.context().close()
  })

  it('with "Company" off and saved, drops company rows and keeps the choice over a reload; without chat nothing can be added', async () => {
    const page = await contactsPage()
    await openSearch(page)
    await search(page).locator('.contact-search-settings').tap()
    const settings = page.locator('ion-modal:has(.search-settings)')
    await settings.locator('.search-source-company ion-toggle').waitFor(WAIT)
    expect(await settings.locator('.search-source ion-toggle').allInnerTexts()).toEqual(['Personal', 'Company', 'Vtiger'])
    await settings.locator('.search-source-company ion-toggle').tap()
    await harness.screenshot(page, 'contacts-search-settings')
    await settings.locator('.search-settings-save').tap()
    await settings.waitFor({ state: 'detached', timeout: 20_000 })
    await expect.poll(() => resultNames(page), WAIT).toEqual(['Iris Vogel', 'Eva Moreau', 'Bruno Bell', 'Chloe Carter', 'Dana Dunn'])
    const stored = await page.evaluate(() => [localStorage.getItem('selected_search_sources'), localStorage.getItem('selected_search_fields')])
    expect(stored.map((text) => JSON.parse(text ?? 'null') as unknown)).toEqual([
      { personal: true, company: false, device: true, '7': true },
      { fullName: true, company: true, email: true },
    ])

    await page.reload()
    await page.waitForURL(SIGNED_IN)
    await connected(page)
    await openContacts(page)
    await openSearch(page)
    await expect.poll(() => resultNames(page), WAIT).toEqual(['Iris Vogel', 'Eva Moreau', 'Bruno Bell', 'Chloe Carter', 'Dana Dunn'])

    await search(page).locator('.fixed-row:visible .result-row', { hasText: 'Iris Vogel' }).tap()
    const add = search(page).locator('.contact-search-add')
    await expect.poll(() => add.evaluate((button) => (button as unknown as Toggled).disabled), WAIT).toBe(false)
    await harness.sim.control.stop('prosody')
    try {
      await connected(page, false)
      await expect.poll(() => add.evaluate((button) => (button as unknown as Toggled).disabled), WAIT).toBe(true)
      const iris = search(page).locator('.fixed-row:visible .result-sliding', { hasText: 'Iris Vogel' })
      await openOptions(iris)
      expect(await iris.locator('.result-option-add').evaluate((button) => (button as unknown as Toggled).disabled)).toBe(true)
      await harness.screenshot(page, 'contacts-search-disconnected')
    } finally {
      await harness.sim.control.start('prosody')
    }
    await page.context().close()
  })
})
