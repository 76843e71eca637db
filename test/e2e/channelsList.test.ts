// The channels list and its search on phones against the simulator's Prosody, with
// rooms seeded through the room service: the empty page, the capped list, the search
// over own and public rooms, joining once, leaving, and the owner's deletion.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { signedInPhone, type Phone } from './pages/chatPage'
import { answerAlert, goTo, optionKeys, recordSentStanzas } from './pages/channels'
import { openSideMenu } from './pages/sideMenu'
import { swipeOpen } from './pages/touch'

const [alice, bruno, chloe] = demoUsers

let harness: Harness
const phones: Record<string, Phone> = {}
let brunoSent: () => string[] = () => []
const room = (address: string) => `${address}@muc.${harness.sim.domain}`

const listRows = (page: Page) => page.locator('.channels-list .channel-row')
const searchRows = (page: Page) => page.locator('.channels-search-list .channel-row')
/**
 * Matches the whole name, so #ops would not also find a longer name beginning with it, and returns
 * the sliding item, which holds the options as well as the row. The name goes into the pattern
 * unescaped and must have no pattern characters; the names used here have none.
 */
const listRow = (page: Page, name: string) => page.locator('.channels-list .channel-sliding', { has: page.locator('.channel-name', { hasText: new RegExp(`^${name}$`) }) })
/**
 * allTextContents reads what is there without waiting, which is why the callers poll it.
 */
const shownNames = (rows: ReturnType<typeof listRows>) => rows.locator('.channel-name').allTextContents()

async function openList(page: Page): Promise<void> {
  await goTo(page, 'main.menu.channels')
  // The phones differ in language (Bruno's alert is answered with Oui, Alice's with Yes), so a
  // title in any of these counts. first() is needed because waitFor fails when several titles
  // match.
  await page.locator('ion-title', { hasText: /Channels|Canaux|Canales|Canali|Kanalen|Каналы|Канали|Суваг/ }).first().waitFor()
}

async function openSearch(page: Page): Promise<void> {
  await page.locator('.channels-search-open').click()
  await page.locator('.channels-search-text').waitFor()
}

async function closeSearch(page: Page): Promise<void> {
  await page.locator('.channels-search-close').click()
  await page.locator('.channels-search-text').waitFor({ state: 'hidden' })
}

async function searchFor(page: Page, text: string): Promise<void> {
  await page.locator('.channels-search-text input').fill(text)
}

beforeAll(async () => {
  harness = await startHarness()
  try {
    const seed = harness.sim.control.seedRoom.bind(harness.sim.control)
    await seed({ address: 'shared', owner: alice.login, members: [bruno.login], public: true, name: '#shared', subject: 'Everything we share' })
    await seed({ address: 'deals', owner: alice.login, members: [bruno.login], name: '#deals', subject: 'Sales pipeline', description: 'Leads and offers' })
    // The roles matter for the options test: Alice owns all six rooms, while Bruno is an admin
    // here and a plain member of #deals and #shared.
    await seed({ address: 'ops', owner: alice.login, admins: [bruno.login], name: '#ops' })
    await seed({ address: 'lounge', owner: alice.login, public: true, name: '#lounge', description: 'Where the sales people meet' })
    // This room and the next are public yet must not turn up in the search: one is named just "#",
    // the other has no name.
    await seed({ address: 'hash', owner: alice.login, public: true, name: '#' })
    await seed({ address: 'nameless', owner: alice.login, public: true })
    phones.alice = await signedInPhone(harness, alice)
    phones.bruno = await signedInPhone(harness, bruno, (page) => (brunoSent = recordSentStanzas(page)))
    // Chloe is in none of the rooms seeded above, which gives her the empty list.
    phones.chloe = await signedInPhone(harness, chloe)
  } catch (error) {
    await harness.close()
    throw error
  }
}, 90_000)

afterAll(async () => {
  await harness?.close()
})

describe('the channels list', () => {
  it('opens from the side menu, tells a user without channels so, and its search bar opens nothing', async () => {
    const { page } = phones.chloe
    const menu = await openSideMenu(page)
    await menu.locator('.menu-entry-channels').click()
    await page.waitForURL(/\/main\/menu\/channels$/)
    await page.locator('.channels-empty').waitFor()
    await page.locator('.channels-search-open').click()
    // Absence cannot be waited for: a count of zero holds right after the click, so the search
    // gets half a second in which it could wrongly appear.
    await page.waitForTimeout(500)
    expect(await page.locator('.channels-search-text').count()).toBe(0)
    await harness.screenshot(page, 'channels-empty')
  })

  it('shows 20, 40, then 45 of 45 channels as the list scrolls; the search shows as many as the page', async () => {
    // Chloe's rooms from now on: her second phone loads them at its sign-in.
    await Promise.all(
      Array.from({ length: 45 }, (_, index) => {
        const name = `list-${String(index).padStart(2, '0')}`
        return harness.sim.control.seedRoom({ address: name, owner: chloe.login, name: `#${name}` })
      }),
    )
    const phone = await signedInPhone(harness, chloe)
    const { page } = phone
    await openList(page)
    const count = () => page.locator('.channels-list').getAttribute('data-rows')
    // The list grows by 20 rows: 20, 40, then 60 cut to the 45 there are. data-rows is an
    // attribute, so the numbers come as strings.
    await expect.poll(count).toBe('20')
    await openSearch(page)
    await expect.poll(() => page.locator('.channels-search-list').getAttribute('data-rows')).toBe('20')
    await closeSearch(page)
    // ion-content scrolls an inner element, which getScrollElement hands out, and the browser
    // clamps scrollTop to the lowest position. The end moves down as rows are added, so a second
    // call must wait for the rows of the first, hence the poll between them.
    const toEnd = () =>
      page.locator('ion-content.channels').evaluate(async (content) => {
        const view = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        view.scrollTop = view.scrollHeight
      })
    await toEnd()
    await expect.poll(count).toBe('40')
    await toEnd()
    await expect.poll(count).toBe('45')
    await harness.screenshot(page, 'channels-list')
    expect(phone.errors).toEqual([])
  })

  it('offers the owner delete and settings, an admin leave and settings, a member leave only, and each the conference call', async () => {
    await openList(phones.alice.page)
    await openList(phones.bruno.page)
    await listRow(phones.bruno.page, '#ops').waitFor()
    const offered = await Promise.all([
      optionKeys(listRow(phones.alice.page, '#shared'), 'channel-option'),
      optionKeys(listRow(phones.bruno.page, '#ops'), 'channel-option'),
      optionKeys(listRow(phones.bruno.page, '#deals'), 'channel-option'),
    ])
    expect(offered).toEqual([
      ['delete', 'settings', 'call'],
      ['leave', 'settings', 'call'],
      ['leave', 'call'],
    ])
    await swipeOpen(phones.bruno.page, listRow(phones.bruno.page, '#ops'))
    await harness.screenshot(phones.bruno.page, 'channels-swipe')
  })

  it('searches own and public rooms by name, subject or description, never "#" or unnamed ones, a joined public room once', async () => {
    const { page } = phones.bruno
    await openSearch(page)
    // Bruno's own #deals, #ops and #shared plus the public #lounge. #shared is both his and public
    // but comes once; Chloe's 45 rooms are not seeded as public and stay out.
    await expect.poll(() => shownNames(searchRows(page))).toEqual(['#deals', '#lounge', '#ops', '#shared'])
    await searchFor(page, 'sales')
    // #deals matches by its subject "Sales pipeline", #lounge by its description, so neither the
    // field nor the capital letter matters.
    await expect.poll(() => shownNames(searchRows(page))).toEqual(['#deals', '#lounge'])
    const lines = await searchRows(page).locator('.channel-line').allTextContents()
    // #deals also has a description, yet its line shows the subject; #lounge has no subject and
    // falls back to its description.
    expect(lines).toEqual(['Sales pipeline', 'Where the sales people meet'])
    // The marked piece keeps the capital of the subject, not the case of the typed text.
    expect(await searchRows(page).first().locator('.channel-line .search-match-piece').textContent()).toBe('Sales')
    expect(await searchRows(page).nth(1).locator('.channel-not-joined').count()).toBe(1)
    await harness.screenshot(page, 'channels-search')
    await searchFor(page, 'nothing like it')
    await page.locator('.channels-search-none').waitFor()
    // The search is left narrowed to #lounge, so the next test finds a single join button.
    await searchFor(page, 'lounge')
    await expect.poll(() => shownNames(searchRows(page))).toEqual(['#lounge'])
  })

  it('sends one join for a double tap on the join button; the room becomes the user\'s, and leaving takes it away', async () => {
    const { page } = phones.bruno
    // A join is a presence to an occupant address, room/nick. Leaving also goes to such an address
    // but with type unavailable, so it is not counted.
    const joins = () => brunoSent().filter((stanza) => stanza.startsWith('<presence') && stanza.includes(`to="${room('lounge')}/`) && !stanza.includes('unavailable'))
    // Both clicks run in one browser task, so no server answer can come between them.
    await page.locator('.channels-search-list .channel-option-join').evaluate((button) => {
      ;(button as HTMLElement).click()
      ;(button as HTMLElement).click()
    })
    await expect.poll(() => shownNames(listRows(page)), { timeout: 10_000 }).toContain('#lounge')
    // A second join could still be on its way when the room appears; the pause lets it reach the
    // record before the count.
    await page.waitForTimeout(1200)
    expect(joins()).toHaveLength(1)

    await listRow(page, '#lounge').locator('.channel-option-leave').dispatchEvent('click')
    await page.locator('ion-alert', { hasText: /./ }).waitFor()
    await answerAlert(page, 'Oui')
    await listRow(page, '#lounge').waitFor({ state: 'detached', timeout: 10_000 })
    expect(phones.bruno.errors).toEqual([])
  })

  it("removes the owner's deleted channel for both", async () => {
    // Bruno's row must be seen first, since a wait for detached is met at once by a row that was
    // never there.
    await listRow(phones.bruno.page, '#shared').waitFor()
    await listRow(phones.alice.page, '#shared').locator('.channel-option-delete').dispatchEvent('click')
    await phones.alice.page.locator('ion-alert', { hasText: 'Deleting a Channel' }).waitFor()
    await answerAlert(phones.alice.page, 'Yes')
    for (const phone of [phones.alice, phones.bruno]) await listRow(phone.page, '#shared').waitFor({ state: 'detached', timeout: 10_000 })
    expect(phones.alice.errors.concat(phones.bruno.errors)).toEqual([])
  })
})
