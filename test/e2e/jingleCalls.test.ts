// Jingle calls between the running app's windows, with the browsers' fake media,
// through Prosody and the simulator's relay: "Direct Call" from Alice's chat
// header rings Bruno, both hear each other over a relay pair, and either side's
// hang-up closes the other's page; a call ringing on two of Bruno's windows stops
// on the one that did not answer; a stranger's call is declined without a ring.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers, strangerUser, type DemoUser } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { openChat, signedInPhone, type Phone } from './pages/chatPage'
import { bundleTestPage } from './testPageBundle'

/**
 * The cast only tells the compiler that two users are there; it checks nothing at run time.
 */
const [alice, bruno] = demoUsers as [DemoUser, DemoUser]
/**
 * Shared polling limits: a look every 200 ms for up to 15 seconds, since connecting media and
 * settling calls take a varying time.
 */
const WAIT = { timeout: 15_000, interval: 200 }
let harness: Harness
/**
 * Script that provides window.jingleSide; here only the stranger's page loads it, as the other
 * windows run the app itself.
 */
let sidePage: string
/**
 * Windows opened by phone() and not yet closed; the hook after each case empties it.
 */
const phones: Phone[] = []

// The harness and the bundle do not depend on each other, so they are prepared side by side.
beforeAll(async () => {
  ;[harness, { script: sidePage }] = await Promise.all([startHarness(), bundleTestPage('jingleCall', { inlineDynamicImports: true })])
})

// Each case's windows go with it: a window left signed in would ring in the next case.
afterEach(async () => {
  // splice(0) empties the list as it hands over the windows, so the next case starts with none and
  // no window is closed twice.
  for (const phone of phones.splice(0)) await phone.context.close()
})

afterAll(async () => {
  await harness?.close()
})

/**
 * Signs a user in on a new window. The window is recorded before exposeCradle runs, so it is still
 * closed afterwards if that step fails. The helpers below need window.parloCradle, so they work on
 * pages opened here.
 */
async function phone(user: DemoUser): Promise<Phone> {
  const signedIn = await signedInPhone(harness, user)
  phones.push(signedIn)
  await exposeCradle(signedIn.page)
  return signedIn
}

/**
 * calls counts the whole list, while the other figures describe its first call only. local and
 * remote are candidate types such as 'relay', and stay undefined until a pair is selected.
 */
interface CallFigures {
  calls: number
  answered: boolean
  audioEnergy: number
  local?: string
  remote?: string
}

/** The user's calls, and of the first one what its connection received and over which pair. */
const figures = (page: Page): Promise<CallFigures> =>
  page.evaluate(async () => {
    // The callback runs inside the page and cannot reach this module's variables. Types are erased
    // before that, so these merely describe the few parts of the app's objects read here.
    interface Pc {
      getStats(): Promise<RTCStatsReport>
    }
    interface AppCall {
      answered: boolean
      carrier: { session: { pc: Pc } } | false
    }
    const cradle = (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { calls: { members: AppCall[] } } } } } }).parloCradle
    const calls = cradle.xmpps.env.getMe().calls.members
    const call = calls[0]
    // A call that has no carrier still counts, but reports no answer and no sound. Pollers
    // therefore see a value to retry on instead of an exception.
    if (!call || !call.carrier) return { calls: calls.length, answered: false, audioEnergy: 0 }
    const stats = await call.carrier.session.pc.getStats()
    let pairId: string | undefined
    let audioEnergy = 0
    // Gathers from one snapshot. Energy is summed over the inbound audio reports, and a report
    // without the figure adds 0; outbound audio is left out, so the sum tells what this side
    // received.
    stats.forEach((report: { type: string; kind?: string; selectedCandidatePairId?: string; totalAudioEnergy?: number }) => {
      if (report.type === 'transport') pairId = report.selectedCandidatePairId
      if (report.type === 'inbound-rtp' && report.kind === 'audio') audioEnergy += report.totalAudioEnergy ?? 0
    })
    // Looked up after the loop, so the order of the reports does not matter: the transport names
    // the pair, and the pair names its two candidates.
    const pair = pairId ? (stats.get(pairId) as { localCandidateId: string; remoteCandidateId: string } | undefined) : undefined
    // Gives undefined when either the id or its report is missing, as happens before a connection
    // is up.
    const type = (id: string | undefined) => (id ? (stats.get(id) as { candidateType?: string } | undefined)?.candidateType : undefined)
    return { calls: calls.length, answered: call.answered, audioEnergy, local: type(pair?.localCandidateId), remote: type(pair?.remoteCandidateId) }
  })

/** Whether the first call is held by its peer, and whether the local and remote audio tracks are enabled. */
const held = (page: Page) =>
  page.evaluate(() => {
    interface AppStream {
      isLocal: boolean
      stream: MediaStream
    }
    const me = (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { calls: { members: { isOnRemoteHold: boolean; streams: { members: AppStream[] } }[] } } } } } }).parloCradle.xmpps.env.getMe()
    const call = me.calls.members[0]
    // True when every audio track on that side is enabled, which includes a call with no such
    // stream yet. Without a call the chain stops early and the result is false.
    const enabledOf = (local: boolean) => call?.streams.members.filter((stream) => stream.isLocal === local).every((stream) => stream.stream.getAudioTracks().every((track) => track.enabled)) ?? false
    // The order is local first, then remote: [false, true] means a muted microphone with the peer
    // still audible.
    return { remoteHold: call?.isOnRemoteHold ?? false, enabled: [enabledOf(true), enabledOf(false)] }
  })

/** Alice's "Direct Call" (or "Call with Video") from Bruno's chat, once he shows online; her call page opens. */
async function directCall(from: Page, choice = 'Direct Call'): Promise<void> {
  // Read from the app's own contact list. It is undefined until the contact is loaded, which the
  // poll below treats like offline.
  const online = () =>
    from.evaluate(
      (id) =>
        (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { personal_contacts: { members: { id: number; online: boolean }[] } } } } } }).parloCradle.xmpps.env
          .getMe()
          .personal_contacts.members.find((contact) => contact.id === id)?.online,
      personalContactId(bruno),
    )
  await expect.poll(online, WAIT).toBe(true)
  await openChat(from, personalContactId(bruno))
  await from.locator('#chat:not(.ion-page-hidden) .frame-call').tap()
  const sheet = from.locator('ion-action-sheet', { hasText: 'Select call method' })
  await sheet.locator('button', { hasText: choice }).tap()
  // The audio call page comes first for either choice; with video, the caller's page moves on to
  // the video route afterwards, which the video case awaits itself.
  await from.waitForURL(/\/main\/call\/[^/]+$/, { timeout: 10_000 })
}

const incoming = (page: Page) => page.locator('ion-modal.incoming-call-modal')
/**
 * Limited to the visible page, because Ionic leaves earlier pages hidden in the DOM.
 */
const videoPage = (page: Page) => page.locator('.ion-page.video-call-single:not(.ion-page-hidden)')
/** The size of the picture a video element has decoded. */
const decoded = (page: Page, selector: string) => videoPage(page).locator(selector).first().evaluate((video: HTMLVideoElement) => video.videoWidth)

describe('Jingle calls in the app', () => {
  it('rings Bruno from Alice\'s "Direct Call", carries audio both ways over the relay, and his hang-up closes her page', async () => {
    // The sign-ins run one after the other, as the array's elements are awaited in order.
    const [a, b] = [await phone(alice), await phone(bruno)]
    await directCall(a.page)
    await incoming(b.page).waitFor({ timeout: 10_000 })
    await expect.poll(async () => (await incoming(b.page).locator('.incoming-caller').textContent())?.trim(), WAIT).toBe('Alice Archer')
    await harness.screenshot(b.page, 'jingle-bruno-rings')
    await incoming(b.page).locator('.incoming-answer').tap()
    await b.page.waitForURL(/\/main\/call\/[^/]+$/, { timeout: 10_000 })

    // Each page measures only what it receives, so energy above zero on both shows sound in both
    // directions.
    for (const page of [a.page, b.page]) {
      await expect.poll(async () => (await figures(page)).audioEnergy, WAIT).toBeGreaterThan(0)
      // Taken afresh once sound has arrived, so the answer flag and the candidate types describe a
      // connected call.
      const { answered, local, remote } = await figures(page)
      expect(answered).toBe(true)
      // Only relay candidates go out: on loopback the relay may admit the other side's address as the remote end.
      expect([local, remote]).toContain('relay')
    }
    await harness.screenshot(a.page, 'jingle-alice-talks')

    // Alice mutes, then holds: Bruno's side is held by its peer; her microphone stays muted after the resume.
    const aliceCall = a.page.locator('.ion-page.call-page:not(.ion-page-hidden)')
    await aliceCall.locator('.call-mute').tap()
    await aliceCall.locator('.call-hold').tap()
    // While held, Bruno's own track and the one he receives are both off, hence [false, false].
    await expect.poll(() => held(b.page), WAIT).toEqual({ remoteHold: true, enabled: [false, false] })
    await aliceCall.locator('.call-resume').tap()
    // Bruno gets [true, true] although Alice is still muted: her mute switches off the track on
    // her side, not his copy of it.
    await expect.poll(() => held(b.page), WAIT).toEqual({ remoteHold: false, enabled: [true, true] })
    // Alice's microphone stays off and only the incoming track is back. One look is enough, since
    // Bruno's page has already shown the resume.
    expect(await held(a.page)).toEqual({ remoteHold: false, enabled: [false, true] })
    await aliceCall.locator('.call-unmute').tap()

    await b.page.locator('.ion-page:not(.ion-page-hidden) .call-hangup').tap()
    // Any path outside the call route will do; the case does not fix where the app goes next.
    await a.page.waitForURL((url) => !/\/main\/call\//.test(url.pathname), { timeout: 10_000 })
    // Leaving the page is not enough: the call must also be gone from both users' lists.
    for (const page of [a.page, b.page]) await expect.poll(async () => (await figures(page)).calls, WAIT).toBe(0)
    expect([...a.errors, ...b.errors]).toEqual([])
  }, 120_000)

  it('shows both sides\' video pages for "Call with Video", swaps and fits the videos, mutes, and goes back to the call pages when the cameras go off', async () => {
    const [a, b] = [await phone(alice), await phone(bruno)]
    // Bruno is signed in on a second window too: the capture of Alice's session to it leaves with it.
    await phone(bruno)
    // Alice starts with her camera on, while Bruno answers with his off and turns it on later in
    // this case.
    await directCall(a.page, 'Call with Video')
    // Her own camera opens her video page: no peer video yet, so her picture and the timer wait there.
    await a.page.waitForURL(/\/main\/videocall-single\/[^/]+$/, { timeout: 10_000 })
    await incoming(b.page).waitFor({ timeout: 10_000 })
    await incoming(b.page).locator('.incoming-answer').tap()
    await b.page.waitForURL(/\/main\/videocall-single\/[^/]+$/, { timeout: 10_000 })
    // videoWidth stays 0 until the element knows its picture's size, so a positive width means
    // that video really arrived, not just that the element exists.
    await expect.poll(() => decoded(b.page, '.video-call-large-video'), WAIT).toBeGreaterThan(0)
    // One fake camera: no flip anywhere.
    for (const page of [a.page, b.page]) expect(await videoPage(page).locator('.video-call-flip').count()).toBe(0)

    // With Bruno's camera on there are two pictures to place, so his page must now fill a
    // thumbnail besides the large video.
    await videoPage(b.page).locator('.video-call-camera-on').tap()
    await expect.poll(() => decoded(a.page, '.video-call-large-video'), WAIT).toBeGreaterThan(0)
    await expect.poll(() => decoded(b.page, '.video-call-thumbnail'), WAIT).toBeGreaterThan(0)
    await harness.screenshot(a.page, 'jingle-video-alice')
    await harness.screenshot(b.page, 'jingle-video-bruno')

    const large = videoPage(a.page).locator('.video-call-large-video')
    // The large element stays the same while its stream changes, so the swap is recognised by
    // comparing stream ids before and after the tap.
    const before = await large.getAttribute('data-stream-id')
    await videoPage(a.page).locator('.video-call-thumbnail').first().tap()
    await expect.poll(() => large.getAttribute('data-stream-id'), WAIT).not.toBe(before)
    await large.tap()
    await expect.poll(() => large.evaluate((video: HTMLVideoElement) => video.style.objectFit), WAIT).toBe('contain')
    // Every video plays muted: the sound comes from the call's audio output alone.
    const muted = await videoPage(a.page).locator('video').evaluateAll((videos) => videos.map((video) => (video as HTMLVideoElement).muted))
    // Guards the next check, which an empty list would also pass. Two muted videos give [true,
    // true], and filtering out the muted ones leaves [].
    expect(muted.length).toBeGreaterThanOrEqual(2)
    expect(muted.filter((playsMuted) => !playsMuted)).toEqual([])

    // The mute and unmute buttons replace each other, so waiting for the opposite one confirms
    // each switch.
    await videoPage(a.page).locator('.video-call-mute').tap()
    await videoPage(a.page).locator('.video-call-unmute').waitFor()
    await videoPage(a.page).locator('.video-call-unmute').tap()
    await videoPage(a.page).locator('.video-call-mute').waitFor()

    // Both cameras go off before either page is awaited. In a single loop, Alice's page would be
    // expected to leave the video route while Bruno was still sending his picture.
    for (const page of [a.page, b.page]) await videoPage(page).locator('.video-call-camera-off').tap()
    for (const page of [a.page, b.page]) await page.waitForURL(/\/main\/call\/[^/]+$/, { timeout: 10_000 })
    await b.page.locator('.ion-page:not(.ion-page-hidden) .call-hangup').tap()
    // Covers both routes, so a move from the video page to the audio page does not pass for the
    // end of the call.
    await a.page.waitForURL((url) => !/\/main\/(call|videocall-single)\//.test(url.pathname), { timeout: 10_000 })
    expect([...a.errors, ...b.errors]).toEqual([])
  }, 120_000)

  it("stops ringing on Bruno's other window once one answers", async () => {
    const a = await phone(alice)
    const [first, second] = [await phone(bruno), await phone(bruno)]
    await directCall(a.page)
    // Both windows must be ringing before one answers; otherwise the second might never have rung
    // and the check below would prove nothing.
    for (const window of [first, second]) await incoming(window.page).waitFor({ timeout: 10_000 })
    await incoming(first.page).locator('.incoming-answer').tap()
    await expect.poll(async () => (await figures(first.page)).answered, WAIT).toBe(true)
    await incoming(second.page).waitFor({ state: 'detached', timeout: 10_000 })
    // The modal may close before the call is dropped, so the second window's call list is checked
    // as well.
    await expect.poll(async () => (await figures(second.page)).calls, WAIT).toBe(0)
    // Alice's call goes on with the window that answered.
    expect(await figures(a.page)).toMatchObject({ calls: 1, answered: true })
    // Here the caller hangs up, the reverse of the first case, and the window that answered has to
    // leave its call page.
    await a.page.locator('.ion-page:not(.ion-page-hidden) .call-hangup').tap()
    await first.page.waitForURL((url) => !/\/main\/call\//.test(url.pathname), { timeout: 10_000 })
  }, 120_000)

  it('declines a call from an address that is neither a contact nor a room, before anything rings', async () => {
    const b = await phone(bruno)
    // The resource completes the address to user@domain/resource, which aims the call at this very
    // window.
    const resource = await b.page.evaluate(() => (window as unknown as { parloCradle: { userAgent: { getXmppResource(): Promise<string> } } }).parloCradle.userAgent.getXmppResource())
    const context = await harness.newContext()
    await context.grantPermissions(['microphone'], { origin: harness.sim.url })
    const stranger = await context.newPage()
    try {
      // Loaded for its origin: it matches the one the microphone was granted to. The script goes
      // in after the navigation, which would otherwise discard it.
      await stranger.goto(`${harness.sim.url}/_control/health`)
      await stranger.addScriptTag({ content: sidePage })
      await stranger.evaluate((login) => window.jingleSide.connect(login), {
        jid: `${strangerUser.login}@${harness.sim.domain}`,
        password: strangerUser.password,
        websocket: `wss://${harness.sim.host}/xmpp-websocket`,
      })
      // Needs the finished connection from the step above, so the two calls are awaited in turn.
      await stranger.evaluate((peer) => window.jingleSide.call(peer), `${bruno.login}@${harness.sim.domain}/${resource}`)
      await expect.poll(() => stranger.evaluate(async () => (await window.jingleSide.figures()).state), WAIT).toBe('ended')
      // Read after the session has ended, so false means that no ringing came during the whole
      // attempt, not that it was still to come.
      expect(await stranger.evaluate(() => window.jingleSide.heard())).toEqual({ ringing: false, asked: false })
      // By now Bruno's app has turned the session away, so an empty list and a missing modal are
      // final results.
      expect(await figures(b.page)).toMatchObject({ calls: 0 })
      expect(await incoming(b.page).count()).toBe(0)
    } finally {
      // This context was never added to phones, so the shared hook would not close it.
      await context.close()
    }
  }, 60_000)

  it("shows a channel's call: the selected member large with its video, the others in the strip, the user's own tile as theirs and never ringing", async () => {
    const b = await phone(bruno)
    // Puts a room and its call straight into the app's model, so no real group call is needed. The
    // two addresses are passed as arguments because the callback cannot read them from the test.
    await b.page.evaluate(async ({ own, colleague }) => {
      interface Record {
        streams: { add(fields: object): unknown }
      }
      interface AppMe {
        mucs: { add(fields: object): { members: { add(fields: object): Record } } }
        calls: { add(fields: object): unknown }
      }
      const cradle = (window as unknown as { parloCradle: { xmpps: { env: { getMe(): AppMe } } } }).parloCradle
      const me = cradle.xmpps.env.getMe()
      const room = me.mucs.add({ jid: 'sales@muc.pbx.test', name: 'Sales' })
      const ann = room.members.add({ jid: 'ann@pbx.test', first_name: 'Ann', last_name: 'Ames', inAudioConference: true })
      // Given an address but no name: the title 'Alice Archer' expected below has to come from
      // what the app already knows about her.
      room.members.add({ jid: colleague, isDialing: true })
      // Marked as dialing on purpose, so that the strip can show that the user's own tile ignores
      // the mark.
      room.members.add({ jid: own, inAudioConference: true, isDialing: true })
      // The browser's fake camera stands in for Ann's remote video and gives the large element
      // real frames to decode.
      const camera = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
      ann.streams.add({ stream: camera, streamId: camera.id, isRemote: true, selected: true })
      me.calls.add({ uniqueid: 'seeded', direction: 'incoming', answered: true, answeredTime: new Date().toISOString(), user: 'sales@muc.pbx.test', childObject: room, selectedGroupCallMember: ann })
      // Vue keeps the app instance on its mount element, which gives access to the router. The
      // route's id 'seeded' has to equal the uniqueid of the call added above.
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
      await root?.__vue_app__?.config.globalProperties.$router.push({ name: 'main.channel-call-page', params: { id: 'seeded' } })
    }, { own: `${bruno.login}@${harness.sim.domain}`, colleague: `${alice.login}@${harness.sim.domain}` })
    const channelPage = b.page.locator('.ion-page.channel-call-page:not(.ion-page-hidden)')
    const large = channelPage.locator('.channel-call-large')
    await expect.poll(() => large.getAttribute('data-member'), WAIT).toBe('ann@pbx.test')
    await expect.poll(() => large.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth), WAIT).toBeGreaterThan(0)
    const tiles = channelPage.locator('.channel-call-tile')
    const strip = await tiles.evaluateAll((shown) =>
      shown.map((tile) => [tile.getAttribute('data-member'), tile.querySelector('.channel-call-member-title')?.textContent?.trim(), tile.querySelector('.channel-call-dialing') !== null]),
    )
    // Ann is shown large and so has no tile. Both remaining members were added with isDialing, yet
    // only Alice's tile shows it.
    expect(strip).toEqual([
      [`${alice.login}@${harness.sim.domain}`, 'Alice Archer', true],
      // Bruno's app speaks French.
      [`${bruno.login}@${harness.sim.domain}`, 'Vous', false],
    ])
    expect(await channelPage.locator('.video-call-camera-on, .video-call-camera-off').count()).toBe(0)
    await harness.screenshot(b.page, 'jingle-channel-call')
    // A touch on a tile shows that member large.
    await tiles.first().dispatchEvent('pointerdown')
    await expect.poll(() => large.getAttribute('data-member'), WAIT).toBe(`${alice.login}@${harness.sim.domain}`)
    expect(b.errors).toEqual([])
  }, 60_000)
})
