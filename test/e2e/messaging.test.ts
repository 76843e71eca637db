// One-to-one messages reaching the app in Chromium, as it keeps them on the device:
// Bruno and Alice's second device are clients of the project's own front door.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startClientsHarness, type ClientsHarness } from './clientsHarness'
import { recordToasts, shownToasts, storedMessages, type StoredMessage } from './pages/deviceMessages'
import { fillSignIn, leaveApp, openContext, readSnapshot, SIGNED_IN } from './pages/signIn'

let harness: ClientsHarness

beforeAll(async () => {
  harness = await startClientsHarness()
})

afterAll(async () => {
  await harness?.close()
})

const xmppUp = (page: Page) => expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 20_000, interval: 100 }).toBe(true)

/** Waits until the device holds the conversation's messages with these ids, and gives them. */
async function storedUntil(page: Page, mids: readonly string[]): Promise<StoredMessage[]> {
  const conversation = harness.address('acme-102')
  await expect.poll(async () => (await storedMessages(page, conversation)).map((message) => message.mid), { timeout: 10_000, interval: 100 }).toEqual(mids)
  return storedMessages(page, conversation)
}

const shape = (messages: readonly StoredMessage[]) => messages.map(({ mid, from, subtype, body }) => [mid, from.split('/')[0], subtype, body])

describe('one-to-one messages in the browser', () => {
  it('are kept on the device with the author’s corrections only, and the device’s copy grows over a restart with what came while away', async () => {
    const [ALICE, BRUNO] = [harness.address('acme-101'), harness.address('acme-102')]
    const { context, page, errors } = await openContext(harness)
    // With everything granted the Android build shows no permission popup over the page.
    await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
    await recordToasts(context)
    await fillSignIn(harness, page, 'acme-101', 'demo-101')
    await page.waitForURL(SIGNED_IN)
    await xmppUp(page)
    const [bruno, otherDevice] = [await harness.device({ login: 'acme-102', password: 'demo-102' }, 'desk'), await harness.device({ login: 'acme-101', password: 'demo-101' }, 'tablet')]

    const file = JSON.stringify({ name: 'plan.pdf', path: '/files/plan.pdf' })
    const call = JSON.stringify({ contact: ALICE, duration: 12 })
    bruno.sendMessage({ to: ALICE, type: 'chat', id: 'b-text', body: 'Helo Alice' })
    bruno.sendMessage({ to: ALICE, type: 'chat', id: 'b-file', subtype: 'file', body_type: 'JSON', body: file })
    bruno.sendMessage({ to: ALICE, type: 'chat', id: 'b-call', subtype: 'call', body_type: 'JSON', body: call })
    bruno.sendMessage({ to: ALICE, type: 'chat', body: 'Hello Alice', replace: 'b-text' })
    await storedUntil(page, ['b-text', 'b-file', 'b-call'])
    otherDevice.sendMessage({ to: BRUNO, type: 'chat', id: 'a-own', body: 'On my way' })
    await storedUntil(page, ['b-text', 'b-file', 'b-call', 'a-own'])
    bruno.sendMessage({ to: ALICE, type: 'chat', body: 'I am not coming', replace: 'a-own' })
    bruno.sendMessage({ to: ALICE, type: 'chat', id: 'b-last', body: 'see you' })
    const held = [
      ['b-text', BRUNO, '', 'Hello Alice'],
      ['b-file', BRUNO, 'file', file],
      ['b-call', BRUNO, 'call', call],
      ['a-own', ALICE, '', 'On my way'],
      ['b-last', BRUNO, '', 'see you'],
    ]
    await expect.poll(async () => shape(await storedMessages(page, BRUNO)), { timeout: 10_000, interval: 100 }).toEqual(held)
    // Bruno's text and file pop up; his call and what Alice wrote on her tablet do not.
    const toasts = await shownToasts(page)
    expect(toasts).toHaveLength(3)
    expect(toasts.every((toast) => toast.startsWith('Bruno Bell: '))).toBe(true)
    await harness.screenshot(page, 'messaging-received')

    // Alice away on every device: the server keeps what comes for her.
    otherDevice.disconnect()
    await leaveApp(harness, page)
    // The snapshot the app took as it unloaded names the conversation, never what was said in it.
    const snapshot = (await readSnapshot(page, 'me')) ?? ''
    expect(snapshot).toContain(BRUNO)
    for (const [, , , body] of held) expect(snapshot).not.toContain(JSON.stringify(body).slice(1, -1))
    // The server stamps whole seconds: the next second keeps the stamps after what came before.
    await new Promise((resolve) => setTimeout(resolve, 1_000))
    const written: number[] = []
    for (const body of ['one', 'two', 'three']) {
      written.push(Date.now())
      bruno.sendMessage({ to: ALICE, type: 'chat', id: `away-${body}`, body })
    }
    await bruno.ping(harness.sim.domain)
    await page.goto(`${harness.sim.url}/`)
    await page.waitForURL(SIGNED_IN)
    await xmppUp(page)

    const after = await storedUntil(page, ['b-text', 'b-file', 'b-call', 'a-own', 'b-last', 'away-one', 'away-two', 'away-three'])
    expect(shape(after.slice(0, 5))).toEqual(held)
    const stamps = after.slice(5).map((message) => new Date(message.delayedTime ?? 0).getTime())
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b))
    stamps.forEach((stamp, at) => expect(Math.abs(stamp - written[at])).toBeLessThan(1_000))
    expect(errors).toEqual([])
    await context.close()
  }, 60_000)
})
