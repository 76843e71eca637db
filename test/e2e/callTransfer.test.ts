// The transfer from the call page of the built app, signed in as Alice at phone
// size: the scripted agent Bruno calls her, she answers on the incoming-call
// screen and transfers him blind to Chloe, another scripted agent, through the
// Call Forwarding modal.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { openPhone } from './pages/sideMenu'
import { fillSignIn } from './pages/signIn'

const [alice, bruno, chloe] = demoUsers
const WAIT = { timeout: 10_000, interval: 100 }
let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

describe('the call page’s transfer', () => {
  it('opens the Call Forwarding modal, whose blind transfer refers the caller to the number and ends Alice’s call', async () => {
    const { context, page } = await openPhone(harness)
    for (const agent of [bruno, chloe]) await harness.sim.control.startAgent(agent.login, 'echo')
    try {
      await fillSignIn(harness, page, alice.login, alice.password)
      await expect.poll(async () => (await connectionFlags(page))?.sip, WAIT).toBe(true)
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      // The screen is a lazily loaded modal that slides up: under load it may take a while to stand still.
      await page.locator('ion-modal.incoming-call-modal.show-modal .incoming-answer').tap({ timeout: 20_000 })
      const callPage = page.locator(`.ion-page.call-page[data-call-id="${callId}"]`)
      await callPage.locator('.call-transfer:not([disabled])').waitFor({ timeout: 10_000 })

      await callPage.locator('.call-transfer').tap()
      const modal = page.locator('ion-modal.call-forwarding-modal')
      await modal.locator('input[name="forward-to"]').waitFor()
      expect((await modal.locator('ion-title').textContent())?.trim()).toBe('Call Forwarding')
      await modal.locator('input[name="forward-to"]').fill(chloe.extension)
      // The modal has finished sliding up.
      await page.waitForTimeout(600)
      await harness.screenshot(page, 'call-page-transfer')
      await modal.locator('ion-button[name="forward"]').tap()

      await vi.waitFor(async () => {
        const legs = (await harness.sim.control.agentReport(bruno.login)).calls
        expect(legs.find((leg) => leg.callId === callId)?.referredTo).toMatch(new RegExp(`^sip:${chloe.extension}@`))
        expect(legs.some((leg) => leg.referredFrom === callId)).toBe(true)
      }, WAIT)
      await vi.waitFor(async () => expect((await harness.sim.control.agentReport(chloe.login)).calls.some((leg) => leg.direction === 'incoming' && leg.peer === bruno.extension)).toBe(true), WAIT)
      await modal.waitFor({ state: 'detached' })
      await callPage.waitFor({ state: 'detached', timeout: 10_000 })
    } finally {
      for (const agent of [bruno, chloe]) await harness.sim.control.stopAgent(agent.login)
      await context.close()
    }
  }, 60_000)
})
