// Alice on two phones (two browser profiles): a message from Bruno counts on
// both recent-activity pages, and reading it on one clears the count on the
// other, at once and after a reload; a read made offline goes out once, when the
// phone is back online. The page has no read control yet, so the
// read goes through the running app's own row: its `markAllAsRead`, reached in
// the page through the registry the root component provides.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFile } from '@/config'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { LAST_PATH } from '@/services/recents'
import { demoUsers, type DemoUser } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { fillSignIn, SIGNED_IN } from './pages/signIn'

const [alice, bruno] = demoUsers
let harness: Harness
const clients: XmppClient[] = []
const tlsCheck = process.env.NODE_TLS_REJECT_UNAUTHORIZED

beforeAll(async () => {
  // The library opens its socket without TLS options: trust the simulator's certificate in this process only.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  harness = await startHarness()
})

afterAll(async () => {
  for (const client of clients) client.disconnect()
  if (tlsCheck === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = tlsCheck
  await harness?.close()
})

const bare = (user: DemoUser) => `${user.login}@${harness.sim.domain}`

/** Bruno's client, through the project's own front door. */
async function signedInClient(user: DemoUser): Promise<XmppClient> {
  const client = createXmppClient({
    config: {
      jid: bare(user),
      password: user.password,
      resource: 'phone',
      useStreamManagement: false,
      transports: { websocket: `wss://${harness.sim.host}/xmpp-websocket`, bosh: false },
    },
    mediaEngine: 'chrome',
    deployment: buildFile.deployment,
    log: { error: () => undefined, warn: () => undefined },
  })
  clients.push(client)
  await new Promise<void>((resolve, reject) => {
    client.once('session:started', () => resolve())
    client.once('auth:failed', () => reject(new Error(`${user.login} was refused`)))
    client.connect()
  })
  return client
}

/** A phone signed in as Alice on the recent-activity page, with the permissions granted so that no alert covers it. */
async function alicePhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await harness.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  })
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: harness.sim.url })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await fillSignIn(harness, page, alice.login, alice.password)
  await page.waitForURL(SIGNED_IN)
  await page.locator('ion-title', { hasText: 'Recent activity' }).waitFor()
  await page.locator('ion-loading').waitFor({ state: 'detached' })
  await expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 20_000 }).toBe(true)
  return { context, page, errors }
}

/** The rows shown, top first: the title and the badge, or "-" without one. */
function shownRows(page: Page): Promise<string[]> {
  return page
    .locator('.recent-row')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.querySelector('.recent-title')?.textContent?.trim() ?? ''} ${row.querySelector('.recent-badge')?.textContent?.trim() ?? '-'}`),
    )
}

/** Reads the conversation's row on this device, as the row's own action does; what the read mark settled with. */
function readRow(page: Page, peer: string): Promise<string> {
  return page.evaluate(async (peer) => {
    interface Row {
      with: string
      markAllAsRead(): Promise<unknown>
    }
    interface Provided {
      cradle: { xmpps: { env: { getMe(): { recents: { find(test: (row: Row) => boolean): Row | undefined } } | undefined } } }
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides
    const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    const row = key && (provides[key] as Provided).cradle.xmpps.env.getMe()?.recents.find((candidate) => candidate.with === peer)
    if (!row) return 'no row'
    return row.markAllAsRead().then(
      () => 'marked',
      (error: unknown) => `failed: ${String(error)}`,
    )
  }, peer)
}

/** The server's list has been applied on this device, and the page has drawn what it left. */
async function listApplied(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          interface Provided {
            cradle: { xmpps: { env: { getMe(): { recents: { isUpdated: boolean } } | undefined } } }
          }
          const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
          const provides = root?.__vue_app__?._context.provides
          const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
          return Boolean(key && (provides[key] as Provided).cradle.xmpps.env.getMe()?.recents.isUpdated)
        }),
      { timeout: 20_000 },
    )
    .toBe(true)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

describe('the recent activity on two devices of one user', () => {
  it('counts a new message on both, and a read on one clears the count on the other, for good', async () => {
    const phones = [await alicePhone(), await alicePhone()]
    const fromBruno = await signedInClient(bruno)
    fromBruno.sendMessage({ to: bare(alice), type: 'chat', id: crypto.randomUUID(), body: 'Are you in today?' })
    for (const { page } of phones) await expect.poll(() => shownRows(page), { timeout: 20_000 }).toEqual(['Bruno Bell 1'])
    await harness.screenshot(phones[1].page, 'recents-two-devices-unread')

    const [reader, other] = phones
    expect(await readRow(reader.page, bare(bruno))).toBe('marked')

    await expect.poll(() => shownRows(reader.page)).toEqual(['Bruno Bell -'])
    await expect.poll(() => shownRows(other.page), { timeout: 10_000 }).toEqual(['Bruno Bell -'])
    await harness.screenshot(other.page, 'recents-two-devices-read')
    expect(await harness.sim.control.unreadMessages({ user: bare(alice), with: bare(bruno) })).toEqual([])

    // The server's list agrees: the count stays away once the page loads it again.
    await other.page.reload()
    await other.page.locator('ion-title', { hasText: 'Recent activity' }).waitFor()
    await listApplied(other.page)
    expect(await shownRows(other.page)).toEqual(['Bruno Bell -'])

    for (const { context, errors } of phones) {
      expect(errors).toEqual([])
      await context.close()
    }
  })

  it('keeps a read made offline on the device and sends it once when the phone is back online', async () => {
    const phones = [await alicePhone(), await alicePhone()]
    const [reader, other] = phones
    const fromBruno = await signedInClient(bruno)
    fromBruno.sendMessage({ to: bare(alice), type: 'chat', id: crypto.randomUUID(), body: 'Lunch at noon?' })
    for (const { page } of phones) await expect.poll(() => shownRows(page), { timeout: 20_000 }).toEqual(['Bruno Bell 1'])

    await reader.context.setOffline(true)
    await expect.poll(async () => (await connectionFlags(reader.page))?.xmpps, { timeout: 20_000 }).toBe(false)
    await harness.sim.control.clearComponentRequests()
    expect(await readRow(reader.page, bare(bruno))).toMatch(/^failed: .*Not connected/)
    await expect.poll(() => shownRows(reader.page)).toEqual(['Bruno Bell -'])
    expect(await shownRows(other.page)).toEqual(['Bruno Bell 1'])

    await harness.sim.control.clearRequests()
    await reader.context.setOffline(false)
    await expect.poll(() => shownRows(other.page), { timeout: 30_000 }).toEqual(['Bruno Bell -'])
    // The list loads again a second after a replay: whatever else would go out has had its time by then.
    const listLoads = async () => (await harness.sim.control.requests()).filter((request) => request.method === 'POST' && request.path === LAST_PATH).length
    await expect.poll(listLoads, { timeout: 10_000 }).toBeGreaterThan(0)
    const marks = (await harness.sim.control.componentRequests()).filter((request) => request.service === 'message-store')
    expect(marks.map((request) => (JSON.parse(request.text) as { params: { to?: string } }).params.to)).toEqual([bare(bruno)])
    expect(await harness.sim.control.unreadMessages({ user: bare(alice), with: bare(bruno) })).toEqual([])

    for (const { context, errors } of phones) {
      expect(errors).toEqual([])
      await context.close()
    }
  })
})
