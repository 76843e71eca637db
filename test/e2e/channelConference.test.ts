// A channel's conference call in Chromium: Alice and Bruno on phones, Chloe and Dana as
// scripted SIP agents, in a seeded channel. The simulator's PBX rings each leg through
// Kamailio; its notices and the room's own drive the tiles of the channel call page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import type { WsNgCall } from '../../tools/pbx-sim/wsng/types'
import { startHarness, type Harness } from './harness'
import { signedInPhone, type Phone } from './pages/chatPage'
import { CHANNEL_PAGE, openChannel } from './pages/channels'

const [alice, bruno, chloe, dana] = demoUsers

let harness: Harness
let alicePhone: Phone
let brunoPhone: Phone
let room = ''

const CALL = `${CHANNEL_PAGE} .channel-conference-call`
const JOIN = `${CHANNEL_PAGE} .channel-conference-join`
const CALL_PAGE = '.ion-page.channel-call-page:not(.ion-page-hidden)'
const WAIT = { timeout: 10_000, interval: 100 }

const aliceAddress = () => `${alice.login}@${harness.sim.domain}`

/** The user's reads of the room's conference state. */
async function stateReads(login: string): Promise<WsNgCall[]> {
  return (await harness.sim.control.wsNgCalls()).filter((call) => call.login === login && call.method === 'conference.getState' && JSON.stringify(call.params).includes(room))
}

/** What the member's tile on the shown channel call page marks: dialled, muted, held, or none (in); null without a tile. */
async function tileState(page: Phone['page'], login: string): Promise<string | null> {
  const tile = page.locator(`${CALL_PAGE} .channel-call-tile[data-member="${login}@${harness.sim.domain}"]`)
  if ((await tile.count()) === 0) return null
  const marks = { dialled: '.channel-call-dialing', muted: '.channel-call-muted', held: '.channel-call-held' }
  const shown = await Promise.all(Object.entries(marks).map(async ([state, mark]) => ((await tile.locator(mark).count()) > 0 ? state : '')))
  return shown.filter(Boolean).join(' ') || 'joined'
}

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

beforeAll(async () => {
  harness = await startHarness()
  try {
    await harness.sim.control.seedRoom({ address: 'callers', owner: alice.login, members: [bruno.login, chloe.login, dana.login], name: '#callers' })
    room = `callers@muc.${harness.sim.domain}`
    alicePhone = await signedInPhone(harness, alice)
    brunoPhone = await signedInPhone(harness, bruno)
  } catch (error) {
    await harness.close()
    throw error
  }
}, 60_000)

afterAll(async () => {
  await harness?.sim.control.stopAgent(chloe.login)
  await harness?.sim.control.stopAgent(dana.login)
  await harness?.close()
})

describe('a channel’s conference call', () => {
  it('Alice picks two members and calls: the PBX rings her under the room’s name, the page opens, the tiles follow the notices; Bruno’s join, missed while her conference socket is away, shows once her app reads the state again', async () => {
    await harness.sim.control.startAgent(chloe.login)
    await harness.sim.control.cueAgent(chloe.login, 'ring')
    await harness.sim.control.startAgent(dana.login)
    const aliceRes = await resourceOf(alice.login)
    await openChannel(alicePhone.page, room)
    await openChannel(brunoPhone.page, room)

    await alicePhone.page.locator(CALL).click()
    const picker = alicePhone.page.locator('ion-modal .member-picker')
    await picker.waitFor()
    expect(await picker.locator('.member-choice:not(.select-all)').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Bruno'), expect.stringContaining('Chloe'), expect.stringContaining('Dana')]))
    await picker.locator('.member-choice', { hasText: 'Bruno' }).locator('input').uncheck()
    await harness.screenshot(alicePhone.page, 'channel-conference-picker')
    await alicePhone.page.locator('ion-modal ion-button[name="call"]').click()

    // The PBX rings Alice as the room; her app answers it and opens the channel call page.
    const alicePage = alicePhone.page.locator(CALL_PAGE)
    await alicePage.waitFor({ timeout: 20_000 })
    await expect.poll(async () => (await requests(alice.login)).sort(), { timeout: 20_000 }).toEqual(['conference.addMember 103', 'conference.addMember 104', 'conference.dial'])
    await expect.poll(() => harness.sim.control.conferences(), { timeout: 10_000 }).toEqual([
      expect.objectContaining({ id: room, name: '#callers', members: expect.arrayContaining([expect.objectContaining({ callerIdNumber: '101' })]) }),
    ])

    // Chloe's phone rings on; Dana's answers: dialled, then in.
    await expect.poll(() => tileState(alicePhone.page, chloe.login), WAIT).toBe('dialled')
    await expect.poll(() => tileState(alicePhone.page, dana.login), WAIT).toBe('joined')
    await harness.screenshot(alicePhone.page, 'channel-conference-dialled')
    // Both were rung through Kamailio under the room's name.
    for (const { login, status } of [{ login: chloe.login, status: 180 }, { login: dana.login, status: 200 }]) {
      const [leg] = (await harness.sim.control.agentReport(login)).calls
      expect(leg).toMatchObject({ direction: 'incoming', peerName: '#callers', statuses: expect.arrayContaining([status]) })
    }

    // The room's own notices, from its bare address: Chloe in and muted, Dana on hold.
    const roomNotice = (type: string, body: Record<string, unknown>) => harness.sim.control.sendNotice({ from: room, to: aliceAddress(), type, body })
    await roomNotice('room_call_info', { info: 'joined', jid: `${room}/${chloe.login}` })
    await expect.poll(() => tileState(alicePhone.page, chloe.login), WAIT).toBe('joined')
    await roomNotice('room_call_info', { info: 'mute', jid: `${room}/${chloe.login}` })
    await roomNotice('room_call_info', { info: 'hold', jid: `${room}/${dana.login}` })
    await expect.poll(() => tileState(alicePhone.page, chloe.login), WAIT).toBe('muted')
    await expect.poll(() => tileState(alicePhone.page, dana.login), WAIT).toBe('held')
    await harness.screenshot(alicePhone.page, 'channel-conference-members')

    // Alice's conference-control socket is cut and kept away while Bruno joins: she misses his join.
    let held = true
    await alicePhone.context.routeWebSocket(/\/ws-ng/, (socket) => {
      if (held) void socket.close()
      else socket.connectToServer()
    })
    await harness.sim.control.dropWsNg(aliceRes)

    // Bruno's channel offers the running call; his join rings him as the room and opens the same page.
    await brunoPhone.page.locator(JOIN).click({ timeout: 10_000 })
    await expect.poll(() => requests(bruno.login), { timeout: 10_000 }).toEqual(['conference.join'])
    const brunoPage = brunoPhone.page.locator(CALL_PAGE)
    await brunoPage.waitFor({ timeout: 20_000 })
    await expect.poll(async () => (await harness.sim.control.conferences())[0]?.members.map((member) => member.callerIdNumber).sort(), WAIT).toEqual(['101', '102', '104'])
    expect(await tileState(alicePhone.page, bruno.login)).toBeNull()

    // Back, Alice's app reads the room's state again: Bruno is in.
    const reads = (await stateReads(alice.login)).length
    held = false
    await expect.poll(() => tileState(alicePhone.page, bruno.login), { timeout: 30_000, interval: 100 }).toBe('joined')
    expect((await stateReads(alice.login)).length).toBeGreaterThan(reads)

    // The room's "terminated" clears every tile while the call is still up.
    await roomNotice('room_call', { status: 'terminated' })
    await expect.poll(() => alicePage.locator('.channel-call-tile').count(), WAIT).toBe(0)

    // The PBX ends it: every leg hung up, both pages close.
    await harness.sim.control.endConference(room)
    await alicePage.waitFor({ state: 'detached', timeout: 20_000 })
    await brunoPage.waitFor({ state: 'detached', timeout: 20_000 })
    expect(await harness.sim.control.conferences()).toEqual([])
  })
})
