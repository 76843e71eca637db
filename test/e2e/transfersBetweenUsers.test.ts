// Transfers between three app users in three windows, through the simulator's PBX,
// which takes the REFER that every app session refuses: Alice calls Bruno, and
// Bruno transfers her on his call page.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import french from '../../src/translations/fr_FR.json'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { startHarness, type Harness } from './harness'
import { signedInPhone } from './pages/signedInPhone'

/**
 * The roles go by position in demoUsers. The tests read logins, names and extensions from these
 * three constants, so a new order in the fixtures changes who calls whom.
 */
const [alice, bruno, chloe] = demoUsers
const WAIT = { timeout: 15_000, interval: 100 }
// Bruno's app speaks French.
const FAILED = french.Failed
let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // harness is still undefined here when startHarness rejected; the optional call then leaves the
  // start-up error as the one reported.
  await harness?.close()
})

type Phone = Awaited<ReturnType<typeof signedInPhone>>
/**
 * Takes the user alone, so it can be handed straight to map, whose index and array arguments it
 * ignores. It reads harness when called, so it works only once beforeAll has finished.
 */
const signedIn = (user: (typeof demoUsers)[number]) => signedInPhone(harness, user.login, user.password, 'sip')

interface CallView {
  uniqueid: string
  answered: boolean
  /** the DTLS fingerprints of the call's peer connection: its own and its peer's */
  local: string
  remote: string
  /**
   * Summed over the connection's inbound RTP streams; 0 while the call has no peer connection.
   */
  packetsReceived: number
}

/** The user's calls, with what their peer connections carry. */
function calls(page: Page): Promise<CallView[]> {
  // The function runs inside the page and cannot reach this module's scope, so its helper is
  // declared within it. Only plain data comes back, which is why the peer connection is reduced to
  // strings and numbers here.
  return page.evaluate(async () => {
    interface Record {
      uniqueid: string
      answered: boolean
      carrier?: { session: { sessionDescriptionHandler?: { peerConnection?: RTCPeerConnection } } }
    }
    const cradle = (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { calls: { members: Record[] } } } } } }).parloCradle
    // Captures the algorithm and the hash together: "a=fingerprint:sha-256 AB:CD" gives "sha-256
    // AB:CD". Only the first such line counts, and a missing description gives an empty string.
    const fingerprint = (sdp: string | undefined): string => /a=fingerprint:(\S+ \S+)/.exec(sdp ?? '')?.[1] ?? ''
    // Promise.all keeps the order of members, which mediaFlows relies on when it compares two
    // readings by index.
    return Promise.all(
      cradle.xmpps.env.getMe().calls.members.map(async ({ uniqueid, answered, carrier }) => {
        const pc = carrier?.session.sessionDescriptionHandler?.peerConnection
        let packetsReceived = 0
        for (const report of ((await pc?.getStats())?.values() ?? []) as Iterable<{ type: string; packetsReceived?: number }>) {
          if (report.type === 'inbound-rtp') packetsReceived += report.packetsReceived ?? 0
        }
        return { uniqueid, answered, local: fingerprint(pc?.localDescription?.sdp), remote: fingerprint(pc?.remoteDescription?.sdp), packetsReceived }
      }),
    )
  })
}

/** Places the call from the app's SIP service, as the dial page does; its record's id. */
function dial(page: Page, number: string): Promise<string> {
  // The number goes in as an argument because the page cannot see this closure. The tests await
  // this before the callee answers, so makeCall has to resolve while the call is still ringing.
  return page.evaluate(async (number) => {
    const cradle = (window as unknown as { parloCradle: { Sip: { makeCall(number: string): Promise<{ uniqueid: string }> } } }).parloCradle
    return (await cradle.Sip.makeCall(number)).uniqueid
  }, number)
}

/**
 * The id picks out one call page, since Bruno has two calls at once in the second test.
 */
const callPage = (page: Page, id: string) => page.locator(`.ion-page.call-page[data-call-id="${id}"]`)

/** Each pop-up's heading and text. */
function toasts(page: Page): Promise<string[]> {
  // Header and text are read as properties of the toast element and joined, then trimmed, so a
  // toast with only one of them gives just that text. It does not wait: with no toast shown the
  // list is empty, and callers poll.
  return page.locator('ion-toast').evaluateAll((shown) => shown.map((toast) => `${(toast as HTMLElement & { header?: string }).header ?? ''} ${(toast as HTMLElement & { message?: string }).message ?? ''}`.trim()))
}

/** The incoming call answered on its screen, once it shows the caller; the call page then opens. */
async function answer(phone: Phone, caller: string, number: string): Promise<string> {
  const modal = phone.page.locator('ion-modal.incoming-call-modal')
  await modal.waitFor({ timeout: 10_000 })
  // The modal can be up before the caller's name is filled in, hence the poll. The number is read
  // once, after the name has settled.
  await expect.poll(async () => (await modal.locator('.incoming-caller').textContent())?.trim(), WAIT).toBe(caller)
  expect((await modal.locator('.incoming-number').textContent())?.trim()).toBe(number)
  await modal.locator('.incoming-answer').tap()
  await phone.page.waitForURL(/\/main\/call\/[^/]+$/, { timeout: 10_000 })
  // The last path segment is the call's id: /main/call/abc gives "abc".
  return new URL(phone.page.url()).pathname.split('/').pop() ?? ''
}

/** Opens the Call Forwarding modal of the call page. */
async function openTransfer(page: Page, id: string) {
  // Matches only an enabled button, so the wait below lasts until the call can be transferred.
  const transfer = callPage(page, id).locator('.call-transfer:not([disabled])')
  await transfer.waitFor({ timeout: 10_000 })
  await transfer.tap()
  const modal = page.locator('ion-modal.call-forwarding-modal')
  await modal.locator('.transfer-kind').waitFor()
  return modal
}

/** Whether media keeps arriving on every call of the page. */
async function mediaFlows(page: Page): Promise<void> {
  const before = await calls(page)
  // Every call must have passed its own baseline in the same reading: from [120, 80], a reading of
  // [121, 81] passes and [200, 80] does not. A page without calls passes at once, so check that
  // the call exists before using this.
  await expect.poll(async () => (await calls(page)).every((call, index) => call.packetsReceived > (before[index]?.packetsReceived ?? 0)), WAIT).toBe(true)
}

describe('transfers between app users', () => {
  it('a blind transfer, after a hold and a resume, rings Chloe with Alice as the caller, ends Bruno’s call, and joins Alice’s call to Chloe, through a hold, until Chloe hangs up', async () => {
    const phones = await Promise.all([alice, bruno, chloe].map(signedIn))
    const [a, b, c] = phones
    try {
      const id = await dial(a.page, bruno.extension)
      // Both ends carry the same uniqueid, so this one id finds the call on Alice's page and on
      // Bruno's.
      expect(await answer(b, `${alice.firstName} ${alice.lastName}`, alice.extension)).toBe(id)
      // A hold and a resume first: Bruno's re-INVITEs renegotiate the call that Alice's offer set up.
      const brunoCall = callPage(b.page, id)
      await brunoCall.locator('.call-hold').tap({ timeout: 10_000 })
      await brunoCall.locator('.call-resume').tap({ timeout: 10_000 })
      // The hold button coming back shows that the resume is done; the transfer must not start in
      // the middle of a renegotiation.
      await brunoCall.locator('.call-hold').waitFor({ timeout: 10_000 })
      const modal = await openTransfer(b.page, id)
      await modal.locator('input[name="forward-to"]').fill(chloe.extension)
      await modal.locator('ion-button[name="forward"]').tap()

      // Chloe has to see Alice, not Bruno who sent the call. Her call's id is taken from her own
      // page and not assumed to equal Alice's.
      const chloeId = await answer(c, `${alice.firstName} ${alice.lastName}`, alice.extension)
      await callPage(b.page, id).waitFor({ state: 'detached', timeout: 10_000 })
      await expect.poll(async () => (await calls(b.page)).length, WAIT).toBe(0)
      // Alice's call runs on, its peer connection now with Chloe's.
      await callPage(c.page, chloeId).locator('.call-mute').waitFor({ timeout: 10_000 })
      const [chloeCall] = await calls(c.page)
      // Alice keeps her record and its id while the far end changes, so her remote fingerprint has
      // to become Chloe's local one. Polled, because her side may be renegotiated after Chloe's
      // page is ready.
      await expect.poll(async () => (await calls(a.page)).map((call) => [call.uniqueid, call.answered, call.remote]), WAIT).toEqual([[id, true, chloeCall.local]])
      expect(chloeCall.remote).toBe((await calls(a.page))[0].local)
      await mediaFlows(a.page)
      await mediaFlows(c.page)
      await harness.screenshot(c.page, 'transfer-chloe-talks-with-alice')
      // The PBX carries Chloe's hold and resume to Alice's dialog.
      const chloePage = callPage(c.page, chloeId)
      await chloePage.locator('.call-hold').tap()
      await chloePage.locator('.call-resume').tap({ timeout: 10_000 })
      await chloePage.locator('.call-hold').waitFor({ timeout: 10_000 })
      // Each mediaFlows call takes a new baseline, so packets from before the hold cannot satisfy
      // it.
      await mediaFlows(a.page)
      await mediaFlows(c.page)

      await callPage(c.page, chloeId).locator('.call-hangup').tap()
      await expect.poll(async () => (await calls(a.page)).length, WAIT).toBe(0)
      await callPage(c.page, chloeId).waitFor({ state: 'detached', timeout: 10_000 })
      for (const phone of phones) await expect.poll(async () => (await calls(phone.page)).length, WAIT).toBe(0)
      expect((await toasts(b.page)).filter((text) => text === FAILED)).toEqual([])
      expect(phones.flatMap((phone) => phone.errors)).toEqual([])
    } finally {
      // Runs after a failed assertion too: both tests share one harness and sign in the same three
      // users, so no session may stay behind.
      for (const phone of phones) await phone.context.close()
    }
  }, 120_000)

  it('a transfer the PBX cannot make tells Bruno it failed and leaves the calls as they were: blind to a number nobody has, attended, and blind of a call Bruno placed', async () => {
    const phones = await Promise.all([alice, bruno, chloe].map(signedIn))
    const [a, b, c] = phones
    try {
      const id = await dial(a.page, bruno.extension)
      await answer(b, `${alice.firstName} ${alice.lastName}`, alice.extension)
      const blind = await openTransfer(b.page, id)
      await blind.locator('input[name="forward-to"]').fill('999')
      await blind.locator('ion-button[name="forward"]').tap()
      // toContain on a list compares whole entries, so the toast's joined text must equal FAILED
      // exactly.
      await expect.poll(() => toasts(b.page), WAIT).toContain(FAILED)
      await blind.waitFor({ state: 'detached' })
      await harness.screenshot(b.page, 'transfer-failed-blind')
      expect((await calls(a.page)).map((call) => [call.uniqueid, call.answered])).toEqual([[id, true]])
      expect((await calls(b.page)).map((call) => [call.uniqueid, call.answered])).toEqual([[id, true]])
      await mediaFlows(a.page)
      await mediaFlows(b.page)
      // The old pop-up has to be gone first, or the next wait for FAILED would be met by it and
      // prove nothing.
      await expect.poll(() => toasts(b.page), WAIT).not.toContain(FAILED)

      // Chloe calls Bruno, who answers (Alice waits on hold) and offers Chloe Alice's call.
      const chloeId = await dial(c.page, bruno.extension)
      expect(await answer(b, `${chloe.firstName} ${chloe.lastName}`, chloe.extension)).toBe(chloeId)
      const attended = await openTransfer(b.page, chloeId)
      await attended.locator('button[name="kind-attended"]').tap()
      // The input's value is a call's uniqueid, so the waiting call is chosen by id and not by its
      // place in the list.
      await attended.locator(`input[name="destination-call"][value="${id}"]`).check()
      await attended.locator('ion-button[name="forward"]').tap()
      await expect.poll(() => toasts(b.page), WAIT).toContain(FAILED)
      await attended.waitFor({ state: 'detached' })
      // Both sides are sorted because only the set of calls matters, not their order.
      expect((await calls(b.page)).map((call) => call.uniqueid).sort()).toEqual([id, chloeId].sort())
      expect((await calls(a.page)).map((call) => call.uniqueid)).toEqual([id])
      expect((await calls(c.page)).map((call) => [call.uniqueid, call.answered])).toEqual([[chloeId, true]])
      await mediaFlows(c.page)

      // A call Bruno placed himself: its callee's connection cannot be re-pointed, so the PBX refuses.
      await callPage(b.page, chloeId).locator('.call-hangup').tap()
      // Ends what is left, Alice's call on hold, through the call records, so its page need not be
      // on screen.
      await b.page.evaluate(() => {
        const cradle = (window as unknown as { parloCradle: { xmpps: { env: { getMe(): { calls: { members: { hangup(): void }[] } } } } } }).parloCradle
        for (const call of cradle.xmpps.env.getMe().calls.members) call.hangup()
      })
      for (const phone of phones) await expect.poll(async () => (await calls(phone.page)).length, WAIT).toBe(0)
      await expect.poll(() => toasts(b.page), WAIT).not.toContain(FAILED)
      const placed = await dial(b.page, chloe.extension)
      await answer(c, `${bruno.firstName} ${bruno.lastName}`, bruno.extension)
      // Its call page, as the dial page opens it.
      await b.page.evaluate((id) => {
        const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } }) | null
        // Dialling through the service does not navigate, so the call page is opened here. The
        // push is not awaited; openTransfer waits for the page's button instead.
        void root?.__vue_app__?.config.globalProperties.$router.push({ name: 'main.call-page', params: { id } })
      }, placed)
      const callee = await openTransfer(b.page, placed)
      await callee.locator('input[name="forward-to"]').fill(alice.extension)
      await callee.locator('ion-button[name="forward"]').tap()
      await expect.poll(() => toasts(b.page), WAIT).toContain(FAILED)
      expect((await calls(b.page)).map((call) => [call.uniqueid, call.answered])).toEqual([[placed, true]])
      // Alice was the target of the refused transfer, so an empty list shows that no call reached
      // her.
      expect(await calls(a.page)).toEqual([])
      expect(phones.flatMap((phone) => phone.errors)).toEqual([])
    } finally {
      for (const phone of phones) await phone.context.close()
    }
  }, 120_000)
})
