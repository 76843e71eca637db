// A channel's conference call in Chromium: Alice, Bruno and Chloe in a seeded channel on
// phones; Alice picks the members and calls, the PBX's and the room's notices drive the
// members' marks, and Bruno joins the running conference from his channel page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import type { WsNgCall } from '../../tools/pbx-sim/wsng/types'
import { startHarness, type Harness } from './harness'
import { signedInPhone, type Phone } from './pages/chatPage'
import { CHANNEL_PAGE, openChannel } from './pages/channels'

const [alice, bruno, chloe] = demoUsers

let harness: Harness
let alicePhone: Phone
let brunoPhone: Phone
let room = ''

const CALL = `${CHANNEL_PAGE} .channel-conference-call`
const JOIN = `${CHANNEL_PAGE} .channel-conference-join`

async function resourceOf(login: string): Promise<string> {
  let res: string | undefined
  await expect
    .poll(async () => (res = (await harness.sim.control.wsNgClients()).find((client) => client.login === login)?.res), { timeout: 20_000, interval: 100 })
    .toBeDefined()
  return res ?? ''
}

/** The conference requests of the user so far, as "method number?". */
async function requests(login: string): Promise<string[]> {
  const calls: WsNgCall[] = await harness.sim.control.wsNgCalls()
  return calls
    .filter((call) => call.login === login && ['conference.dial', 'conference.addMember', 'conference.join'].includes(call.method))
    .map((call) => {
      const { number } = (call.params ?? {}) as { number?: string }
      return number ? `${call.method} ${number}` : call.method
    })
}

function memberMark(page: Phone['page'], name: string) {
  return page.locator('ion-modal .member-row', { hasText: name }).locator('.member-mark')
}

beforeAll(async () => {
  harness = await startHarness()
  try {
    await harness.sim.control.seedRoom({ address: 'callers', owner: alice.login, members: [bruno.login, chloe.login], name: '#callers' })
    room = `callers@muc.${harness.sim.domain}`
    alicePhone = await signedInPhone(harness, alice)
    brunoPhone = await signedInPhone(harness, bruno)
  } catch (error) {
    await harness.close()
    throw error
  }
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

describe('a channel’s conference call', () => {
  it('Alice picks the members and calls; the members are dialled once she answers; the notices mark them; Bruno joins', async () => {
    const aliceRes = await resourceOf(alice.login)
    const brunoRes = await resourceOf(bruno.login)
    await openChannel(alicePhone.page, room)
    await openChannel(brunoPhone.page, room)

    await alicePhone.page.locator(CALL).click()
    const picker = alicePhone.page.locator('ion-modal .member-picker')
    await picker.waitFor()
    expect(await picker.locator('.member-choice:not(.select-all)').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Bruno'), expect.stringContaining('Chloe')]))
    await harness.screenshot(alicePhone.page, 'channel-conference-picker')
    await alicePhone.page.locator('ion-modal ion-button[name="call"]').click()
    await expect.poll(() => requests(alice.login), { timeout: 10_000 }).toEqual(['conference.dial'])

    // The PBX says Alice answered its call: the chosen members are dialled by their extensions.
    await harness.sim.control.notifyWsNg(aliceRes, 'conference.originatorAnswered', { conference: { id: room } })
    await expect.poll(async () => (await requests(alice.login)).sort(), { timeout: 10_000 }).toEqual(['conference.addMember 102', 'conference.addMember 103', 'conference.dial'])

    for (const res of [aliceRes, brunoRes]) await harness.sim.control.notifyWsNg(res, 'conference.start', { conference: { id: room } })
    await expect.poll(() => alicePhone.page.locator(CALL).count(), { timeout: 10_000 }).toBe(0)
    await brunoPhone.page.locator(JOIN).waitFor({ timeout: 10_000 })

    // The room's own notices mark Chloe in Alice's members menu: dialled, in, muted, then nothing.
    await alicePhone.page.locator(`${CHANNEL_PAGE} .frame-menu`).click()
    await alicePhone.page.locator('ion-modal .member-row').first().waitFor()
    const occupant = `${room}/${chloe.login}`
    const aliceAddress = `${alice.login}@${harness.sim.domain}`
    const roomNotice = (type: string, body: Record<string, unknown>) => harness.sim.control.sendNotice({ from: room, to: aliceAddress, type, body })
    await roomNotice('room_state', { members: { [occupant]: 'ringing' } })
    await expect.poll(() => memberMark(alicePhone.page, 'Chloe').getAttribute('class'), { timeout: 10_000 }).toContain('member-mark-ringing')
    await roomNotice('room_call_info', { info: 'joined', jid: occupant })
    await expect.poll(() => memberMark(alicePhone.page, 'Chloe').getAttribute('class'), { timeout: 10_000 }).toContain('member-mark-speaking')
    await roomNotice('room_call_info', { info: 'mute', jid: occupant })
    await expect.poll(() => memberMark(alicePhone.page, 'Chloe').getAttribute('class'), { timeout: 10_000 }).toContain('member-mark-muted')
    await harness.screenshot(alicePhone.page, 'channel-conference-members')
    await roomNotice('room_call', { status: 'terminated' })
    await expect.poll(() => memberMark(alicePhone.page, 'Chloe').count(), { timeout: 10_000 }).toBe(0)
    await alicePhone.page.locator('ion-modal .frame-menu-close').click()
    await alicePhone.page.locator('ion-modal.frame-menu-modal').waitFor({ state: 'hidden' })

    await brunoPhone.page.locator(JOIN).click()
    await expect.poll(() => requests(bruno.login), { timeout: 10_000 }).toEqual(['conference.join'])
  })
})
