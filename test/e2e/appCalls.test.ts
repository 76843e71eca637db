// The built app, signed in in Chromium, takes and places SIP calls with the
// scripted agent and with another signed-in window, through its own registry:
// the record rings, is answered and carries audio, and an ended call leaves no
// sound, capture or peer connection behind.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags, recordFlag } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { fillSignIn } from './pages/signIn'

/**
 * The fixture's order decides the roles: the first user is the one signed in to the app, the next
 * two are mostly played by scripted agents.
 */
const [alice, bruno, chloe] = demoUsers
/**
 * Fits both expect.poll, which retries a value, and vi.waitFor, which retries a block until it
 * stops throwing.
 */
const WAIT = { timeout: 10_000, interval: 100 }
let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** What the test reads of a call record. */
interface CallView {
  uniqueid: string
  callerIdName?: string
  callerIdNumber: string
  isRinging: boolean
  answered: boolean
}

/**
 * 'calls' changes nothing and only reads; the other steps act first and then return the calls as
 * they stand afterwards.
 */
type CallStep = 'calls' | 'answer' | 'hangup' | 'dial' | 'awaitCaller'

/** Runs a step on the signed-in user's calls through the registry the root component provides. */
function onCalls(page: Page, step: CallStep, argument = ''): Promise<CallView[]> {
  // The function runs inside the page, so only plain data crosses in either direction. That is why
  // a step name goes in and copied fields, not the live records, come out.
  return page.evaluate(
    async ([step, argument]) => {
      interface Record {
        uniqueid: string
        callerIdName?: string
        callerIdNumber: string
        isRinging: boolean
        answered: boolean
        answer(): Promise<void>
        hangup(): void
      }
      interface Cradle {
        xmpps: { env: { getMe(): { calls: { members: Record[] } } | undefined } }
        Sip: { makeCall(number: string): Promise<Record> }
        autoResponderChannelCall: { addToWaitingList(criteria: { callerIdName: string }, timeoutMs: number): void }
      }
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: { [key: symbol]: unknown } } } }) | null
      const provides = root?.__vue_app__?._context.provides ?? {}
      // The registry is provided under a symbol that belongs to the app's own bundle and can't be
      // imported here, so it is found by its description among the symbol keys.
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      if (!key) throw new Error('the app provides no registry')
      const cradle = (provides[key] as { cradle: Cradle }).cradle
      // Before the own user is known there is no one to hold calls, and the list is simply empty.
      const calls = cradle.xmpps.env.getMe()?.calls.members ?? []
      // Without an argument no id matches and the first call is answered; with no calls at all the
      // step does nothing.
      if (step === 'answer') await (calls.find((call) => call.uniqueid === argument) ?? calls[0])?.answer()
      // Iterates over a copy, so that a record leaving the list as it is hung up can't make the
      // loop skip the next one.
      if (step === 'hangup') [...calls].forEach((call) => call.hangup())
      if (step === 'dial') await cradle.Sip.makeCall(argument)
      // What a channel's conference start asks for: its call, by the caller name, for five seconds.
      if (step === 'awaitCaller') cradle.autoResponderChannelCall.addToWaitingList({ callerIdName: argument }, 5000)
      // The list is read afresh, since the step may have added or removed records.
      return (cradle.xmpps.env.getMe()?.calls.members ?? []).map(({ uniqueid, callerIdName, callerIdNumber, isRinging, answered }) => ({
        uniqueid,
        callerIdName,
        callerIdNumber,
        isRinging,
        answered,
      }))
    },
    [step, argument] as const,
  )
}

/** What of a page's media outlives its calls. */
interface Leftovers {
  /** the sounds ("ring" a looped call sound, "tone" a short one) and call audio playing now */
  playing: string[]
  /** every sound and call audio that started, in order */
  started: string[]
  /**
   * Captured tracks not yet stopped; one left over would keep the microphone in use after the
   * call.
   */
  liveTracks: number
  /**
   * Connections whose signaling state is not closed.
   */
  openPeerConnections: number
  /**
   * All connections ever made on the page, closed ones included. It shows whether a call built
   * exactly one: 1 after the first call, 2 after the second.
   */
  peerConnections: number
}

declare global {
  interface Window {
    mediaWatch?: { elements: Map<HTMLMediaElement, { name: string; playing: boolean }>; started: string[]; tracks: MediaStreamTrack[]; peers: RTCPeerConnection[] }
  }
}

/** Watches, from the page's first script on, every played media element, captured track and peer connection. */
async function watchMedia(page: Page): Promise<void> {
  // Must be registered before the app is loaded: what starts before the patches are in place is
  // not counted.
  await page.addInitScript(() => {
    const watch: NonNullable<Window['mediaWatch']> = { elements: new Map(), started: [], tracks: [], peers: [] }
    window.mediaWatch = watch
    // The native methods are kept first, because the replacements below call them; looking them up
    // on the prototype later would find the replacements and recurse.
    const { play, pause } = HTMLMediaElement.prototype
    // The looped call sounds are the ring and the ringback, and the call-waiting tone; every other sound is a short tone.
    const nameOf = (element: HTMLMediaElement): string => {
      // Checked first: an element playing a stream is call audio whatever its src says.
      if (element.srcObject) return 'call audio'
      // Has to come before the ring test, whose pattern would also match an incoming-call-silent
      // file and report the waiting tone as a ring.
      if (/\/incoming-call-silent[^/]*$/.test(element.src)) return 'waiting'
      return /\/(incoming|outgoing)-call[^/]*$/.test(element.src) ? 'ring' : 'tone'
    }
    // A plain function and not an arrow, because the element being played arrives as this.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const seen = { name: nameOf(this), playing: true }
      // Added once per element however often it plays. It looks up the current entry when it
      // fires, so a replayed element has its latest entry cleared. A looped sound fires no ended
      // event and counts as playing until it is paused.
      if (!watch.elements.has(this)) this.addEventListener('ended', () => ((watch.elements.get(this) ?? seen).playing = false))
      watch.elements.set(this, seen)
      // Noted before the browser accepts the play, so a refused start counts as started too.
      watch.started.push(seen.name)
      const playing = play.call(this)
      // A refused or interrupted play is not playing. The handler sits on a side branch: the
      // caller gets the original promise and still sees the rejection.
      playing.catch(() => (seen.playing = false))
      return playing
    }
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      const seen = watch.elements.get(this)
      if (seen) seen.playing = false
      pause.call(this)
    }
    // Bound to its owner, as the browser rejects getUserMedia when it is called detached from
    // mediaDevices.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints)
      // Tracks are noted only once capture succeeds; a refusal passes through to the app
      // unchanged.
      watch.tracks.push(...stream.getTracks())
      return stream
    }
    const Native = window.RTCPeerConnection
    // A subclass keeps the native behaviour, static members and instanceof checks while noting
    // each instance made.
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration)
        watch.peers.push(this)
      }
    }
  })
}

function leftovers(page: Page): Promise<Leftovers> {
  return page.evaluate(() => {
    const watch = window.mediaWatch
    // An unwatched page must fail loudly: empty counts would look the same as a page with nothing
    // left over.
    if (!watch) throw new Error('media not watched')
    return {
      playing: [...watch.elements.values()].filter((element) => element.playing).map((element) => element.name),
      started: [...watch.started],
      liveTracks: watch.tracks.filter((track) => track.readyState === 'live').length,
      openPeerConnections: watch.peers.filter((peer) => peer.signalingState !== 'closed').length,
      peerConnections: watch.peers.length,
    }
  })
}

/** Audio received on the page's open peer connections: packets and energy. */
function inboundAudio(page: Page): Promise<{ packets: number; energy: number }> {
  return page.evaluate(async () => {
    const totals = { packets: 0, energy: 0 }
    // Closed connections are left out, so the totals drop when a call ends. Compare two readings
    // only while the same connection stays open.
    for (const peer of window.mediaWatch?.peers.filter((each) => each.signalingState !== 'closed') ?? []) {
      const stats = await peer.getStats()
      stats.forEach((report: { type: string; kind?: string; packetsReceived?: number; totalAudioEnergy?: number }) => {
        if (report.type !== 'inbound-rtp' || report.kind !== 'audio') return
        // The browser's counter is cumulative, so one reading gives the packets so far, and only a
        // growing number shows that audio still flows.
        totals.packets += report.packetsReceived ?? 0
        totals.energy += report.totalAudioEnergy ?? 0
      })
    }
    return totals
  })
}

/** A page signed in as the user, with its media watched and its SIP registered. */
async function signedIn(user: { login: string; password: string }): Promise<Page> {
  const page = await harness.newPage()
  // Comes before the sign-in, so that the app's scripts run with the media patches already in
  // place.
  await watchMedia(page)
  await fillSignIn(harness, page, user.login, user.password)
  // A call placed before the registration is up could not reach this page, so the tests start from
  // a true sip flag.
  await expect.poll(async () => (await connectionFlags(page))?.sip, WAIT).toBe(true)
  return page
}

/** Taps Answer on the incoming call screen; the button pulses, so it never stands still for a pointer. */
async function answerOnScreen(page: Page): Promise<void> {
  // The click is dispatched inside the page, without the stillness check that a normal Playwright
  // click waits for.
  await page.locator('ion-modal.incoming-call-modal.show-modal .incoming-answer').evaluate((button: HTMLElement) => button.click())
}

/**
 * Used with toMatchObject, which ignores the fields it doesn't name: started and peerConnections
 * are checked only where a test adds them. The empty playing list must match exactly.
 */
const nothingLeft = { playing: [], liveTracks: 0, openPeerConnections: 0 }

/**
 * Looks only at Bruno's agent, and gives undefined while that agent has no call with this id.
 */
const agentCall = async (callId: string) => (await harness.sim.control.agentReport(bruno.login)).calls.find((call) => call.callId === callId)

describe('SIP calls in the signed-in app', () => {
  it('rings a record when the agent calls, answers it through the record with audio both ways, and places a call of its own', async () => {
    const page = await signedIn(alice)
    await harness.sim.control.startAgent(bruno.login, 'echo')
    try {
      // The id the agent gets for its call is also the uniqueid of the app's record, which lets
      // the test follow one call from both ends.
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      await expect
        .poll(() => onCalls(page, 'calls'), WAIT)
        .toEqual([{ uniqueid: callId, callerIdName: 'Bruno Bell', callerIdNumber: bruno.extension, isRinging: true, answered: false }])

      await onCalls(page, 'answer')
      // The agent's own state proves that the answer crossed the network, which the app's record
      // alone could not.
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Established'), WAIT)
      expect((await onCalls(page, 'calls'))[0]).toMatchObject({ answered: true, isRinging: false })
      await vi.waitFor(async () => {
        const media = (await agentCall(callId))?.media
        // Counted at the agent, so both directions are covered: received is what the app sent,
        // sent is what the app should hear.
        expect(media?.packetsReceived).toBeGreaterThan(20)
        expect(media?.packetsSent).toBeGreaterThan(20)
      }, WAIT)
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Terminated'), WAIT)
      // Read once, without waiting: when the agent sees the call terminated, the app must already
      // have dropped its record.
      expect(await onCalls(page, 'calls')).toEqual([])
      await vi.waitFor(async () => expect(await leftovers(page)).toMatchObject({ ...nothingLeft, peerConnections: 1 }), WAIT)

      const [placed] = await onCalls(page, 'dial', bruno.extension)
      // The dial step returns the list after makeCall has settled, so the outgoing record must
      // already be in it, and it must not count as ringing.
      expect(placed).toMatchObject({ callerIdNumber: bruno.extension, isRinging: false })
      await vi.waitFor(async () => expect((await onCalls(page, 'calls'))[0]?.answered).toBe(true), WAIT)
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect(await onCalls(page, 'calls')).toEqual([]), WAIT)
      // The second call adds one connection to the page's total, and both must be closed by now.
      await vi.waitFor(async () => expect(await leftovers(page)).toMatchObject({ ...nothingLeft, peerConnections: 2 }), WAIT)
    } finally {
      // In finally, so that a failed test doesn't leave an agent running under the login the next
      // test starts.
      await harness.sim.control.stopAgent(bruno.login)
      await page.context().close()
    }
  }, 60_000)

  it('answers at once, without ringing, the call the channel-call auto-answer awaits by its exact caller name, and opens its call page', async () => {
    const page = await signedIn(alice)
    await harness.sim.control.startAgent(bruno.login, 'echo')
    try {
      // Only the case differs from 'Bruno Bell', which is enough for the wait not to match.
      await onCalls(page, 'awaitCaller', 'bruno bell')
      const ringing = await harness.sim.control.agentCall(bruno.login, alice.extension)
      // Another case of the name is another caller: that call rings.
      await vi.waitFor(async () => expect((await leftovers(page)).playing).toEqual(['ring']), WAIT)
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect((await agentCall(ringing))?.state).toBe('Terminated'), WAIT)

      // The wait lasts five seconds, so the agent's call has to follow straight away.
      await onCalls(page, 'awaitCaller', 'Bruno Bell')
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      // No answer step comes before this: the call can be established only by the automatic
      // answer.
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Established'), WAIT)
      await expect.poll(() => page.evaluate(() => location.pathname), WAIT).toBe(`/main/call/${callId}`)
      // The moment to ring comes and goes: only the first call rang.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      // started covers the whole life of the page. The one 'ring' is the first call's; had the
      // awaited call rung too, the list would be ['ring', 'ring'].
      expect((await leftovers(page)).started.filter((sound) => sound === 'ring')).toEqual(['ring'])
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Terminated'), WAIT)
    } finally {
      await harness.sim.control.stopAgent(bruno.login)
      await page.context().close()
    }
  }, 60_000)

  it('rings on both of Alice’s devices; answered on one, it stops on the other, leaving no record or sound there', async () => {
    const [first, second] = [await signedIn(alice), await signedIn(alice)]
    await harness.sim.control.startAgent(bruno.login, 'echo')
    try {
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      // Both devices must be ringing before either answers, or the stop on the second would prove
      // nothing.
      for (const page of [first, second]) await expect.poll(async () => (await onCalls(page, 'calls')).map((call) => call.isRinging), WAIT).toEqual([true])

      await onCalls(first, 'answer')
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Established'), WAIT)
      // The second page loses its record though the call goes on; the first page still holds it,
      // answered, a few lines below.
      await expect.poll(() => onCalls(second, 'calls'), WAIT).toEqual([])
      await vi.waitFor(async () => expect(await leftovers(second)).toMatchObject(nothingLeft), WAIT)
      expect((await onCalls(first, 'calls'))[0]).toMatchObject({ uniqueid: callId, answered: true })
      await onCalls(first, 'hangup')
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Terminated'), WAIT)
    } finally {
      await harness.sim.control.stopAgent(bruno.login)
      for (const page of [first, second]) await page.context().close()
    }
  }, 60_000)

  it('stops the ring when the agent cancels, and starts no ringback for a call hung up before it', async () => {
    const page = await signedIn(alice)
    await harness.sim.control.startAgent(bruno.login, 'echo')
    try {
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      // Waits for the sound itself and not just the record, so that the cancel has a playing ring
      // to stop.
      await vi.waitFor(async () => expect((await leftovers(page)).playing).toEqual(['ring']), WAIT)
      await harness.sim.control.agentHangup(bruno.login, callId)
      await vi.waitFor(async () => expect(await onCalls(page, 'calls')).toEqual([]), WAIT)
      await vi.waitFor(async () => expect(await leftovers(page)).toMatchObject(nothingLeft), WAIT)

      await harness.sim.control.cueAgent(bruno.login, 'ring')
      await onCalls(page, 'dial', bruno.extension)
      // Follows the dial at once, to fall inside the second before the ringback would start.
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect(await onCalls(page, 'calls')).toEqual([]), WAIT)
      // The ringback waits a second: a call gone by then leaves no timer to start it.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      // started is split off because it never shrinks and still holds the ring of the cancelled
      // call; the rest must be empty again.
      const { started, ...left } = await leftovers(page)
      expect(left).toMatchObject(nothingLeft)
      // The ringback goes by the name 'ring' as well, so one that started would show up here as a
      // second entry.
      expect(started.filter((sound) => sound === 'ring')).toEqual(['ring'])
    } finally {
      await harness.sim.control.stopAgent(bruno.login)
      await page.context().close()
    }
  }, 60_000)

  it('rings a second call from a third user while a call is up: its screen shows, the call-waiting tone plays and no ring; answering it holds the first', async () => {
    const page = await signedIn(alice)
    await Promise.all([harness.sim.control.startAgent(bruno.login, 'echo'), harness.sim.control.startAgent(chloe.login, 'echo')])
    const modal = page.locator('ion-modal.incoming-call-modal')
    try {
      const first = await harness.sim.control.agentCall(bruno.login, alice.extension)
      await answerOnScreen(page)
      await vi.waitFor(async () => expect((await agentCall(first))?.state).toBe('Established'), WAIT)
      await expect.poll(() => page.evaluate(() => location.pathname), WAIT).toBe(`/main/call/${first}`)
      // The first call's screen has to be gone first, or the locator could still find it when the
      // second call's caller is read.
      await modal.waitFor({ state: 'detached' })

      const second = await harness.sim.control.agentCall(chloe.login, alice.extension)
      // Order matters: the new call joins behind the one already up.
      await expect.poll(async () => (await onCalls(page, 'calls')).map((call) => call.uniqueid), WAIT).toEqual([first, second])
      await expect.poll(async () => (await modal.locator('.incoming-caller').textContent())?.trim(), WAIT).toBe('Chloe Carter')
      // Past the 3 s in which it used to end: still ringing on both sides.
      await new Promise((resolve) => setTimeout(resolve, 4000))
      expect((await onCalls(page, 'calls')).map(({ uniqueid, isRinging }) => ({ uniqueid, isRinging }))).toEqual([
        { uniqueid: first, isRinging: false },
        { uniqueid: second, isRinging: true },
      ])
      // The same lookup as agentCall, but on Chloe's agent, which placed the second call.
      const chloes = async () => (await harness.sim.control.agentReport(chloe.login)).calls.find((call) => call.callId === second)
      // Establishing means that the caller is still waiting: neither answered nor given up.
      expect((await chloes())?.state).toBe('Establishing')
      const { started } = await leftovers(page)
      expect(started).toContain('waiting')
      // This covers the first call too, which was answered on screen before its own ring began.
      expect(started).not.toContain('ring')

      await answerOnScreen(page)
      await vi.waitFor(async () => expect((await chloes())?.state).toBe('Established'), WAIT)
      await expect.poll(() => page.evaluate(() => location.pathname), WAIT).toBe(`/main/call/${second}`)
      // The last direction the app offered to Bruno's agent. With sendonly the app no longer wants
      // to receive from him, which is how SIP puts a call on hold.
      await vi.waitFor(async () => expect((await agentCall(first))?.media.remoteDirections.at(-1)).toBe('sendonly'), WAIT)
      // Hangs up every call at once, the held one included.
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect(await onCalls(page, 'calls')).toEqual([]), WAIT)
    } finally {
      await Promise.all([harness.sim.control.stopAgent(bruno.login), harness.sim.control.stopAgent(chloe.login)])
      await page.context().close()
    }
  }, 60_000)

  /** The answered call is the one call here, and audio keeps coming both ways on it. */
  async function carriesOn(page: Page, callId: string): Promise<void> {
    // An exact list: a reconnect that made a second record, or lost the answered state, fails
    // here.
    expect((await onCalls(page, 'calls')).map(({ uniqueid, answered }) => ({ uniqueid, answered }))).toEqual([{ uniqueid: callId, answered: true }])
    // The counters are cumulative, so they are read first and must then grow: from 300 packets the
    // app has to pass 325. The totals from before the interruption prove nothing.
    const before = { app: (await inboundAudio(page)).packets, agent: (await agentCall(callId))?.media.packetsReceived ?? 0 }
    await vi.waitFor(async () => {
      // Each end counts what it receives, so together the two checks cover both directions.
      expect((await inboundAudio(page)).packets).toBeGreaterThan(before.app + 25)
      expect((await agentCall(callId))?.media.packetsReceived).toBeGreaterThan(before.agent + 25)
    }, WAIT)
  }

  const sipUp = async (page: Page) => (await connectionFlags(page))?.sip
  // Each entry breaks the connection in its during step and returns only once sip is up again. end
  // names the side that hangs up afterwards.
  const faults: { fault: string; during: (page: Page, callId: string) => Promise<void>; end: 'agent' | 'app' }[] = [
    {
      fault: 'a cut of its SIP socket',
      during: async (page) => {
        // Recording starts before the cut, as a quick reconnect could slip between two polls of
        // the flag.
        const sipChanges = await recordFlag(page, 'sip')
        // The count must be above zero, so a cut that hit no socket fails here and can't pass as a
        // survived one.
        expect(await harness.sim.control.closeProxied('/wss')).toBeGreaterThan(0)
        // Exactly one drop and one recovery; a connection that flaps would give a longer list.
        await expect.poll(sipChanges, WAIT).toEqual([false, true])
      },
      end: 'agent',
    },
    {
      fault: 'the browser going offline and back',
      during: async (page, callId) => {
        await page.context().setOffline(true)
        await expect.poll(() => sipUp(page), WAIT).toBe(false)
        // Long enough for a stopped user agent to have ended the call here.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        // Checked while still offline: the agent must have seen no goodbye, and the app must still
        // keep its record.
        expect(await agentCall(callId)).toMatchObject({ state: 'Established', byeReceived: false })
        expect((await onCalls(page, 'calls')).map(({ uniqueid }) => uniqueid)).toEqual([callId])
        await page.context().setOffline(false)
        await expect.poll(() => sipUp(page), WAIT).toBe(true)
      },
      end: 'agent',
    },
    {
      fault: 'a Kamailio restart',
      during: async (page) => {
        await harness.sim.control.stop('kamailio')
        // The loss is awaited before the restart; otherwise the true flag from before the stop
        // would satisfy the next wait at once.
        await expect.poll(() => sipUp(page), WAIT).toBe(false)
        await harness.sim.control.start('kamailio')
        // A first attempt may meet the proxy still down: the supervisor's next check comes within 15 s.
        await expect.poll(() => sipUp(page), { timeout: 25_000, interval: 200 }).toBe(true)
      },
      // The agent's own socket to the restarted Kamailio is gone with it: only the app can still end the call.
      end: 'app',
    },
  ]

  // One test per entry, with $fault in the title filled in from it.
  it.each(faults)('keeps an answered call through $fault: registered again, audio both ways, and a hang-up then ends it', async ({ during, end }) => {
    const page = await signedIn(alice)
    await harness.sim.control.startAgent(bruno.login, 'echo')
    try {
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      await answerOnScreen(page)
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Established'), WAIT)

      await during(page, callId)

      await carriesOn(page, callId)
      if (end === 'agent') {
        // The agent's side is checked first, so that its hang-up is known to end a call that was
        // still up.
        expect(await agentCall(callId)).toMatchObject({ state: 'Established', byeReceived: false })
        await harness.sim.control.agentHangup(bruno.login, callId)
      } else await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect(await onCalls(page, 'calls')).toEqual([]), WAIT)
      // Losing the record is not enough: the app must also leave the page of the ended call.
      await expect.poll(() => page.evaluate(() => location.pathname), WAIT).not.toBe(`/main/call/${callId}`)
    } finally {
      await harness.sim.control.stopAgent(bruno.login)
      await page.context().close()
    }
  }, 90_000)

  it("calls from Bruno's window to Alice's window over Kamailio, answered in the app, with audio both ways", async () => {
    const [alicePage, brunoPage] = await Promise.all([signedIn(alice), signedIn(bruno)])
    try {
      // No agent takes part here: both ends are app windows, and the record Alice gets must carry
      // the uniqueid of Bruno's.
      const [placed] = await onCalls(brunoPage, 'dial', alice.extension)
      await expect
        .poll(() => onCalls(alicePage, 'calls'), WAIT)
        .toEqual([{ uniqueid: placed.uniqueid, callerIdName: `${bruno.firstName} ${bruno.lastName}`, callerIdNumber: bruno.extension, isRinging: true, answered: false }])
      // Both ring after a second: Alice's call sound and Bruno's ringback.
      await vi.waitFor(async () => {
        expect((await leftovers(alicePage)).playing).toEqual(['ring'])
        // Looser than Alice's check: the ringback has to be among Bruno's sounds but need not be
        // the only one.
        expect((await leftovers(brunoPage)).playing).toContain('ring')
      }, WAIT)

      await onCalls(alicePage, 'answer')
      await vi.waitFor(async () => expect((await onCalls(brunoPage, 'calls'))[0]?.answered).toBe(true), WAIT)
      for (const page of [alicePage, brunoPage]) {
        await vi.waitFor(async () => {
          const audio = await inboundAudio(page)
          expect(audio.packets).toBeGreaterThan(20)
          // Packets alone could carry silence; energy above zero means that sound arrived.
          expect(audio.energy).toBeGreaterThan(0)
        }, WAIT)
        // An exact list, so it also shows that the ring and the ringback stopped when the call was
        // answered.
        expect((await leftovers(page)).playing).toEqual(['call audio'])
      }

      await onCalls(brunoPage, 'hangup')
      for (const page of [alicePage, brunoPage]) {
        await vi.waitFor(async () => expect(await onCalls(page, 'calls')).toEqual([]), WAIT)
        // Each window made one connection for the call, and hanging up at Bruno's end must clear
        // Alice's as well.
        await vi.waitFor(async () => expect(await leftovers(page)).toMatchObject({ ...nothingLeft, peerConnections: 1 }), WAIT)
      }
    } finally {
      await Promise.all([alicePage.context().close(), brunoPage.context().close()])
    }
  }, 60_000)
})
