// Two of the app's Jingle media sessions, one per page, signalled through the
// simulator's Prosody and connected through its relay server with relay-only
// gathering: the pair in use is a relay one and the audio gets through both ways;
// a bridge-style content with two members gives two remote streams; and the
// running app's own client answers with our session over the relay it was given.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUser } from '../../tools/pbx-sim/fixtures/users'
import { sessionCookie } from '../../tools/pbx-sim/http/sessions'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { exposeCradle } from './pages/app'
import { fillSignIn, SIGNED_IN } from './pages/signIn'
import type { JingleSide } from './pages/jingleCall/main'
import { bundleTestPage } from './testPageBundle'

const [alice, bruno] = demoUsers as [DemoUser, DemoUser]
let harness: Harness
let script: string
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[harness, { script }] = await Promise.all([startHarness(), bundleTestPage('jingleCall', { inlineDynamicImports: true })])
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await harness?.close()
})

/** A page on the simulator's origin, signed in to its web session and to XMPP as the user. */
async function side(user: DemoUser): Promise<Page> {
  const context = await harness.newContext()
  contexts.push(context)
  await context.grantPermissions(['microphone', 'camera'], { origin: harness.sim.url })
  await context.addCookies([{ name: sessionCookie, value: await harness.sim.control.openSession(user.login), url: harness.sim.url }])
  const page = await context.newPage()
  // A page the simulator itself serves: the browser lets a page from loopback open sockets to loopback.
  await page.goto(`${harness.sim.url}/_control/health`)
  await page.addScriptTag({ content: script })
  await page.evaluate(
    (login) => window.jingleSide.connect(login),
    { jid: `${user.login}@${harness.sim.domain}`, password: user.password, websocket: `wss://${harness.sim.host}/xmpp-websocket` },
  )
  return page
}

const figures = (page: Page) => page.evaluate(() => window.jingleSide.figures()) as ReturnType<JingleSide['figures']>

describe('a Jingle call between two pages', () => {
  it('connects through the relay alone, each side hears the other, and a camera added later reaches the peer', async () => {
    const [caller, callee] = await Promise.all([side(alice), side(bruno)])
    await callee.evaluate(() => window.jingleSide.answerNext())
    await caller.evaluate((peer) => window.jingleSide.call(peer), `${bruno.login}@${harness.sim.domain}/page`)

    for (const page of [caller, callee]) {
      await expect.poll(async () => (await figures(page)).audioEnergy, { timeout: 15_000, interval: 200 }).toBeGreaterThan(0)
      const { connection, local, remote, receivedCandidates } = await figures(page)
      expect(connection).toBe('connected')
      expect(local).toBe('relay')
      expect(remote).toBe('relay')
      expect(receivedCandidates.length).toBeGreaterThan(0)
      expect(new Set(receivedCandidates)).toEqual(new Set(['relay']))
    }
    // The camera added during the call reaches the peer through a renegotiation.
    await caller.evaluate(() => window.jingleSide.addCamera())
    await expect.poll(() => callee.evaluate(() => window.jingleSide.remoteKinds()), { timeout: 10_000 }).toContainEqual(['video'])
    await expect.poll(async () => (await figures(callee)).videoFrames, { timeout: 10_000, interval: 200 }).toBeGreaterThan(0)
    await caller.evaluate(() => window.jingleSide.hangUp())
    await expect.poll(async () => (await figures(callee)).state, { timeout: 5_000 }).toBe('ended')
  })

  it('gives a second member of a bridge content a remote stream of its own', async () => {
    const page = await side(alice)
    expect(await page.evaluate(() => window.jingleSide.bridgeStreams())).toEqual([
      { id: 'first', kinds: ['audio', 'video'] },
      { id: 'second', kinds: ['video'] },
    ])
  })

  it('reaches the running app: its client answers with our media session, over the relay its session start was given', async () => {
    const context = await harness.newContext()
    contexts.push(context)
    await context.grantPermissions(['microphone', 'camera'], { origin: harness.sim.url })
    const app = await context.newPage()
    await fillSignIn(harness, app, bruno.login, bruno.password)
    await app.waitForURL(SIGNED_IN)
    await expect.poll(async () => (await connectionFlags(app))?.xmpps, { timeout: 15_000 }).toBe(true)
    await exposeCradle(app)
    interface AppSession {
      addStream(stream: MediaStream): void
      accept2(options: { callerBrowser: string; mandatory: { OfferToReceiveAudio: boolean; OfferToReceiveVideo: boolean } }): Promise<void>
    }
    interface AppCradle {
      xmpps: { getClient(): { jingle: { iceServers: { urls: string | string[] }[] }; once(event: 'jingle:incoming', listener: (session: AppSession) => void): void } }
      userAgent: { getXmppResource(): Promise<string> }
    }
    const relayUrls = () => app.evaluate(() => (window as unknown as { parloCradle: AppCradle }).parloCradle.xmpps.getClient().jingle.iceServers.map((server) => server.urls))
    await expect.poll(relayUrls, { timeout: 10_000 }).toEqual([expect.stringMatching(/^turn:127\.0\.0\.1:\d+$/)])
    // The app has no call handling yet: the test answers the next session from the app's own client.
    const resource = await app.evaluate(async () => {
      const { parloCradle } = window as unknown as { parloCradle: AppCradle }
      parloCradle.xmpps.getClient().once('jingle:incoming', (session) => {
        void navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
          session.addStream(stream)
          return session.accept2({ callerBrowser: 'chrome', mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true } })
        })
      })
      return parloCradle.userAgent.getXmppResource()
    })
    const caller = await side(alice)
    await caller.evaluate((peer) => window.jingleSide.call(peer), `${bruno.login}@${harness.sim.domain}/${resource}`)
    await expect.poll(async () => (await figures(caller)).audioEnergy, { timeout: 15_000, interval: 200 }).toBeGreaterThan(0)
    const { local, remote, receivedCandidates } = await figures(caller)
    expect([local, remote]).toEqual(['relay', 'relay'])
    expect(new Set(receivedCandidates)).toEqual(new Set(['relay']))
    await caller.evaluate(() => window.jingleSide.hangUp())
  })
})
