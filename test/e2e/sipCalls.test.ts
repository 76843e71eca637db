// Alice's SIP user agent in Chromium, with the browser's own media, calls the
// scripted agent over Kamailio: the audio must really flow.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startPbxSim, type PbxSim } from '../../tools/pbx-sim'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import type { AgentCall } from '../../tools/pbx-sim/sip/agent/scriptedAgent'
import { chromiumPath } from './harness'
import type { AudioFigures, SipCallPage } from './pages/sipCall'

/**
 * Resolved from this test's own folder, two levels up. The path ends in a slash, which is why the
 * templates below append to it without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const [alice, bruno] = demoUsers
const WAIT = { timeout: 10_000, interval: 100 }
// A peer still busy with the last re-INVITE refuses the next with a Retry-After of up to 10 s, and the app waits it out.
const REINVITE_WAIT = { timeout: 20_000, interval: 100 }
/**
 * Started once and shared by both tests; each test opens its own page, and the agent is stopped
 * between them.
 */
let sim: PbxSim
let browser: Browser
let bundle = ''

// The bundle, the simulator and the browser must all be there before `alicePage` runs, as it uses
// the three of them.
beforeAll(async () => {
  // Nothing is written to disk. The `iife` format lets the code run as a plain script tag, where
  // `import.meta` does not exist, so `import.meta.env` is replaced by an empty object and reading
  // a setting from it gives undefined instead of throwing.
  const result = await build({
    entryPoints: [`${root}test/e2e/pages/sipCall.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: `${root}tsconfig.json`,
    define: { 'import.meta.env': '{}' },
  })
  bundle = result.outputFiles[0].text
  sim = await startPbxSim()
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
})

// Runs after a failed test too, so that the next one can start the agent in its own mode, echo or
// tone.
afterEach(async () => {
  await sim.control.stopAgent(bruno.login)
})

// The optional calls cover a `beforeAll` that failed before it had assigned the browser or the
// simulator.
afterAll(async () => {
  await browser?.close()
  await sim?.close()
})

/** A page on the simulator's origin (secure, as capture needs) that runs the SIP user agent. */
async function alicePage(): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true })
  const page = await context.newPage()
  // The page's console is printed only with SIP_E2E_DEBUG set. Uncaught page errors, on the next
  // line, are printed regardless, but do not fail a test by themselves.
  page.on('console', (message) => process.env.SIP_E2E_DEBUG && console.log(message.text()))
  page.on('pageerror', (error) => console.log('page error', error.message))
  // A document the simulator itself serves: one the test made up would not count as on loopback, and could not reach it.
  await page.goto(`${sim.url}/_control/health`)
  // Has to come after the navigation, which would discard the script. It provides the
  // `window.sipCallPage` that every later `evaluate` call uses.
  await page.addScriptTag({ content: bundle })
  const registered = await page.evaluate(
    ([user, server]) => window.sipCallPage.signIn(user, server),
    [{ login: alice.login, sipUser: alice.sipUser, sipPassword: alice.sipPassword }, { url: sim.url, host: sim.host }] as const,
  )
  // Stops here when the registration fails, instead of leaving a later wait for the call to time
  // out.
  expect(registered).toBe(true)
  return page
}

/**
 * The callback runs inside the page and sees no variables of the test, so the call's id travels as
 * an argument; `act` does the same with a pair.
 */
const figures = (page: Page, callId: string): Promise<AudioFigures | undefined> => page.evaluate((id) => window.sipCallPage.figures(id), callId)
const act = (page: Page, callId: string, operation: Parameters<SipCallPage['act']>[1]): Promise<void> =>
  page.evaluate(([id, op]) => window.sipCallPage.act(id, op), [callId, operation] as const)
/**
 * The agent's view of the same call, matched by the call id the page returned. It is undefined
 * while the agent has no such call, so callers read it with `?.` and poll.
 */
const agentCall = async (callId: string): Promise<AgentCall | undefined> =>
  (await sim.control.agentReport(bruno.login)).calls.find((call) => call.callId === callId)

/** The figures after a while of the call: what rose in that time. */
async function rise(page: Page, callId: string, ms = 1200): Promise<{ energy: number; received: number; agentReceived: number }> {
  // Both sides are read before and after the wait and subtracted, since the counters run from the
  // start of the call. A page count of 100 that becomes 160 gives 60. Missing figures count as 0.
  const before = await figures(page, callId)
  const agentBefore = (await agentCall(callId))?.media.packetsReceived ?? 0
  await new Promise((resolve) => setTimeout(resolve, ms))
  const after = await figures(page, callId)
  const agentAfter = (await agentCall(callId))?.media.packetsReceived ?? 0
  return {
    energy: (after?.receivedEnergy ?? 0) - (before?.receivedEnergy ?? 0),
    received: (after?.packetsReceived ?? 0) - (before?.packetsReceived ?? 0),
    agentReceived: agentAfter - agentBefore,
  }
}

describe('a SIP call from Chromium to the scripted agent', () => {
  it('plays the echo, keeps sending silence while muted, sends DTMF, holds and hangs up leaving nothing', async () => {
    await sim.control.startAgent(bruno.login, 'echo')
    // The agent is started and cued before the page dials, so that the call finds it ready.
    await sim.control.cueAgent(bruno.login, 'answer', 300)
    const page = await alicePage()
    const callId = await page.evaluate((number) => window.sipCallPage.makeCall(number), bruno.extension)
    expect(await page.evaluate(() => window.sipCallPage.calls())).toEqual([callId])

    await vi.waitFor(async () => expect((await figures(page, callId))?.receivedEnergy).toBeGreaterThan(0), WAIT)
    expect((await figures(page, callId))?.playing).toBe(true)
    const talking = await rise(page, callId)
    expect(talking.energy).toBeGreaterThan(0)
    // With the usual 20 ms of sound per packet, 1200 ms carry about 60 packets, so 20 leaves room
    // for a slow machine.
    expect(talking.agentReceived).toBeGreaterThan(20)

    await act(page, callId, 'mute')
    // Lets the echo of the sound sent before the mute run out, or it would count as energy in the
    // muted measurement.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const muted = await rise(page, callId)
    // Packets go on, the echo of silence carries (almost) no energy.
    expect(muted.agentReceived).toBeGreaterThan(20)
    // Measured against this call's own level rather than a fixed one: with 0.8 while talking,
    // muted must stay below 0.08, and unmuted must come back above 0.2.
    expect(muted.energy).toBeLessThan(talking.energy / 10)
    await act(page, callId, 'unmute')
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect((await rise(page, callId)).energy).toBeGreaterThan(talking.energy / 4)

    await page.evaluate(([id, digits]) => window.sipCallPage.sendDtmf(id, digits), [callId, '12+3#*'] as const)
    // The plus sign is no DTMF key and does not reach the agent: of `12+3#*` it hears `123#*`.
    await vi.waitFor(async () => expect((await agentCall(callId))?.media.digits).toBe('123#*'), WAIT)

    await act(page, callId, 'hold')
    // The agent's list of directions grows with the call, so its last entry is the current one. On
    // hold the app still offers to send but no longer to receive.
    await vi.waitFor(async () => expect((await agentCall(callId))?.media.remoteDirections.at(-1)).toBe('sendonly'), WAIT)
    await act(page, callId, 'unhold')
    await vi.waitFor(async () => expect((await agentCall(callId))?.media.remoteDirections.at(-1)).toBe('sendrecv'), REINVITE_WAIT)

    await act(page, callId, 'hangup')
    // The end is checked on both sides: the agent must see the call terminated before the page is
    // asked whether it still holds one.
    await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Terminated'), WAIT)
    expect(await page.evaluate(() => window.sipCallPage.calls())).toEqual([])
    await page.context().close()
  })

  it('hears early media from a 183 before any answer', async () => {
    await sim.control.startAgent(bruno.login, 'tone')
    // No answer is ever cued here, so whatever audio the page receives must come before an answer.
    await sim.control.cueAgent(bruno.login, 'early')
    const page = await alicePage()
    const callId = await page.evaluate((number) => window.sipCallPage.makeCall(number), bruno.extension)
    await vi.waitFor(async () => {
      const now = await figures(page, callId)
      expect(now?.packetsReceived).toBeGreaterThan(10)
      expect(now?.playing).toBe(true)
    }, WAIT)
    await act(page, callId, 'hangup')
    await page.context().close()
  })
})
