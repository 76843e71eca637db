import type { JsonObject } from '../fixtures/settings'
import type { DemoUser } from '../fixtures/users'
import type { ContactSourceStore } from './contactSources'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

/** One user's internet accounts: the providers offered, the accounts by type and user name. */
export interface OAuthSeed {
  providers: string[]
  accounts: Record<string, Record<string, { id: string }>>
  /** the body a revoke answers with instead of "ACK" */
  revokeReply?: string
}

const isSeed = (value: JsonObject): boolean =>
  Array.isArray(value.providers) && typeof value.accounts === 'object' && value.accounts !== null && (value.revokeReply === undefined || typeof value.revokeReply === 'string')

/** The users' internet accounts as seeded; a user never seeded has none, with both providers offered. */
export class OAuthAccounts {
  private readonly seeds = new Map<string, OAuthSeed>()

  of(user: DemoUser): OAuthSeed {
    let seed = this.seeds.get(user.login)
    if (!seed) {
      seed = { providers: ['google', 'microsoft'], accounts: {} }
      this.seeds.set(user.login, seed)
    }
    return seed
  }

  seed(login: string, seed: OAuthSeed): void {
    this.seeds.set(login, structuredClone(seed))
  }

  reset(): void {
    this.seeds.clear()
  }
}

export interface OAuthDeps {
  sessions: SessionStore
  faults: FaultSwitches
  accounts: OAuthAccounts
  sources: ContactSourceStore
}

/**
 * GET /oauth2/providers (a list), /oauth2/list ({type: {user: {id}}}) and
 * /oauth2/revoke?context=<id> ("ACK" as text; the user's source of that
 * account, named by type and user name, goes with it).
 */
export function addOAuthRoutes(router: Router, { sessions, faults, accounts, sources }: OAuthDeps): void {
  const reply = (path: string, res: Parameters<typeof sendJson>[0], good: unknown) => {
    const fault = faults.get('GET', path)
    if (fault) sendFault(res, fault, { data: good }, { data: 'none' })
    else sendJson(res, 200, good)
  }
  router.add('GET', '/oauth2/providers', signedIn(sessions, ({ res }, user) => reply('/oauth2/providers', res, accounts.of(user).providers)))
  router.add('GET', '/oauth2/list', signedIn(sessions, ({ res }, user) => reply('/oauth2/list', res, accounts.of(user).accounts)))
  router.add(
    'GET',
    '/oauth2/revoke',
    signedIn(sessions, ({ res, url }, user) => {
      const seed = accounts.of(user)
      const context = url.searchParams.get('context')
      const send = (body: string) => {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        res.end(body)
      }
      if (seed.revokeReply !== undefined) return send(seed.revokeReply)
      for (const [type, list] of Object.entries(seed.accounts)) {
        const found = Object.entries(list).find(([, account]) => account.id === context)
        if (!found) continue
        seed.accounts[type] = Object.fromEntries(Object.entries(list).filter(([name]) => name !== found[0]))
        sources.dropAccount(user, type, found[0])
        return send('ACK')
      }
      send('NAK: no such context')
    }),
  )
}

/** PUT /_control/oauth {login, providers, accounts, revokeReply?} seeds a user's accounts; DELETE /_control/oauth forgets every seed. */
export function addOAuthControlRoutes(router: Router, accounts: OAuthAccounts): void {
  router.add('PUT', '/_control/oauth', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    if (typeof request.login !== 'string' || !isSeed(request)) return sendJson(res, 400, { error: 'Expected {login, providers: [..], accounts: {type: {user: {id}}}, revokeReply?}' })
    accounts.seed(request.login, request as unknown as OAuthSeed)
    sendJson(res, 200, {})
  })
  router.add('DELETE', '/_control/oauth', ({ res }) => {
    accounts.reset()
    sendJson(res, 200, {})
  })
}
