// The built app, signed in as Alice in Chromium, takes and places SIP calls with
// the scripted agent through its own registry: the record rings, is answered
// and carries audio.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { fillSignIn } from './pages/signIn'

const [alice, bruno] = demoUsers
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

type CallStep = 'calls' | 'answer' | 'hangup' | 'dial'

/** Runs a step on the signed-in user's calls through the registry the root component provides. */
function onCalls(page: Page, step: CallStep, argument = ''): Promise<CallView[]> {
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
      }
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: { [key: symbol]: unknown } } } }) | null
      const provides = root?.__vue_app__?._context.provides ?? {}
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
      if (!key) throw new Error('the app provides no registry')
      const cradle = (provides[key] as { cradle: Cradle }).cradle
      const calls = cradle.xmpps.env.getMe()?.calls.members ?? []
      if (step === 'answer') await calls[0]?.answer()
      if (step === 'hangup') calls.forEach((call) => call.hangup())
      if (step === 'dial') await cradle.Sip.makeCall(argument)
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

const agentCall = async (callId: string) => (await harness.sim.control.agentReport(bruno.login)).calls.find((call) => call.callId === callId)

describe('SIP calls in the signed-in app', () => {
  it('rings a record when the agent calls, answers it through the record with audio both ways, and places a call of its own', async () => {
    const page = await harness.newPage()
    await fillSignIn(harness, page, alice.login, alice.password)
    await expect.poll(async () => (await connectionFlags(page))?.sip, WAIT).toBe(true)
    await harness.sim.control.startAgent(bruno.login, 'echo')
    try {
      const callId = await harness.sim.control.agentCall(bruno.login, alice.extension)
      await expect
        .poll(() => onCalls(page, 'calls'), WAIT)
        .toEqual([{ uniqueid: callId, callerIdName: 'Bruno Bell', callerIdNumber: bruno.extension, isRinging: true, answered: false }])

      await onCalls(page, 'answer')
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Established'), WAIT)
      expect((await onCalls(page, 'calls'))[0]).toMatchObject({ answered: true, isRinging: false })
      await vi.waitFor(async () => {
        const media = (await agentCall(callId))?.media
        expect(media?.packetsReceived).toBeGreaterThan(20)
        expect(media?.packetsSent).toBeGreaterThan(20)
      }, WAIT)
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect((await agentCall(callId))?.state).toBe('Terminated'), WAIT)
      expect(await onCalls(page, 'calls')).toEqual([])

      const [placed] = await onCalls(page, 'dial', bruno.extension)
      expect(placed).toMatchObject({ callerIdNumber: bruno.extension, isRinging: false })
      await vi.waitFor(async () => expect((await onCalls(page, 'calls'))[0]?.answered).toBe(true), WAIT)
      await onCalls(page, 'hangup')
      await vi.waitFor(async () => expect(await onCalls(page, 'calls')).toEqual([]), WAIT)
    } finally {
      await harness.sim.control.stopAgent(bruno.login)
      await page.context().close()
    }
  }, 60_000)
})
