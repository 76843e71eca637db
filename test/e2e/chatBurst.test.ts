// A burst from Alice's raw client to Bruno's open chat: a view at the bottom
// stays there while the rows come in, so the newest is in sight unscrolled;
// the burst is handled, stored and drawn in batches, and every message of it
// is shown and stored, in the order sent.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import { openChat, rowWithText, signedInPhone, type Phone } from './pages/chatPage'

const [alice, bruno] = demoUsers
const BURST = 2_000

let harness: ClientsHarness
let phone: Phone

beforeAll(async () => {
  harness = await startClientsHarness()
  phone = await signedInPhone(harness, bruno)
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

/** The burst's texts in the chat's view, in its order, read through the registry the root component provides. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate((contactId) => {
    interface Shown {
      messages_in_chat: { members: { body: string }[] }
    }
    interface Provided {
      cradle: { xmpps: { env: { getMe(): { getContact(id: string, index: string): Shown | undefined } | undefined } } }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides ?? {}
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const contact = key && (provides[key] as Provided).cradle.xmpps.env.getMe()?.getContact(String(contactId), 'id')
    return (contact?.messages_in_chat.members ?? []).map((message) => message.body).filter((body) => body.startsWith('burst line '))
  }, personalContactId(alice))
}

/** The ids of the conversation's list on the device, in its order, once it names `count` of the burst. */
function storedIds(page: Page, conversation: string, count: number): Promise<string[]> {
  return page
    .waitForFunction(
      ({ key, count }) =>
        new Promise<string[] | false>((resolve) => {
          const opening = indexedDB.open('parlo')
          opening.onsuccess = () => {
            const reading = opening.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key)
            reading.onsuccess = () => {
              opening.result.close()
              const keys: unknown = typeof reading.result === 'string' ? JSON.parse(reading.result) : reading.result
              const ids = Array.isArray(keys) ? keys.map((entry) => decodeURIComponent(String(entry).split('/').pop() ?? '')).filter((id) => id.startsWith('burst-')) : []
              resolve(ids.length >= count ? ids : false)
            }
          }
        }),
      { key: `messages/${encodeURIComponent(conversation)}`, count },
      { timeout: 30_000, polling: 250 },
    )
    .then((handle) => handle.jsonValue() as Promise<string[]>)
}

it('keeps a glued view at the bottom through a burst of messages, and shows and stores all of them in order', async () => {
  const { page } = phone
  const peer = await harness.device(alice, 'burst')
  await openChat(page, personalContactId(alice))
  // The visit's own first scrolls are over before the burst.
  await page.waitForTimeout(1500)
  for (let at = 0; at < BURST; at++) peer.sendMessage({ to: harness.address(bruno.login), type: 'chat', id: `burst-${at}`, body: `burst line ${at}` })
  const newest = rowWithText(page, `burst line ${BURST - 1}`)
  await newest.waitFor({ timeout: 30_000 })
  // Later measurements must not carry the view away from the bottom either.
  await page.waitForTimeout(1000)
  await harness.screenshot(page, 'chat-burst')
  await expect(newest.isVisible()).resolves.toBe(true)
  const gap = await page.locator('#chat:not(.ion-page-hidden) .frame-scroll').evaluate((view) => view.scrollHeight - view.scrollTop - view.clientHeight)
  expect(gap).toBeLessThan(2)
  const sent = Array.from({ length: BURST }, (_, at) => at)
  expect(await shownTexts(page)).toEqual(sent.map((at) => `burst line ${at}`))
  expect(await storedIds(page, harness.address(alice.login), BURST)).toEqual(sent.map((at) => `burst-${at}`))
  expect(phone.errors).toEqual([])
}, 60_000)
