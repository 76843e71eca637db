// Alice and Bruno chat on two phones through the real chat page, against the
// simulator's Prosody: typing notices, a sent message's marks, read on view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { openChat, RECENTS, recordRowClasses, recorded, rowWithText, signedInPhone, type Phone } from './pages/chatPage'

const [alice, bruno] = demoUsers
// Each keeps the other as a personal contact: the directory's copy ids.
const BRUNO_AT_ALICE = 6102
const ALICE_AT_BRUNO = 6101

let harness: Harness
let alicePhone: Phone
let brunoPhone: Phone

const bare = (login: string) => `${login}@${harness.sim.domain}`

beforeAll(async () => {
  harness = await startHarness()
  alicePhone = await signedInPhone(harness, alice)
  brunoPhone = await signedInPhone(harness, bruno)
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

describe('the one-to-one chat page', () => {
  it('shows Bruno the typing dots while Alice types, and takes them away about 2 s after she stops', async () => {
    await openChat(alicePhone.page, BRUNO_AT_ALICE)
    await openChat(brunoPhone.page, ALICE_AT_BRUNO)
    const dots = brunoPhone.page.locator('#chat .typing-indicator')
    await alicePhone.page.locator('#message-input').pressSequentially('hel')
    const stopped = Date.now()
    await dots.waitFor({ timeout: 1000 })
    await harness.screenshot(brunoPhone.page, 'chat-typing')
    await dots.waitFor({ state: 'detached', timeout: 4000 })
    expect(Date.now() - stopped).toBeGreaterThan(1800)
    await alicePhone.page.locator('#message-input').fill('')
  })

  it('sends "hello": shown at once, then sent and delivered; unread on Bruno until his view shows it, then read in the store', async () => {
    // Bruno is elsewhere when it comes, so that it waits unread for his visit.
    await brunoPhone.page.locator('#chat .frame-back').dispatchEvent('pointerdown')
    await brunoPhone.page.waitForURL(RECENTS)
    await recordRowClasses(alicePhone.page, 'hello')
    await alicePhone.page.locator('#message-input').fill('hello')
    await alicePhone.page.locator('#chat .frame-send').click()
    await rowWithText(alicePhone.page, 'hello').waitFor({ timeout: 1000 })
    expect(await alicePhone.page.locator('#message-input').inputValue()).toBe('')
    await expect.poll(() => recorded(alicePhone.page), { timeout: 10_000 }).toContain('delivery-delivered')
    const marks = (await recorded(alicePhone.page)).filter((name) => name.startsWith('delivery-'))
    const order = ['delivery-unsent', 'delivery-sent', 'delivery-delivered']
    expect(marks.map((name) => order.indexOf(name))).toEqual(marks.map((name) => order.indexOf(name)).sort())
    expect(marks).toContain('delivery-sent')
    const conversation = { user: bare(bruno.login), with: bare(alice.login) }
    expect((await harness.sim.control.unreadMessages(conversation)).map((message) => message.body)).toEqual(['hello'])

    await recordRowClasses(brunoPhone.page, 'hello')
    await openChat(brunoPhone.page, ALICE_AT_BRUNO)
    await rowWithText(brunoPhone.page, 'hello').waitFor()
    expect(await recorded(brunoPhone.page)).toContain('message-unread')
    await expect.poll(() => rowWithText(brunoPhone.page, 'hello').locator('.message-unread').count(), { timeout: 5000 }).toBe(0)
    await expect.poll(() => harness.sim.control.unreadMessages(conversation), { timeout: 5000 }).toEqual([])
    await harness.screenshot(alicePhone.page, 'chat-sent')
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
  })
})
