/*
 * Runs ManagementService against a scripted server and a fake clock. setUp records each request in
 * `sent` and keeps the stored token in a Map, while user builds the signed-in user whose session
 * id a test can change. A test starts the service with that user, lets the sign-in finish or moves
 * the clock by whole renewal periods, then looks at the requests, the token and the outcome of
 * room look-ups. Tests that start renewals end with stop, which also ends the reaction to new
 * session ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Me } from '@/models/me'
import { HttpError, type HttpResponse } from '@/services/http'
import { MANAGEMENT_RENEWAL_MS, MEETINGS_TOKEN_KEY, ManagementService } from '@/services/meetings/management'

interface Sent {
  method: string
  url: string
  json?: unknown
  headers?: Record<string, string>
}

/** The management server as a script: sign-ins answer in turn from `answers`, room searches with `rooms`. */
function setUp(answers: ('ok' | 'fail')[] = []) {
  const sent: Sent[] = []
  const store = new Map<string, string>()
  // Counts successful sign-ins only, so the first gives token-1 and a failed one uses up no
  // number.
  let tokens = 0
  // The same array is handed back in setUp's result, so a test that pushes to it or empties it in
  // place changes what the next search answers.
  const rooms: unknown[] = [{ id: 1, name: 'weekly' }]
  const http = {
    request: async <T>(method: string, url: string, options: { json?: unknown; headers?: Record<string, string> } = {}): Promise<HttpResponse<T>> => {
      sent.push({ method, url, json: options.json, headers: options.headers })
      if (url.includes('/authentication')) {
        // Once the script runs out, further sign-ins succeed. With ['ok', 'fail'] the third
        // sign-in is answered 'ok'.
        if ((answers.shift() ?? 'ok') === 'fail') throw new HttpError(503, {}, url)
        tokens += 1
        return { status: 201, headers: new Headers(), data: { accessToken: `token-${tokens}` } as T }
      }
      // Whatever is not a sign-in gets the whole room list, unfiltered by name, so choosing the
      // single match is left to the service.
      return { status: 200, headers: new Headers(), data: { total: rooms.length, data: rooms } as T }
    },
  }
  const secureStorage = {
    get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void store.set(key, value),
    remove: async ({ key }: { key: string }) => void store.delete(key),
  }
  const service = new ManagementService(
    { http, secureStorage },
    { allowedHosts: ['meet.partner.example'], newRoomName: () => 'new-room', setInterval: (run, ms) => setInterval(run, ms), clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>) },
  )
  return { service, sent, store, rooms, signIns: () => sent.filter((request) => request.url.includes('/authentication')) }
}

type SidHandler = (me: unknown, sid: unknown) => void

/** The signed-in user as the client reads it; `newSid` changes the web session id as the web session's renewal does. */
function user(meetings: { mgmURL: string }, allowed = 1, sidKey = 'sid-1'): Me & { newSid(sid: string): void } {
  const handlers = new Set<SidHandler>()
  const me = {
    user_context: { allow_direct_video_calls: allowed, meetings: { ...meetings, mgmTenantId: 7 } },
    server_url: 'https://pbx.example.com',
    sidKey,
    on: (_event: string, handler: SidHandler) => {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    newSid(sid: string) {
      // The id changes before the handlers run, so a handler that reads sidKey from the user sees
      // the same value as its second argument.
      me.sidKey = sid
      for (const handler of handlers) handler(me, sid)
    },
  }
  return me as unknown as Me & { newSid(sid: string): void }
}

/**
 * Moves the fake clock by nothing but lets pending promise callbacks run, which is enough for a
 * sign-in without a renewal coming due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('the meetings management client', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Each row breaks one condition: the first has a good address but calls not allowed, the others
  // allow calls but have an unusable address. The empty `sent` shows that the session cookie left
  // for no host, and the room calls must reject instead of waiting for a sign-in that will not
  // come.
  it.each([
    ['meetings off', user({ mgmURL: 'https://pbx.example.com/mgm' }, 0)],
    ['no address', user({ mgmURL: '' })],
    ['plain http', user({ mgmURL: 'http://pbx.example.com/mgm' })],
    ['another host', user({ mgmURL: 'https://collector.example.net/mgm' })],
    ['an IP literal', user({ mgmURL: 'https://192.0.2.7/mgm' })],
  ])('with %s it sends the web session nowhere and every room operation fails', async (_case, me) => {
    const { service, sent } = setUp()
    service.start(me)
    await settle()
    expect(sent).toEqual([])
    await expect(service.getRoom('weekly')).rejects.toThrow()
    await expect(service.createRoom()).rejects.toThrow()
  })

  it('signs in with the cookie strategy on the server host or a listed host, then sends the token as a bearer', async () => {
    // The first address is on the host of server_url, the second on the host listed in
    // allowedHosts. Each round takes a fresh setUp, so both expect token-1.
    for (const address of ['https://pbx.example.com/mgm', 'https://meet.partner.example/api']) {
      const { service, signIns, sent, store } = setUp()
      service.start(user({ mgmURL: address }))
      await settle()
      expect(signIns()).toEqual([
        { method: 'POST', url: `${address}/authentication`, json: { strategy: 'cookie', headers: { cookie: 'ParloWebApp_websid=sid-1', websid: 'ParloWebApp' } }, headers: undefined },
      ])
      expect(store.get(MEETINGS_TOKEN_KEY)).toBe('token-1')
      expect(await service.getRoom('weekly')).toEqual({ id: 1, name: 'weekly' })
      expect(sent.at(-1)).toMatchObject({ method: 'GET', url: `${address}/rooms`, headers: { Authorization: 'Bearer token-1' } })
      service.stop()
    }
  })

  it('renews every hour for its session only: a stop ends the renewals and drops the token', async () => {
    const { service, signIns, store } = setUp()
    service.start(user({ mgmURL: 'https://pbx.example.com/mgm' }))
    await settle()
    await vi.advanceTimersByTimeAsync(MANAGEMENT_RENEWAL_MS * 2)
    // One sign-in at the start and one after each of the two periods make three. The three further
    // periods after stop must leave that count unchanged.
    expect(signIns()).toHaveLength(3)
    service.stop()
    await settle()
    expect(store.has(MEETINGS_TOKEN_KEY)).toBe(false)
    await vi.advanceTimersByTimeAsync(MANAGEMENT_RENEWAL_MS * 3)
    expect(signIns()).toHaveLength(3)
  })

  it('a failed renewal fails look-ups until the next sign-in succeeds', async () => {
    const { service } = setUp(['ok', 'fail', 'ok'])
    service.start(user({ mgmURL: 'https://pbx.example.com/mgm' }))
    await settle()
    expect(await service.getRoom('weekly')).toBeDefined()
    await vi.advanceTimersByTimeAsync(MANAGEMENT_RENEWAL_MS)
    // The search itself would answer 200, so HTTP 503 here is the error of the failed renewal,
    // passed on to the look-up.
    await expect(service.getRoom('weekly')).rejects.toThrow('HTTP 503')
    await vi.advanceTimersByTimeAsync(MANAGEMENT_RENEWAL_MS)
    expect(await service.getRoom('weekly')).toBeDefined()
    service.stop()
  })

  it('a search that matches two rooms, or none, finds nothing', async () => {
    const { service, rooms } = setUp()
    service.start(user({ mgmURL: 'https://pbx.example.com/mgm' }))
    // No wait is needed after start: the look-up below still gets its answer because it waits for
    // the sign-in under way.
    rooms.push({ id: 2, name: 'weekly' })
    expect(await service.getRoom('weekly')).toBeUndefined()
    rooms.splice(0)
    expect(await service.getRoom('weekly')).toBeUndefined()
    service.stop()
  })

  it('a restored session signs in once its web session id comes, and again when a sign-in with an old one failed', async () => {
    const { service, signIns } = setUp(['ok', 'fail', 'ok'])
    const me = user({ mgmURL: 'https://pbx.example.com/mgm' }, 1, '')
    service.start(me)
    // With an empty session id the look-up stays pending instead of failing, and it is awaited
    // only after newSid lets the sign-in happen.
    const lookUp = service.getRoom('weekly')
    await settle()
    expect(signIns()).toEqual([])
    me.newSid('sid-2')
    expect(await lookUp).toEqual({ id: 1, name: 'weekly' })
    // The sign-in with sid-2 is still good, so a new id alone causes no request. The next renewal
    // picks up sid-3 and gets the scripted failure.
    me.newSid('sid-3')
    await settle()
    expect(signIns()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(MANAGEMENT_RENEWAL_MS)
    await expect(service.getRoom('weekly')).rejects.toThrow('HTTP 503')
    // After a failed sign-in a new id triggers another at once, without waiting for the next
    // hourly renewal.
    me.newSid('sid-4')
    expect(await service.getRoom('weekly')).toBeDefined()
    expect(signIns().map((request) => (request.json as { headers: { cookie: string } }).headers.cookie)).toEqual([
      'ParloWebApp_websid=sid-2',
      'ParloWebApp_websid=sid-3',
      'ParloWebApp_websid=sid-4',
    ])
    service.stop()
    me.newSid('sid-5')
    await settle()
    expect(signIns()).toHaveLength(3)
  })
})
