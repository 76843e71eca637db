// The channel create and settings pages on phones against the simulator's Prosody: Alice
// makes a private channel with Bruno and a picture from the channels list, Bruno gets the
// room with its picture and Chloe cannot find it; an admin changes the picture alone, the
// owner the members and the subject.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { signedInPhone, type Phone } from './pages/chatPage'
import { CHANNEL_PAGE, goTo } from './pages/channels'
import { drawnPicture } from './pages/drawnPicture'
import { swipeOpen } from './pages/touch'

/**
 * The order in the fixtures matters: the first three own or join the rooms seeded below, while the
 * fourth starts outside them and is added in the last test.
 */
const [alice, bruno, chloe, fourth] = demoUsers
const WAIT = { timeout: 20_000 }

let harness: Harness
/**
 * The three phones stay signed in through all the tests. Rooms, open pages and collected errors
 * therefore carry over, and a page error from one test also fails a later one that checks the same
 * phone.
 */
const phones: Record<string, Phone> = {}

/** The page shown on top. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()
/**
 * A function because the domain is known only once the harness has started.
 */
const userAddress = (login: string) => `${login}@${harness.sim.domain}`
const candidate = (page: Page, login: string) => shown(page).locator(`.channel-candidate[data-jid="${userAddress(login)}"] ion-checkbox`)
/**
 * The name is matched from start to end, so "#crew" does not also pick a longer name such as
 * "#crew2". It goes into the pattern as it is, so a name with special characters would have to be
 * escaped.
 */
const listRow = (page: Page, name: string) => page.locator('.channels-list .channel-sliding', { has: page.locator('.channel-name', { hasText: new RegExp(`^${name}$`) }) })

async function openList(page: Page): Promise<void> {
  await goTo(page, 'main.menu.channels')
  await page.waitForURL(/\/main\/menu\/channels$/)
}

beforeAll(async () => {
  harness = await startHarness()
  try {
    // Chloe's own room, so that her search opens.
    await harness.sim.control.seedRoom({ address: 'chloe-desk', owner: chloe.login, name: '#chloe_desk' })
    // One user for each role the settings tests need: Alice owns the room, Bruno is an admin who
    // may change only the picture, and Chloe is the member who is removed later.
    await harness.sim.control.seedRoom({ address: 'crew', owner: alice.login, admins: [bruno.login], members: [chloe.login], public: true, name: '#crew', subject: 'Crew' })
    phones.alice = await signedInPhone(harness, alice)
    phones.bruno = await signedInPhone(harness, bruno)
    phones.chloe = await signedInPhone(harness, chloe)
  } catch (error) {
    // When seeding or a sign-in fails, the running harness is shut down at once, and the error is
    // thrown again so that the tests do not run on a half-made setup.
    await harness.close()
    throw error
  }
}, 90_000)

afterAll(async () => {
  await harness?.close()
})

describe('the channel create page', () => {
  it('makes a private channel with a member and a cropped picture: the member gets it with the picture, others cannot find it', async () => {
    const { page, errors } = phones.alice
    await openList(page)
    await page.locator('.channels-add').click()
    await page.waitForURL(/\/main\/channel\/add$/, WAIT)
    const create = shown(page).locator('ion-button.channel-form-save')
    await expect.poll(() => create.getAttribute('aria-disabled')).toBe('true')

    const name = shown(page).locator('input[name="name"]')
    // The hyphen is refused: the hint appears and the button stays off. The next name, with an
    // underscore and a digit, passes and is turned to lower case in the field itself.
    await name.fill('Sales-Team')
    await shown(page).locator('.channel-field-name .channel-field-hint').waitFor()
    await expect.poll(() => create.getAttribute('aria-disabled')).toBe('true')
    await name.fill('Sales_Team1')
    await expect.poll(() => name.inputValue()).toBe('sales_team1')
    await expect.poll(() => shown(page).locator('.channel-field-name .channel-field-hint').count()).toBe(0)
    await shown(page).locator('.channel-type-private').click()
    await candidate(page, bruno.login).click()

    // Larger than the limit on purpose: 2000 by 1500 is scaled by 0.8 to the 1600 by 1200 read
    // from the cropper below.
    await shown(page).locator('.picture-picker-input').setInputFiles({ name: 'team.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 2000, 1500) })
    await shown(page).locator('.picture-preview').waitFor(WAIT)
    // The cropper got the picture shrunk to 1600 pixels, as an attachment would be.
    expect(await shown(page).locator('.picture-cropper img').first().evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([1600, 1200])
    await harness.screenshot(page, 'channel-add')
    // An enabled button has no aria-disabled attribute at all, so null is the value to wait for,
    // not "false".
    await expect.poll(() => create.getAttribute('aria-disabled')).toBeNull()
    await create.tap()

    // The create page's own address also has the form /channel/something, so "add" is excluded.
    // Without that the wait would end before the room exists.
    await page.waitForURL(/\/main\/channel\/(?!add$)[^/]+$/, WAIT)
    // The room's address is percent-encoded in the path and is decoded to compare it with the
    // upload.
    const room = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '')
    await page.locator(`${CHANNEL_PAGE} #message-channel-input`).waitFor(WAIT)
    await harness.screenshot(page, 'channel-added')
    // The newest upload is the one just made. Its description and its "with" field both name the
    // new room, which ties the picture to it.
    const upload = (await harness.sim.control.uploads()).at(-1)
    if (!upload) throw new Error('nothing uploaded')
    expect([upload.kind, upload.description, upload.with, upload.formName]).toEqual(['group-avatar', room, room, 'team.jpg'])
    expect(errors).toEqual([])

    const brunoPage = phones.bruno.page
    await openList(brunoPage)
    // The name was typed without the leading # and is listed with it.
    const row = listRow(brunoPage, '#sales_team1')
    await row.waitFor(WAIT)
    // The picture under its upload path with the creation's time after it.
    await expect.poll(() => row.locator('.person-avatar img').getAttribute('src'), WAIT).toMatch(new RegExp(`${upload.path.replace(/[.?]/g, '\\$&')}\\?\\d{13}$`))
    await harness.screenshot(brunoPage, 'channel-added-member')

    const chloePage = phones.chloe.page
    await openList(chloePage)
    await chloePage.locator('.channels-search-open').click()
    await chloePage.locator('.channels-search-text input').fill('sales_team')
    // An empty result is there from the start, so the search gets time to answer before the count
    // is taken.
    await chloePage.waitForTimeout(1500)
    expect(await chloePage.locator('.channels-search-list .channel-row').count()).toBe(0)
    // The counter-check: the same field does find Chloe's own room, so the empty result above
    // comes from the private room and not from a search that fails.
    await chloePage.locator('.channels-search-text input').fill('chloe')
    await chloePage.locator('.channels-search-list .channel-row').first().waitFor(WAIT)
  })
})

describe('a taken channel name', () => {
  it('is marked by the refused creation and cleared by the next change of the name', async () => {
    const { page, errors } = phones.alice
    await goTo(page, 'main.channel-add')
    await page.waitForURL(/\/main\/channel\/add$/, WAIT)
    const name = shown(page).locator('input[name="name"]')
    const create = shown(page).locator('ion-button.channel-form-save')
    // The name is well formed, so the button is enabled. That it is taken shows only when the
    // creation is refused.
    await name.fill('crew')
    await expect.poll(() => create.getAttribute('aria-disabled')).toBeNull()
    await create.tap()
    await shown(page).locator('.channel-field-name .channel-field-hint', { hasText: 'Channel with this name already exists.' }).waitFor(WAIT)
    await expect.poll(() => create.getAttribute('aria-disabled')).toBe('true')
    await harness.screenshot(page, 'channel-add-taken')
    await name.fill('crew2')
    await expect.poll(() => shown(page).locator('.channel-field-name .channel-field-hint').count()).toBe(0)
    await expect.poll(() => create.getAttribute('aria-disabled')).toBeNull()
    // Leaves without saving, so no room named crew2 is made and the seeded rooms stay as the next
    // tests expect them.
    await shown(page).locator('ion-button.channel-form-cancel').click()
    await page.waitForURL((url) => !url.pathname.endsWith('/channel/add'), WAIT)
    expect(errors).toEqual([])
  })
})

describe('the channel settings page', () => {
  // Called inside the tests and not while they are being declared, when the harness does not exist
  // yet.
  const crew = () => `crew@muc.${harness.sim.domain}`

  it("lets an admin, from the list's swipe, change the picture alone while type and texts stay read-only", async () => {
    const { page, errors } = phones.bruno
    await openList(page)
    const row = listRow(page, '#crew')
    await row.waitFor(WAIT)
    // The settings option lies behind the row and can be clicked only after the swipe has
    // uncovered it.
    await swipeOpen(page, row)
    await row.locator('ion-item-option.channel-option-settings').click()
    await page.waitForURL(/\/main\/channel\/[^/]+\/edit$/, WAIT)
    // The presence of the attribute counts, whatever its value, so the check is only that it is
    // not null.
    expect(await shown(page).locator('input[name="subject"]').getAttribute('readonly')).not.toBeNull()
    expect(await shown(page).locator('.channel-type-public').getAttribute('aria-disabled')).toBe('true')
    // The boxes mirror the seeded room: Chloe is a member, the fourth user is not.
    expect([await candidate(page, chloe.login).getAttribute('aria-checked'), await candidate(page, fourth.login).getAttribute('aria-checked')]).toEqual(['true', 'false'])

    await shown(page).locator('.picture-picker-input').setInputFiles({ name: 'crew.jpg', mimeType: 'image/jpeg', buffer: await drawnPicture(page, 800, 600) })
    await shown(page).locator('.picture-preview').waitFor(WAIT)
    await harness.screenshot(page, 'channel-edit-admin')
    // The cropper has a save button of its own, which stores the picture without submitting the
    // form. The preview then goes away while the edit page stays open, as the address check below
    // shows.
    await shown(page).locator('ion-button.picture-crop-save').click()
    await shown(page).locator('.picture-preview').waitFor({ state: 'detached', ...WAIT })
    const upload = (await harness.sim.control.uploads()).at(-1)
    if (!upload) throw new Error('nothing uploaded')
    expect([upload.kind, upload.description]).toEqual(['group-avatar', crew()])
    expect(page.url()).toMatch(/\/edit$/)

    // The picture saved alone carries no time after its path; the room stays public.
    const alicePage = phones.alice.page
    await openList(alicePage)
    // The replacement puts a backslash before each dot and question mark, so that "a.jpg" becomes
    // "a\.jpg" and matches literally. The closing $ makes the match fail if anything follows the
    // path.
    await expect.poll(() => listRow(alicePage, '#crew').locator('.person-avatar img').getAttribute('src'), WAIT).toMatch(new RegExp(`${upload.path.replace(/[.?]/g, '\\$&')}$`))
    expect(errors).toEqual([])
  })

  it('saves the owner\'s member changes and subject: the unticked member loses the room, the others keep it', async () => {
    const { page, errors } = phones.alice
    await goTo(page, 'main.channel-edit', { id: crew() })
    await page.waitForURL(/\/edit$/, WAIT)
    // The candidates may be drawn after the address has changed, so they are awaited before the
    // first click.
    await candidate(page, chloe.login).waitFor(WAIT)
    // A click flips the box. Chloe starts ticked and is removed, the fourth user starts unticked
    // and is added.
    await candidate(page, chloe.login).click()
    await candidate(page, fourth.login).click()
    await shown(page).locator('input[name="subject"]').fill('Crew plans')
    await shown(page).locator('ion-button.channel-form-save').tap()
    await page.locator(`${CHANNEL_PAGE} #message-channel-input`).waitFor(WAIT)

    await openList(phones.chloe.page)
    // Chloe does nothing herself: the room has to drop out of her list because of the owner's
    // change.
    await expect.poll(() => listRow(phones.chloe.page, '#crew').count(), WAIT).toBe(0)
    await openList(phones.bruno.page)
    // Bruno's row shows the new subject, which proves both that he kept the room and that the text
    // reached him.
    await expect.poll(() => listRow(phones.bruno.page, '#crew').locator('.channel-line').textContent(), WAIT).toBe('Crew plans')
    expect(errors).toEqual([])
  })
})
