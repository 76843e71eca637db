/*
 * Runs scripted SIP agents on demand and exposes them to tests over HTTP. A start request looks up
 * the demo user, replaces any agent already running under that login and replies once registration
 * has succeeded or failed. The other control requests find the running agent by login in the
 * shared map, check their own fields and pass the work to it. Calls, cues and reports therefore
 * need a successful start first, and a stopped agent's report can no longer be read.
 */
import type { DemoUser } from '../fixtures/users'
import { objectBody } from '../http/jsonBody'
import { sendJson, type Router, type RouteContext } from '../http/router'
import { ScriptedAgent, type AgentCue } from './agent/scriptedAgent'
import type { MediaMode } from './agent/weriftMedia'

const cues: readonly AgentCue[] = ['answer', 'ring', 'early', 'reject', 'busy']
const modes: readonly MediaMode[] = ['echo', 'tone']
const base = '/_control/sip/agent'

export interface AgentControlSetup {
  users: readonly DemoUser[]
  /** Kamailio's WebSocket listener on loopback, which the agents use directly */
  server: string
  /** the host of the addresses users register at */
  host: string
}

/** The simulator's scripted agents, at most one per demo user. */
export class ScriptedAgents {
  private readonly agents = new Map<string, ScriptedAgent>()
  private readonly setup: AgentControlSetup

  constructor(setup: AgentControlSetup) {
    this.setup = setup
  }

  async start(user: DemoUser, mode: MediaMode): Promise<ScriptedAgent> {
    // The old agent is fully stopped before its successor registers, so one login does not have
    // two of them at work.
    await this.stop(user.login)
    const agent = new ScriptedAgent({ user, server: this.setup.server, host: this.setup.host, mode })
    // Entered before registration finishes, so that a stop or close during the wait can still find
    // the agent.
    this.agents.set(user.login, agent)
    try {
      await agent.start()
    } catch (error) {
      this.agents.delete(user.login)
      // A refused registration still leaves a socket open, so the agent is torn down; a failure
      // here is swallowed to let the original error reach the caller.
      await agent.stop().catch(() => undefined)
      throw error
    }
    return agent
  }

  get(login: string): ScriptedAgent | undefined {
    return this.agents.get(login)
  }

  async stop(login: string): Promise<boolean> {
    const agent = this.agents.get(login)
    if (!agent) return false
    // Removed before the wait, so requests arriving during the teardown no longer find the agent
    // and a second stop gives false.
    this.agents.delete(login)
    await agent.stop().catch(() => undefined)
    return true
  }

  async close(): Promise<void> {
    await Promise.all([...this.agents.keys()].map((login) => this.stop(login)))
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''
/**
 * The cast only satisfies the signature of includes, which compares strictly: a number, null or
 * undefined simply fails the check.
 */
const oneOf = <T extends string>(allowed: readonly T[], value: unknown): value is T => allowed.includes(value as T)

/**
 * The tests' hand on the scripted agents, by demo user login:
 * POST start {login, mode?}, PUT cue {login, cue, answerAfterMs?},
 * POST call {login, target, callId?}, POST dtmf {login, callId, tones},
 * POST hangup {login, callId}, POST clear {login}, POST stop {login},
 * GET /:login (the report: registration, cue and every call with its statuses and media).
 */
export function addAgentControlRoutes(router: Router, agents: ScriptedAgents, users: readonly DemoUser[]): void {
  /** The request body and the running agent it names, or undefined after answering. */
  const withAgent = (context: RouteContext): { request: Record<string, unknown>; agent: ScriptedAgent } | undefined => {
    const request = objectBody(context.body, context.res)
    if (!request) return undefined
    const agent = typeof request.login === 'string' ? agents.get(request.login) : undefined
    if (!agent) {
      sendJson(context.res, 404, { error: 'No agent runs for that login' })
      return undefined
    }
    return { request, agent }
  }

  router.add('POST', `${base}/start`, async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const user = users.find((candidate) => candidate.login === request.login)
    // A null mode counts as absent too and gives echo.
    const mode = request.mode ?? 'echo'
    if (!user || !oneOf(modes, mode)) {
      sendJson(res, 400, { error: `Expected {login of a demo user, mode?: ${modes.join(' | ')}}` })
      return
    }
    try {
      sendJson(res, 200, (await agents.start(user, mode)).report())
    } catch (error) {
      sendJson(res, 502, { error: error instanceof Error ? error.message : String(error) })
    }
  })

  router.add('PUT', `${base}/cue`, (context) => {
    const found = withAgent(context)
    if (!found) return
    const { cue, answerAfterMs = 0 } = found.request
    if (!oneOf(cues, cue) || typeof answerAfterMs !== 'number' || answerAfterMs < 0) {
      sendJson(context.res, 400, { error: `Expected {cue: ${cues.join(' | ')}, answerAfterMs?: a number}` })
      return
    }
    // The agent reads cue and delay when an INVITE arrives, so a call already ringing keeps the
    // ones it met.
    found.agent.setCue(cue, answerAfterMs)
    sendJson(context.res, 200, {})
  })

  router.add('POST', `${base}/call`, (context) => {
    const found = withAgent(context)
    if (!found) return
    const { target, callId } = found.request
    // Both land in the request line and headers.
    if (!isText(target) || !/^[\w.+-]+$/.test(target) || (callId !== undefined && (!isText(callId) || !/^[\w.@+-]+$/.test(callId)))) {
      sendJson(context.res, 400, { error: 'Expected {target: an extension or SIP user, callId?: a Call-ID}' })
      return
    }
    // Replies as soon as the INVITE is placed; its outcome shows up later in the report's
    // statuses.
    sendJson(context.res, 200, { callId: found.agent.call(target, callId) })
  })

  router.add('POST', `${base}/dtmf`, (context) => {
    const found = withAgent(context)
    if (!found) return
    const { callId, tones } = found.request
    if (!isText(callId) || !isText(tones)) {
      sendJson(context.res, 400, { error: 'Expected {callId, tones}' })
      return
    }
    // True means the tones were queued, not yet sent: each takes about 185 ms (5 × 20 + 3 × 5 +
    // 70), so "12" runs for some 370 ms after the reply. An unknown call, a tone outside 0-9, *, #
    // and A-D, or media without telephone events gives 409.
    const sent = found.agent.sendDtmf(callId, tones)
    sendJson(context.res, sent ? 200 : 409, { sent })
  })

  router.add('POST', `${base}/hangup`, async (context) => {
    const found = withAgent(context)
    if (!found) return
    const { callId } = found.request
    if (!isText(callId)) {
      sendJson(context.res, 400, { error: 'Expected {callId}' })
      return
    }
    // An ended call still counts as found until it is cleared, so 404 means only an unknown
    // Call-ID.
    const ended = await found.agent.hangup(callId)
    sendJson(context.res, ended ? 200 : 404, { ended })
  })

  router.add('POST', `${base}/clear`, (context) => {
    const found = withAgent(context)
    if (!found) return
    found.agent.clear()
    sendJson(context.res, 200, {})
  })

  router.add('POST', `${base}/stop`, async ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    // Stopping is repeatable: with no agent for the login, the reply is still 200, with stopped
    // false.
    sendJson(res, 200, { stopped: typeof request.login === 'string' && (await agents.stop(request.login)) })
  })

  router.add('GET', `${base}/:login`, ({ res, params }) => {
    const agent = agents.get(params.login)
    if (agent) sendJson(res, 200, agent.report())
    else sendJson(res, 404, { error: 'No agent runs for that login' })
  })
}
