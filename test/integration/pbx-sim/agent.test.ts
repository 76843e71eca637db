import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SessionState } from 'sip.js'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { ScriptedAgent, type AgentCall } from '../../../tools/pbx-sim/sip/agent/scriptedAgent'
import { pinGlobalWebSocket } from '../pinnedWebSocket'

const [alice, bruno] = demoUsers
let sim: PbxSim
let unpin: () => void = () => undefined
const agents: ScriptedAgent[] = []

beforeAll(async () => {
  sim = await startPbxSim()
  unpin = pinGlobalWebSocket(sim.ca)
})

afterEach(async () => {
  await Promise.all(agents.splice(0).map((agent) => agent.stop()))
})

afterAll(async () => {
  unpin()
  await sim?.close()
})

async function startAgent(user = alice, mode: 'echo' | 'tone' = 'echo'): Promise<ScriptedAgent> {
  const agent = new ScriptedAgent({ user, server: `wss://${sim.host}/wss`, host: sim.host, mode })
  agents.push(agent)
  await agent.start()
  return agent
}

function callOf(agent: ScriptedAgent, callId: string): AgentCall | undefined {
  return agent.report().calls.find((call) => call.callId === callId)
}

describe('two scripted agents', () => {
  it('call, answer, exchange media and DTMF', async () => {
    const callee = await startAgent(alice, 'echo')
    const caller = await startAgent(bruno, 'tone')
    callee.setCue('answer', 300)
    const callId = caller.call(alice.extension, 'chosen-call-1')
    expect(callId).toBe('chosen-call-1')
    await vi.waitFor(() => expect(callOf(caller, callId)?.state).toBe(SessionState.Established), { timeout: 5000 })
    await vi.waitFor(() => expect(callOf(caller, callId)?.media.packetsReceived).toBeGreaterThan(10), { timeout: 5000 })
    expect(caller.sendDtmf(callId, '123#*')).toBe(true)
    await vi.waitFor(() => expect(callOf(callee, callId)?.media.digits).toBe('123#*'), { timeout: 5000 })
    console.log(JSON.stringify(caller.report(), null, 1), JSON.stringify(callee.report(), null, 1))
  })
})
