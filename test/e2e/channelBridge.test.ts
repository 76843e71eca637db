// A channel's call through the conference bridge, in Chromium: the simulator's bridge
// stand-in rings Alice from the room's bare address over Jingle (through Prosody's
// room module and the relay), her app rings as the channel and answers on her tap,
// and the channel call page shows Bruno's camera in his tile once the bridge adds it
// as a further source with its owner. A room occupant's Jingle call, which would
// claim the bridge, is declined before anything rings.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUser } from '../../tools/pbx-sim/fixtures/users'
import { sessionCookie } from '../../tools/pbx-sim/http/sessions'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { signedInPhone, type Phone } from './pages/chatPage'
import { bundleTestPage } from './testPageBundle'

const [alice, bruno] = demoUsers as [DemoUser, DemoUser]
const WAIT = { timeout: 15_000, interval: 200 }
const CALL_PAGE = '.ion-page.channel-call-page:not(.ion-page-hidden)'

let harness: Harness
let sidePage: string
let alicePhone: Phone
let room = ''

const incoming = (page: Page) => page.locator('ion-modal.incoming-call-modal')

/** The user's calls in the app, with the first one's peer and whether it is answered. */
const calls = (page: Page) =>
  page.evaluate(() => {
    const me = (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { calls: { members: { user: string; answered: boolean }[] } } } } } }).parloCradle.xmpps.env.getMe()
    return me.calls.members.map(({ user, answered }) => ({ user, answered }))
  })

async function fullAddress(page: Page, user: DemoUser): Promise<string> {
  const resource = await page.evaluate(() => (window as unknown as { parloCradle: { userAgent: { getXmppResource(): Promise<string> } } }).parloCradle.userAgent.getXmppResource())
  return `${user.login}@${harness.sim.domain}/${resource}`
}

beforeAll(async () => {
  ;[harness, { script: sidePage }] = await Promise.all([startHarness(), bundleTestPage('jingleCall', { inlineDynamicImports: true })])
  try {
    await harness.sim.control.seedRoom({ address: 'bridged', owner: alice.login, members: [bruno.login], name: '#bridged' })
    room = `bridged@muc.${harness.sim.domain}`
    alicePhone = await signedInPhone(harness, alice)
    await exposeCradle(alicePhone.page)
  } catch (error) {
    await harness.close()
    throw error
  }
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

/** A page of the simulator's origin whose camera the bridge takes as its feed. */
async function cameraFeed(): Promise<void> {
  const context = await harness.newContext()
  await context.grantPermissions(['camera'], { origin: harness.sim.url })
  const page = await context.newPage()
  await page.goto(`${harness.sim.url}/_control/health`)
  await page.evaluate(async () => {
    const pc = new RTCPeerConnection()
    const camera = await navigator.mediaDevices.getUserMedia({ audio: false, video: true })
    for (const track of camera.getTracks()) pc.addTransceiver(track, { direction: 'sendonly', streams: [camera] })
    await pc.setLocalDescription(await pc.createOffer())
    await new Promise<void>((resolve) => {
      if (pc.iceGatheringState === 'complete') resolve()
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve()
    })
    const reply = await fetch('/_control/bridge/feed', { method: 'POST', body: JSON.stringify({ sdp: pc.localDescription?.sdp }) })
    const { sdp } = (await reply.json()) as { sdp: string }
    await pc.setRemoteDescription({ type: 'answer', sdp })
    Object.assign(window, { feedConnection: pc })
  })
}

/** A page of the simulator's origin signed in to XMPP as the user with the app's client and media sessions. */
async function jingleSide(user: DemoUser): Promise<Page> {
  const context = await harness.newContext()
  await context.grantPermissions(['microphone'], { origin: harness.sim.url })
  await context.addCookies([{ name: sessionCookie, value: await harness.sim.control.openSession(user.login), url: harness.sim.url }])
  const page = await context.newPage()
  await page.goto(`${harness.sim.url}/_control/health`)
  await page.addScriptTag({ content: sidePage })
  await page.evaluate((login) => window.jingleSide.connect(login), {
    jid: `${user.login}@${harness.sim.domain}`,
    password: user.password,
    websocket: `wss://${harness.sim.host}/xmpp-websocket`,
  })
  return page
}

describe('a channel’s call through the conference bridge', () => {
  it('rings Alice from the room over Jingle; her answer opens the channel call page, and Bruno’s tile shows his video once the bridge adds it', async () => {
    const { page } = alicePhone
    const sid = await harness.sim.control.bridgeCall(room, await fullAddress(page, alice))
    await incoming(page).waitFor({ timeout: 10_000 })
    await expect.poll(async () => (await incoming(page).locator('.incoming-caller').textContent())?.trim(), WAIT).toBe('#bridged')
    await incoming(page).locator('.incoming-answer').tap()
    const callPage = page.locator(CALL_PAGE)
    await callPage.waitFor({ timeout: 10_000 })
    await expect.poll(() => calls(page), WAIT).toEqual([{ user: room, answered: true }])
    // Connected through the relay; the bridge hears her.
    await expect.poll(async () => (await harness.sim.control.bridgeCalls()).map(({ state, connection }) => [state, connection]), WAIT).toEqual([['accepted', 'connected']])
    await expect.poll(async () => (await harness.sim.control.bridgeCalls())[0]?.audioPackets, WAIT).toBeGreaterThan(0)

    await cameraFeed()
    const msid = await harness.sim.control.bridgeAddSource(sid, bruno.login)
    const brunoVideo = callPage.locator(`.channel-call-tile[data-member="${bruno.login}@${harness.sim.domain}"] video`)
    await expect.poll(() => brunoVideo.getAttribute('data-stream-id'), WAIT).toBe(msid)
    await expect.poll(() => brunoVideo.evaluate((video: HTMLVideoElement) => video.videoWidth), WAIT).toBeGreaterThan(0)
    await harness.screenshot(page, 'channel-bridge-member-video')

    await callPage.locator('.video-call-hangup').tap()
    await expect.poll(async () => (await harness.sim.control.bridgeCalls())[0]?.state, WAIT).toBe('ended')
    expect(alicePhone.errors).toEqual([])
  }, 120_000)

  it('declines a Jingle call from an occupant of the room, who would answer "jvb" as the bridge does, before anything rings', async () => {
    const occupant = await jingleSide(bruno)
    try {
      await occupant.evaluate(({ address, nick }) => window.jingleSide.joinAsBridge(address, nick), { address: room, nick: bruno.login })
      // Through the room to Alice's occupant address: it reaches her from the room's address with Bruno's nick.
      await occupant.evaluate((peer) => window.jingleSide.call(peer), `${room}/${alice.login}`)
      await expect.poll(() => occupant.evaluate(async () => (await window.jingleSide.figures()).state), WAIT).toBe('ended')
      expect(await occupant.evaluate(() => window.jingleSide.endReason())).toBe('decline')
      expect(await occupant.evaluate(() => window.jingleSide.heard())).toEqual({ ringing: false, asked: false })
      expect(await calls(alicePhone.page)).toEqual([])
      expect(await incoming(alicePhone.page).count()).toBe(0)
    } finally {
      await occupant.context().close()
    }
  }, 60_000)
})
