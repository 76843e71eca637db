// Alice (owner) and Bruno (member) in a seeded private channel, on two phones, through
// the real channel page against the simulator's Prosody: messages both ways, the
// composer's limit, the members' marks and options, admin rights and a kick.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { signedInPhone, type Phone } from './pages/chatPage'
import { answerAlert, CHANNEL_PAGE, openChannel, optionKeys, recordSentStanzas, toasts } from './pages/channels'

const [alice, bruno] = demoUsers

let harness: Harness
let alicePhone: Phone
let brunoPhone: Phone
let aliceSent: () => string[] = () => []
let room = ''

/**
 * The name sits in .member-row, but the options hang on the ion-item-sliding around it, so the
 * locator climbs to that ancestor. The name may be any part of the row's text, whatever its case.
 */
const memberRow = (page: Phone['page'], name: string) => page.locator(`ion-modal .member-row`, { hasText: name }).locator('xpath=ancestor::ion-item-sliding')
const messageRow = (page: Phone['page'], text: string) => page.locator(`${CHANNEL_PAGE} .message-wrapper`, { hasText: text }).last()

/**
 * Leaves the modal open, and tests build on that: one call per phone is enough until closeMembers
 * runs. Waiting for the first row means the list has begun to render before a caller counts marks
 * or options.
 */
async function openMembers(page: Phone['page']): Promise<void> {
  await page.locator(`${CHANNEL_PAGE} .frame-menu`).click()
  await page.locator('ion-modal .member-row').first().waitFor()
}

async function closeMembers(page: Phone['page']): Promise<void> {
  await page.locator('ion-modal .frame-menu-close').click()
  await page.locator('ion-modal.frame-menu-modal').waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  harness = await startHarness()
  try {
    await harness.sim.control.seedRoom({ address: 'team', owner: alice.login, members: [bruno.login], name: '#team', subject: 'Our team' })
    room = `team@muc.${harness.sim.domain}`
    // Without the recorder the chat-state check below would filter the empty default and pass
    // without having looked at a stanza.
    alicePhone = await signedInPhone(harness, alice, (page) => (aliceSent = recordSentStanzas(page)))
    brunoPhone = await signedInPhone(harness, bruno)
  } catch (error) {
    await harness.close()
    throw error
  }
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

describe('the channel page', () => {
  it('carries messages both ways without chat states, and keeps 4,000 of 4,001 characters', async () => {
    await openChannel(alicePhone.page, room)
    await openChannel(brunoPhone.page, room)
    expect(await alicePhone.page.locator(`${CHANNEL_PAGE} ion-title`).textContent()).toContain('#team')
    const input = alicePhone.page.locator(`${CHANNEL_PAGE} #message-channel-input`)
    // Typed key by key, unlike Bruno's fill, so the composer sees its text grow as from a person
    // typing, which is when a chat state would go out.
    await input.pressSequentially('hello team')
    await alicePhone.page.locator(`${CHANNEL_PAGE} .frame-send`).click()
    await messageRow(brunoPhone.page, 'hello team').waitFor({ timeout: 10_000 })
    await brunoPhone.page.locator(`${CHANNEL_PAGE} #message-channel-input`).fill('hi Alice')
    await brunoPhone.page.locator(`${CHANNEL_PAGE} .frame-send`).click()
    await messageRow(alicePhone.page, 'hi Alice').waitFor({ timeout: 10_000 })
    // The chat states (composing, paused, active and so on) share this namespace, so one filter
    // covers them. It runs after Alice has typed, sent and received, when such a stanza would have
    // been recorded.
    expect(aliceSent().filter((stanza) => stanza.includes('http://jabber.org/protocol/chatstates'))).toEqual([])
    await harness.screenshot(brunoPhone.page, 'channel-messages')

    await input.focus()
    // One character over the limit, put into the focused field in a single input event: of 4,001
    // it keeps 4,000. The field is emptied afterwards so no draft stays behind for the tests that
    // follow.
    await alicePhone.page.keyboard.insertText('x'.repeat(4001))
    expect((await input.inputValue()).length).toBe(4000)
    await input.fill('')
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('shows the role marks and offers each side its options; granting admin shows in both windows', async () => {
    await openMembers(alicePhone.page)
    await openMembers(brunoPhone.page)
    const [aliceName, brunoName] = [`${alice.firstName} ${alice.lastName}`, `${bruno.firstName} ${bruno.lastName}`]
    expect(await alicePhone.page.locator('ion-modal .frame-members-tab').textContent()).toContain('(2)')
    expect(await memberRow(alicePhone.page, aliceName).locator('.member-mark-owner').count()).toBe(1)
    expect(await memberRow(alicePhone.page, brunoName).locator('.member-mark').count()).toBe(0)
    // The owner on a member; a member on the owner.
    expect(await optionKeys(memberRow(alicePhone.page, brunoName), 'member-option')).toEqual(['kick', 'grantAdmin', 'contact', 'call'])
    expect(await optionKeys(memberRow(brunoPhone.page, aliceName), 'member-option')).toEqual(['contact', 'call'])
    // Ionic's own open method slides the item without a gesture; the option must be in view for
    // the real click below.
    await memberRow(alicePhone.page, brunoName).evaluate((sliding) => (sliding as HTMLElement & { open(side: string): Promise<void> }).open('end'))
    await memberRow(alicePhone.page, brunoName).locator('.member-option-grantAdmin').waitFor()
    await harness.screenshot(alicePhone.page, 'channel-member-options')

    await memberRow(alicePhone.page, brunoName).locator('.member-option-grantAdmin').click()
    await alicePhone.page.locator('ion-alert', { hasText: 'Granting administrator rights' }).waitFor()
    await answerAlert(alicePhone.page, 'Yes')
    // Both modals have been open since the start of the test, so the mark has to arrive in each by
    // itself, with no reopening.
    for (const page of [alicePhone.page, brunoPhone.page]) {
      await memberRow(page, brunoName).locator('.member-mark-admin').waitFor({ timeout: 10_000 })
    }
    // Now an admin, not the owner: the removal on every member, no admin option.
    expect(await optionKeys(memberRow(brunoPhone.page, aliceName), 'member-option')).toEqual(['kick', 'contact', 'call'])
    expect(await optionKeys(memberRow(alicePhone.page, brunoName), 'member-option')).toEqual(['kick', 'removeAdmin', 'contact', 'call'])
    await harness.screenshot(brunoPhone.page, 'channel-members-admin')
    // Only Bruno's modal closes. Alice's stays open, and the next test uses its rows without
    // opening it.
    await closeMembers(brunoPhone.page)
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })

  it('says "No connection" for a member change while XMPP is down, and asks nothing', async () => {
    const { page } = alicePhone
    const brunoName = `${bruno.firstName} ${bruno.lastName}`
    await harness.sim.control.stop('prosody')
    try {
      // Stopping Prosody is not enough: the app must have noticed, or the click could still take
      // the connected path.
      await expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 10_000 }).toBe(false)
      // The option is there because the test before made Bruno an admin. A dispatched event
      // reaches it while the sliding item is closed, where a normal click would wait for it to be
      // visible.
      await memberRow(page, brunoName).locator('.member-option-removeAdmin').dispatchEvent('click')
      await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('No connection')
      // The refusal comes ahead of the confirmation, so no alert may exist.
      expect(await page.locator('ion-alert').count()).toBe(0)
      await harness.screenshot(page, 'channel-no-connection')
    } finally {
      await harness.sim.control.start('prosody')
    }
    // Both phones must be back online for the next test, where the kick travels over XMPP.
    for (const phone of [alicePhone, brunoPhone]) await expect.poll(async () => (await connectionFlags(phone.page))?.xmpps, { timeout: 30_000 }).toBe(true)
    await closeMembers(page)
  })

  it("sends Bruno's page to the default page when the owner kicks him", async () => {
    // Bruno has not been taken off the channel since the first test, so a failure to open it again
    // is ignored; the URL wait at the end shows whether he was sent away.
    await openChannel(brunoPhone.page, room).catch(() => undefined)
    await openMembers(alicePhone.page)
    const brunoName = `${bruno.firstName} ${bruno.lastName}`
    await memberRow(alicePhone.page, brunoName).locator('.member-option-kick').dispatchEvent('click')
    await alicePhone.page.locator('ion-alert', { hasText: 'Kicking a member' }).waitFor()
    await answerAlert(alicePhone.page, 'Yes')
    await expect.poll(() => memberRow(alicePhone.page, brunoName).count(), { timeout: 10_000 }).toBe(0)
    await brunoPhone.page.waitForURL(/\/main\/menu\/recent$/, { timeout: 10_000 })
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })
})
