/*
 * Checks the two things a client-ng socket starts from: the address derived from a server URL, and
 * the session object built over the current user record. The address cases compare the full URL
 * and the form meant for logging side by side. The session case uses a real InAppEventsService and
 * stubs the rest, swapping the user record between calls to see whether the session follows.
 */
import { describe, expect, it } from 'vitest'
import type { ConferenceChannel } from '@/client-ng/conferenceNotices'
import { clientNgSession, socketAddress, type ClientNgUser } from '@/client-ng/utils'
import { InAppEventsService } from '@/services/inAppEvents'

describe('socketAddress', () => {
  it.each([
    { server: 'https://pbx.example.com', logged: 'wss://pbx.example.com/ws-ng' },
    { server: 'https://PBX.example.com:8443', logged: 'wss://pbx.example.com:8443/ws-ng' },
    { server: 'https://pbx.example.com/tenants/pbx', logged: 'wss://pbx.example.com/tenants/pbx/ws-ng' },
  ])('puts the socket below $server', ({ server, logged }) => {
    // Both values are percent-encoded, so the & in 'a b&c' becomes %26 and cannot start a
    // parameter of its own. The logged form stops before the query and so never carries the sid.
    expect(socketAddress(server, 'a b&c', 'web-1/2')).toEqual({ url: `${logged}?sid=a%20b%26c&res=web-1%2F2`, logged })
  })

  // Among the refused are a scheme other than https, user info before the host, an IP address as
  // host, a space in the host and a port above 65535. Refusal is an exception, not an empty
  // result.
  it.each(['', 'http://pbx.example.com', 'https://me@evil.example', 'https://10.0.0.1', 'https://pbx example.com', 'https://pbx.example.com:99999'])(
    'refuses the server %j',
    (server) => {
      expect(() => socketAddress(server, 'sid', 'res')).toThrow('The server address is not valid')
    },
  )
})

describe('clientNgSession', () => {
  it('reads the current user record at every call and reports on the bus as "client_ng"', async () => {
    const handlers = ['OriginatorAnswered', 'NumberAssigned', 'NumberUnassigned', 'Start', 'End', 'MemberDialing', 'MemberDialFailed', 'Join', 'Leave']
    const room = Object.fromEntries(handlers.map((name) => [`onConference${name}`, () => undefined])) as unknown as ConferenceChannel
    // A channel record without the conference handling is not handed out.
    const plain = { onConferenceStart: () => undefined }
    let me: ClientNgUser | undefined
    const inAppEvents = new InAppEventsService()
    const heard: string[] = []
    inAppEvents.subscribe('connected', null, (_event, name) => heard.push(`connected ${name}`))
    inAppEvents.subscribe('disconnected', null, (_event, name) => heard.push(`disconnected ${name}`))
    const session = clientNgSession({
      getMe: () => me,
      userAgent: { getXmppResource: () => Promise.resolve('web-14.3.4-x') },
      inAppEvents,
      webSession: { current: () => 0, renewForSocket: () => Promise.resolve(false) },
    })
    // Without a user the getters still answer, with empty strings and undefined, instead of
    // throwing.
    expect([session.getSid(), session.getServerUrl(), session.findChannel('r@muc')]).toEqual(['', '', undefined])
    me = { sidKey: 'one', server_url: 'https://pbx.example.com/pbx', mucs: new Map<string, object>([['r@muc', room], ['plain@muc', plain]]) }
    expect([session.getSid(), session.getServerUrl(), session.findChannel('r@muc'), session.findChannel('plain@muc')]).toEqual(['one', 'https://pbx.example.com/pbx', room, undefined])
    // This is a new object, so a session that had kept the earlier record would still answer
    // 'one'.
    me = { ...me, sidKey: 'two' }
    expect(session.getSid()).toBe('two')
    await expect(session.getXmppResource()).resolves.toBe('web-14.3.4-x')
    session.setGlobalStateConnected()
    session.setGlobalStateDisconnected()
    expect(heard).toEqual(['connected client_ng', 'disconnected client_ng'])
  })
})
