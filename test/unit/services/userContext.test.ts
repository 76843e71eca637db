import { beforeEach, describe, expect, it } from 'vitest'
import type { Me } from '@/models/me'
import { UserContextService } from '@/services/userContext'
import { userContextFixture } from '../../../tools/pbx-sim/fixtures/settings'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { scriptedHttp, type Reply } from '../../fakes/scriptedHttp'
import { startSession, USER_DATA } from '../../fakes/me'
import { currentUser } from '@/app/currentUser'

const serverContext = () =>
  userContextFixture(demoUsers[0], [
    { type: 0, url: 'localhost:3478' },
    { type: 1, url: 'localhost:5349', transport: 'tls' },
  ])

describe('userContext', () => {
  let me: Me
  let server: ReturnType<typeof scriptedHttp>
  let service: UserContextService

  beforeEach(() => {
    me = startSession({ data: { ...USER_DATA, server_url: 'https://pbx.test' } }).me
    server = scriptedHttp()
    service = new UserContextService({ getMe: currentUser.get, http: server.http })
  })

  it('replaces the context with the server one, its versions and ICE settings included', async () => {
    server.script['GET /facade/user/context'] = () => Response.json({ ...serverContext(), access: { contacts: '1', vm_settings: '0' } })
    const before = me.user_context
    await service.refreshUserContext()
    expect(server.sent.map(({ url }) => url)).toEqual(['https://pbx.test/facade/user/context'])
    expect(me.user_context).not.toBe(before)
    expect(me.user_context.tenant).toBe('acme')
    expect(me.user_context.zl_dash).toBe('-')
    expect(me.user_context.access).toEqual({ contacts: 1, vm_settings: 0 })
    expect(me.user_context.version.parlo_api_version).toBe('1.3.2')
    const servers = me.user_context.ice_settings.processedIceServers
    expect(servers.map(({ urls }) => urls)).toEqual(['stun:localhost:3478', 'turns:localhost:5349'])
  })

  it.each<[string, Reply | undefined]>([
    ['an HTTP failure', () => Response.json({ error: 'boom' }, { status: 500 })],
    ['a refused connection', undefined],
    ['a body that is not JSON', () => new Response('<html>maintenance</html>')],
    ['an error member in a 200 reply', () => Response.json({ error: 'Not allowed' })],
    ['a text in a number field', () => Response.json({ ...serverContext(), allow_messaging: 'yes' })],
    ['an empty body', () => new Response('')],
  ])('ignores %s and keeps the context as it was', async (_case, reply) => {
    if (reply) server.script['GET /facade/user/context'] = reply
    const before = me.user_context
    const values = before.serialize()
    await expect(service.refreshUserContext()).resolves.toBeUndefined()
    expect(me.user_context).toBe(before)
    expect(before.serialize()).toEqual(values)
  })
})
