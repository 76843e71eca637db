// Two of the app's Jingle media sessions, one per page, signalled through the
// simulator's Prosody and connected through its relay server with relay-only
// gathering: the pair in use is a relay one and the audio gets through both ways;
// and a bridge-style content with two members gives two remote streams.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUser } from '../../tools/pbx-sim/fixtures/users'
import { sessionCookie } from '../../tools/pbx-sim/http/sessions'
import { startHarness, type Harness } from './harness'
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
})
