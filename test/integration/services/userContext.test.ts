/*
 * Checks that refreshing the user context fills the current user's record from the server, and
 * that a failed refresh leaves that record alone. The session cookie picks the server-side user,
 * and the result is read from `me`, which is set up again for each test. Faults are cleared after
 * each test because the simulator is shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Me } from '@/models/me'
import { UserContextService } from '@/services/userContext'
import { startPbxSim, type PbxSim } from '../../../tools/pbx-sim'
import { replyFaults } from '../../../tools/pbx-sim/http/faults'
import { startSession, USER_DATA } from '../../fakes/me'
import { clearFaults, openSession, simHttp, switchFault } from './simClient'
import { currentUser } from '@/app/currentUser'

let sim: PbxSim

beforeAll(async () => {
  sim = await startPbxSim()
})

afterAll(async () => {
  // `sim` is still unset if the start failed, hence the optional call.
  await sim?.close()
})

describe('the user context service against the simulator', () => {
  let me: Me

  beforeEach(() => {
    me = startSession({ data: { ...USER_DATA, server_url: sim.url, server_host: sim.host } }).me
  })

  afterEach(() => clearFaults(sim))

  it('loads the context of the session user', async () => {
    const service = new UserContextService({ getMe: currentUser.get, http: simHttp(sim, await openSession(sim, sim.users[1].login)) })
    await service.refreshUserContext()
    expect(me.user_context).toMatchObject({ tenant: 'acme', zl_dash: '-', allow_messaging: 1, multi_login: true })
    expect(me.user_context.access).toMatchObject({ contacts: 1, vm_settings: 1, integrations: 0 })
    expect(me.user_context.version.tolvane).toBe('5.4.1')
    expect(me.user_context.ice_settings.iceTransportPolicy).toBe('all')
  })

  // One case sends no cookie and has no fault; the others have a valid session, so the fault alone
  // spoils the reply.
  it.each([
    { case: 'no web session', fault: undefined, session: false },
    ...replyFaults.map((fault) => ({ case: fault, fault, session: true })),
  ])('keeps the context as it was on $case', async ({ fault, session }) => {
    const service = new UserContextService({ getMe: currentUser.get, http: simHttp(sim, session ? await openSession(sim, sim.users[0].login) : undefined) })
    if (fault) await switchFault(sim, 'GET', '/facade/user/context', fault)
    const before = me.user_context
    const values = before.serialize()
    // Awaited without a catch: the refresh must resolve even when the request fails, unlike the
    // settings services, which reject.
    await service.refreshUserContext()
    // The same object must still be in place, and its values unchanged as well.
    expect(me.user_context).toBe(before)
    expect(before.serialize()).toEqual(values)
  })
})
