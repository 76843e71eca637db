/*
 * Checks how the ICE servers and switches for calls get from the server into the signed-in user's
 * record, and what is used when that fails. The service answers from the record when it holds
 * servers, refreshing it in the background where they came from a snapshot or a fallback, and
 * otherwise waits for the request up to a time limit. A good reply is written into the record and
 * a snapshot taken; a bad one leaves the public STUN server in place and is asked for again. A
 * scripted HTTP fake, a snapshot counter and captured log text are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createRegistry } from '@/app/registry'
import { ostrel } from '@/config/ostrel'
import type { Me } from '@/models/me'
import { IdbKvStore } from '@/services/kvStore'
import { startLogging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import { ICE_SETTINGS_TIMEOUT_MS, IceSettingsService } from '@/services/iceSettings'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { captureLogText } from '../../fakes/logCapture'
import { startSession } from '../../fakes/me'
import { fakePlatform } from '../../fakes/platform'
import { scriptedHttp, type Reply } from '../../fakes/scriptedHttp'
import { currentUser } from '@/app/currentUser'

const PATH = 'GET /facade/user/ice_settings'
const turn = { type: 1, url: 'turn.pbx.test:5349', transport: 'tls', username: 'turn-user-7', credential: 'turn-secret-7' }
/**
 * The time-out comes under two spellings that are read as separate fields. The extra field is
 * there to show that it does not reach the record.
 */
const goodReply = {
  ice_gathering_timeout: 5000,
  iceGatheringTimeout: 5000,
  ice_gathering_noipv6: true,
  ice_gathering_relay_only: true,
  ice_servers: [{ type: '0', url: 'stun.pbx.test:3478' }, turn],
  unknown_field: 'dropped',
}
/**
 * What the record holds after a fallback: the defaultStunHost given to the service, with the stun:
 * scheme put in front.
 */
const defaultStun = [{ urls: 'stun:stun.build.test:19302' }]

let me: Me
let server: ReturnType<typeof scriptedHttp>
let snapshots: number
let service: IceSettingsService
let logged: string[]

beforeEach(() => {
  logged = captureLogText()
  me = startSession().me
  server = scriptedHttp()
  snapshots = 0
  service = new IceSettingsService({
    getMe: currentUser.get,
    http: server.http,
    backupState: { takeSnapshot: () => void snapshots++ },
    defaultStunHost: 'stun.build.test',
  })
})

// Runs after failed tests too, so fake timers or a stubbed fetch do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function urls(): string[] {
  return me.user_context.ice_settings.processedIceServers.map((entry) => entry.urls)
}

describe('getSettings', () => {
  it('takes the server reply into the record, snapshots it, and answers from the record from then on', async () => {
    server.script[PATH] = () => Response.json(goodReply)
    const settings = await service.getSettings()
    // The same object, not a copy: a later reply changes what the caller already holds.
    expect(settings).toBe(me.user_context.ice_settings)
    expect(server.sent.map(({ url }) => url)).toEqual(['https://pbx.test/facade/user/ice_settings'])
    expect(settings.serialize()).toEqual({
      ice_gathering_timeout: 5000,
      iceGatheringTimeout: 5000,
      ice_gathering_noipv6: true,
      ice_gathering_relay_only: true,
      ice_servers: goodReply.ice_servers,
    })
    // The scheme follows type and transport: type '0' becomes stun:, and type 1 over tls becomes
    // turns: with its user name and credential.
    expect(settings.processedIceServers).toEqual([
      { urls: 'stun:stun.pbx.test:3478' },
      { urls: 'turns:turn.pbx.test:5349', username: 'turn-user-7', credential: 'turn-secret-7' },
    ])
    expect(settings.IPv6Support).toBe(false)
    expect(settings.iceTransportPolicy).toBe('relay')
    expect(snapshots).toBe(1)

    await service.getSettings()
    // Once a server reply has been taken over, a further call sends nothing.
    expect(server.sent).toHaveLength(1)
    expect(logged.join('\n')).not.toMatch(/turn-user-7|turn-secret-7/)
  })

  it('shares one request among the callers while it runs', async () => {
    server.script[PATH] = () => Response.json(goodReply)
    const first = service.getSettings()
    // Comparing the promises themselves shows that the second caller joins the running request
    // rather than queueing its own.
    expect(service.getSettings()).toBe(first)
    await first
    expect(server.sent).toHaveLength(1)
  })

  it('puts the public STUN server in place of an empty server list', async () => {
    server.script[PATH] = () => Response.json({ ...goodReply, ice_servers: [] })
    await service.getSettings()
    expect(urls()).toEqual(['stun:stun.build.test:19302'])
    // An empty list is still a valid reply, so unlike the failures below it leads to a snapshot.
    expect(snapshots).toBe(1)
  })

  it.each([
    { case: 'switches as numbers and a time-out as text', reply: { ice_gathering_relay_only: 1, ice_gathering_noipv6: 0, ice_gathering_timeout: '3500' }, read: { ice_gathering_relay_only: true, ice_gathering_noipv6: false, ice_gathering_timeout: 3500 } },
    { case: 'switches as text', reply: { ice_gathering_relay_only: 'true', ice_gathering_noipv6: '1', iceGatheringTimeout: ' 4000 ' }, read: { ice_gathering_relay_only: true, ice_gathering_noipv6: true, iceGatheringTimeout: 4000 } },
    { case: 'values it cannot read', reply: { ice_gathering_relay_only: 'yes', ice_gathering_timeout: 'soon', iceGatheringTimeout: null, ice_gathering_noipv6: 1 }, read: { ice_gathering_relay_only: false, ice_gathering_timeout: 3000, iceGatheringTimeout: 3000, ice_gathering_noipv6: true } },
  ])('keeps the servers of a reply with $case, reading each field on its own', async ({ reply, read }) => {
    // One unreadable field must not cost the user the TURN server. 'yes' falls back to false and
    // 'soon' to 3000, while the 1 in the same reply is still read as true.
    server.script[PATH] = () => Response.json({ ice_servers: [turn], ...reply })
    const settings = await service.getSettings()
    expect(settings).toMatchObject(read)
    expect(settings.processedIceServers).toEqual([{ urls: 'turns:turn.pbx.test:5349', username: 'turn-user-7', credential: 'turn-secret-7' }])
    expect(snapshots).toBe(1)
    await service.getSettings()
    // A partly unreadable reply counts as received and is not fetched again.
    expect(server.sent).toHaveLength(1)
  })

  it('names the fields it could not read, never their values', async () => {
    // The secret is placed in a field that cannot be read, so a warning quoting the bad value
    // would give it away in the log.
    server.script[PATH] = () => Response.json({ ...goodReply, ice_gathering_relay_only: 'turn-secret-7', ice_gathering_timeout: {} })
    await service.getSettings()
    const warning = logged.find((line) => line.includes('Unreadable ice settings'))
    expect(warning).toContain('ice_gathering_timeout, ice_gathering_relay_only')
    expect(logged.join('\n')).not.toMatch(/turn-secret-7/)
  })

  it.each<[string, Reply | undefined]>([
    ['a reply without ice_servers', () => Response.json({ iceServers: [turn] })],
    ['a server list that is not a list', () => Response.json({ ...goodReply, ice_servers: 'stun.pbx.test' })],
    ['a body that is not JSON', () => new Response('<html>maintenance</html>')],
    ['an HTTP failure', () => Response.json({ error: 'boom' }, { status: 500 })],
    ['a refused connection', undefined],
  ])('resolves with the public STUN server on %s, and asks again next time', async (_case, reply) => {
    // Undefined leaves the path without a script, which stands for the refused connection.
    if (reply) server.script[PATH] = reply
    const settings = await service.getSettings()
    expect(settings.processedIceServers).toEqual(defaultStun)
    // The reply whose server list is plain text also says relay only. False here shows that such a
    // reply is rejected whole, with none of its switches applied.
    expect(settings.ice_gathering_relay_only).toBe(false)
    // The fallback is not snapshotted, so it is not kept as if the server had sent it.
    expect(snapshots).toBe(0)
    expect(logged.join('\n')).not.toMatch(/turn-user-7|turn-secret-7/)

    // The public server now in the record serves at once; the new reply replaces it.
    server.script[PATH] = () => Response.json(goodReply)
    await service.getSettings()
    // The call above returns with the public server at once while its request runs on, so the new
    // servers have to be waited for.
    await vi.waitFor(() => expect(urls()).toEqual(['stun:stun.pbx.test:3478', 'turns:turn.pbx.test:5349']))
    expect(server.sent).toHaveLength(2)
  })

  it('gives up waiting after 10 s with the public STUN server; the late reply still updates the record', async () => {
    vi.useFakeTimers()
    // Replaced by the real resolver once the request reaches the script, which lets the test
    // choose when the server answers.
    let answer: (reply: Response) => void = () => undefined
    server.script[PATH] = () => new Promise((resolve) => (answer = resolve))
    let settled = false
    const first = service.getSettings().then((settings) => {
      settled = true
      return settings
    })
    // Stops one millisecond short of the limit to prove that the caller is still waiting; the next
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(ICE_SETTINGS_TIMEOUT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await first).processedIceServers).toEqual(defaultStun)
    expect(logged.some((line) => line.includes('in 10 seconds'))).toBe(true)

    answer(Response.json(goodReply))
    // Giving up ends the caller's wait, not the request. The reply arriving afterwards is handled
    // like one in time, including the snapshot.
    await vi.waitFor(() => expect(snapshots).toBe(1))
    expect(urls()).toEqual(['stun:stun.pbx.test:3478', 'turns:turn.pbx.test:5349'])
    await service.getSettings()
    expect(server.sent).toHaveLength(1)
  })

  it('answers at once with the servers of the stored snapshot and updates them from the reply', async () => {
    // Stands for servers restored from a snapshot. Type is the number 0 here and the text '0' in
    // the reply, and both give stun:.
    me.user_context.ice_settings.ice_servers = [{ type: 0, url: 'stored.pbx.test:3478' }]
    let answer: (reply: Response) => void = () => undefined
    server.script[PATH] = () => new Promise((resolve) => (answer = resolve))
    // Resolves although the server has not answered yet, so a call need not wait for the refresh.
    expect((await service.getSettings()).processedIceServers).toEqual([{ urls: 'stun:stored.pbx.test:3478' }])
    await vi.waitFor(() => expect(server.sent).toHaveLength(1))

    answer(Response.json(goodReply))
    await vi.waitFor(() => expect(snapshots).toBe(1))
    expect(urls()).toEqual(['stun:stun.pbx.test:3478', 'turns:turn.pbx.test:5349'])
  })
})

describe('the service the app registers', () => {
  // Goes through the real registry rather than a hand-built service, so the wiring of client, user
  // record and settings is covered as well.
  it('keeps the TURN servers of a reply that writes its switches as numbers', async () => {
    const stringStore = new MemoryStringStore()
    const logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
    // Registered right after the start so that logging is stopped even if an expectation below
    // fails.
    onTestFinished(() => logging.stop())
    // Set before the registry is built, so the HTTP client meets the stub whether it picks up
    // fetch on creation or on use.
    vi.stubGlobal('fetch', () => Promise.resolve(Response.json({ ice_gathering_relay_only: 0, ice_gathering_timeout: '3000', ice_servers: [turn] })))
    const registry = createRegistry({ zandlow: ostrel, kvStore: new IdbKvStore('ice-settings-test'), stringStore, logging, platform: fakePlatform() })

    const settings = await registry.cradle.iceSettings.getSettings()
    expect(settings.processedIceServers).toEqual([{ urls: 'turns:turn.pbx.test:5349', username: 'turn-user-7', credential: 'turn-secret-7' }])
    // A relay switch of 0 reads as false and gives the policy 'all'; the text '3000' comes out as
    // a number.
    expect([settings.iceTransportPolicy, settings.ice_gathering_timeout]).toEqual(['all', 3000])
  })
})
