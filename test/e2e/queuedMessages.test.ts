// A message Alice writes while the XMPP server is down, on two phones through the real
// chat page: it waits in the chat, goes out once the connection is back, and the server's
// archive holds it once, also after Bruno, away meanwhile, comes back.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import type { Harness } from './harness'
import { openChat, rowWithText, twoPhones, type Phone } from './pages/chatPage'

const [alice, bruno] = demoUsers
// Each keeps the other as a personal contact: the directory's copy ids.
const TEXT = 'written while the server was down'

let harness: Harness
let alicePhone: Phone
let brunoPhone: Phone

const bare = (login: string) => `${login}@${harness.sim.domain}`

beforeAll(async () => {
  ;({ harness, alice: alicePhone, bruno: brunoPhone } = await twoPhones())
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

/** The supervisor's check comes every 15 s: a connection back waits for it at most. */
const xmppIs = (page: Page, up: boolean) => expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 30_000, interval: 100 }).toBe(up)

const archived = async () => (await harness.sim.control.archivedMessages({ user: bare(alice.login), with: bare(bruno.login) })).filter((message) => message.body === TEXT)

const chatRows = (page: Page) => page.locator('#chat:not(.ion-page-hidden) .message-wrapper', { hasText: TEXT })

describe('a message written while the server is down', () => {
  it('goes out once at the reconnect: Bruno, back later, shows it once and the archive holds it once', async () => {
    await openChat(alicePhone.page, personalContactId(bruno))
    await openChat(brunoPhone.page, personalContactId(alice))
    // Bruno's phone loses its network first, so that he comes back after Alice's message went out.
    await brunoPhone.context.setOffline(true)
    await xmppIs(brunoPhone.page, false)
    await harness.sim.control.stop('prosody')
    await xmppIs(alicePhone.page, false)

    await alicePhone.page.locator('#message-input').fill(TEXT)
    await alicePhone.page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
    await rowWithText(alicePhone.page, TEXT).locator('.delivery-unsent').waitFor({ timeout: 2000 })

    await harness.sim.control.start('prosody')
    await xmppIs(alicePhone.page, true)
    // The server took it and stored it for Bruno.
    await rowWithText(alicePhone.page, TEXT).locator('.delivery-sent').waitFor({ timeout: 10_000 })
    expect(await archived()).toHaveLength(1)

    await brunoPhone.context.setOffline(false)
    await xmppIs(brunoPhone.page, true)
    await rowWithText(brunoPhone.page, TEXT).waitFor({ timeout: 10_000 })
    await rowWithText(alicePhone.page, TEXT).locator('.delivery-delivered, .delivery-read').waitFor({ timeout: 10_000 })
    // Anything sent again on Bruno's return has reached the archive by now.
    await alicePhone.page.waitForTimeout(500)
    expect(await chatRows(brunoPhone.page).count()).toBe(1)
    expect((await archived()).map((message) => message.mid)).toHaveLength(1)
    await harness.screenshot(brunoPhone.page, 'queued-message-received')
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  }, 120_000)
})
