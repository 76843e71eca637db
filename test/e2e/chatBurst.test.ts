// A burst from Alice's raw client to Bruno's open chat: a view at the bottom
// stays there while the rows come in, so the newest is in sight unscrolled.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import { openChat, rowWithText, signedInPhone, type Phone } from './pages/chatPage'

const [alice, bruno] = demoUsers
const ALICE_AT_BRUNO = 6101
const BURST = 300

let harness: ClientsHarness
let phone: Phone

beforeAll(async () => {
  harness = await startClientsHarness()
  phone = await signedInPhone(harness, bruno)
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

it('keeps a glued view at the bottom through a burst of messages', async () => {
  const { page } = phone
  const peer = await harness.device(alice, 'burst')
  await openChat(page, ALICE_AT_BRUNO)
  // The visit's own first scrolls are over before the burst.
  await page.waitForTimeout(1500)
  for (let at = 0; at < BURST; at++) peer.sendMessage({ to: harness.address(bruno.login), type: 'chat', id: `burst-${at}`, body: `burst line ${at}` })
  const newest = rowWithText(page, `burst line ${BURST - 1}`)
  await newest.waitFor({ timeout: 30_000 }).catch(() => undefined)
  // Later measurements must not carry the view away from the bottom either.
  await page.waitForTimeout(1000)
  await harness.screenshot(page, 'chat-burst')
  await expect(newest.isVisible()).resolves.toBe(true)
  const gap = await page.locator('#chat:not(.ion-page-hidden) .frame-scroll').evaluate((view) => view.scrollHeight - view.scrollTop - view.clientHeight)
  expect(gap).toBeLessThan(2)
  expect(phone.errors).toEqual([])
}, 60_000)
