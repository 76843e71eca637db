import { describe, expect, it } from 'vitest'
import type { Notification } from 'sip.js'
import { CallRecords } from '@/services/calls/callRecords'
import { takePbxNotify } from '@/services/sip/pbxNotify'
import { startSession } from '../../../fakes/me'

/**
 * The answers array is filled by accept and reject as they are called, so a test reads it after
 * the handler has run. Two entries would mean a request answered twice.
 */
interface Sent {
  notification: Notification
  answers: number[]
}

/** A NOTIFY as SIP.js hands it over: its From, Call-ID and headers, and the answers given. */
function notify(headers: Readonly<Record<string, string | undefined>>, { callId = 'a1b2-c3d4', from = { user: 'pbx', host: 'pbx.test' } } = {}): Sent {
  const answers: number[] = []
  // Names are stored in lower case and looked up the same way, since SIP header names ignore case.
  // A header given as undefined is left out, as if it had not been sent.
  const byName = new Map(Object.entries(headers).flatMap(([name, value]) => (value === undefined ? [] : [[name.toLowerCase(), value] as const])))
  const notification = {
    request: { callId, from: { uri: { ...from, toString: () => `sip:${from.user}@${from.host}` } }, getHeader: (name: string) => byName.get(name.toLowerCase()), toString: () => 'NOTIFY' },
    accept: async () => void answers.push(200),
    // The 480 is recorded when the handler rejects without a status code, which keeps such an
    // answer apart from the expected 403.
    reject: async (options?: { statusCode?: number }) => void answers.push(options?.statusCode ?? 480),
  } as unknown as Notification
  return { notification, answers }
}

function setUp() {
  const session = startSession()
  const { me } = session
  // This id shares just its start, a1b2, with the default Call-ID a1b2-c3d4, so the match cannot
  // be on the whole value.
  me.calls.add({ uniqueid: 'a1b2tracked', direction: '' })
  const flipped = me.calls.add({ uniqueid: 'other', direction: 'incoming', channel: 'PJSIP/101-acme-1' })
  // The server host carries a port while the From host in the requests has none, so the comparison
  // must leave the port aside.
  const env = { records: new CallRecords({ getMe: () => me }), bus: session.bus, pbxUser: 'pbx', serverHost: 'pbx.test:8443' }
  const hangups = () => session.announced.filter((event) => event.name === 'hangup').length
  return { me, env, flipped, hangups }
}

describe('takePbxNotify', () => {
  // "Connected" marks the call as answered, but "Connected by Parlo" ends it, so the text has to
  // be compared as a whole and not by its start. An unknown message is still accepted with 200 and
  // changes nothing.
  it.each([
    { message: 'Trying', headers: { 'X-Zl-Channel': 'PJSIP/9' }, channel: 'PJSIP/9', tracked: true, hangups: 0 },
    { message: 'Connected', headers: {}, answered: true, tracked: true, hangups: 0 },
    { message: 'Requested', headers: {}, tracked: true, hangups: 0 },
    { message: 'Terminated', headers: {}, tracked: false, hangups: 1 },
    { message: 'Cancelled', headers: {}, tracked: false, hangups: 1 },
    { message: 'Connected by Parlo', headers: {}, tracked: false, hangups: 1 },
    { message: 'Something else', headers: {}, tracked: true, hangups: 0 },
  ])('applies "$message" to the tracked call of the Call-ID', ({ message, headers, channel, answered, tracked, hangups }) => {
    const { me, env, hangups: count } = setUp()
    const sent = notify({ 'x-zl-message': message, ...headers })
    takePbxNotify(sent.notification, env)
    expect(sent.answers).toEqual([200])
    const call = me.calls.get('a1b2tracked')
    expect(Boolean(call)).toBe(tracked)
    if (channel) expect(call?.channel).toBe(channel)
    if (answered) expect(call?.answered).toBe(true)
    expect(count()).toBe(hangups)
  })

  it('announces "hangup" without a call for an ending of a call the app holds no record of', () => {
    const { me, env } = setUp()
    // A second session lends its bus, so the list checked holds what this one notification
    // announced, while the records stay those of the first session.
    const session = startSession()
    takePbxNotify(notify({ 'X-Zl-Message': 'Terminated' }, { callId: 'ffff-0000' }).notification, { ...env, bus: session.bus })
    expect(session.announced.filter((event) => event.name === 'hangup').map((event) => event.args)).toEqual([[]])
    expect(me.calls.get('a1b2tracked')).toBeDefined()
  })

  // The data is a channel and a bridge joined by an ampersand. The bridge is set only when the
  // channel belongs to a known call, so the three other rows leave it empty.
  it.each([
    { data: 'PJSIP/101-acme-1&bridge-1', bridge: 'bridge-1' },
    { data: 'PJSIP/101-acme-1&', bridge: '' },
    { data: 'PJSIP/unknown&bridge-1', bridge: '' },
    { data: undefined, bridge: '' },
  ])('sets the bridge of the call on the channel from CALL_FLIP data $data', ({ data, bridge }) => {
    const { env, flipped } = setUp()
    takePbxNotify(notify({ 'X-Zl-Message': 'CALL_FLIP', ...(data === undefined ? {} : { 'X-Zl-Data': data }) }).notification, env)
    expect(flipped.bridgeUniqueId).toBe(bridge)
  })

  it.each([
    { case: 'another user', from: { user: '102-acme', host: 'pbx.test' } },
    { case: 'the PBX user at another host', from: { user: 'pbx', host: 'evil.example' } },
  ])('refuses with 403 and applies nothing from $case', ({ from }) => {
    const { me, env, flipped, hangups } = setUp()
    // Both kinds of message are tried for each sender, because a flip finds its call by channel
    // and an ending by Call-ID, and the refusal has to come before either.
    for (const headers of [{ 'X-Zl-Message': 'CALL_FLIP', 'X-Zl-Data': 'PJSIP/101-acme-1&planted' }, { 'X-Zl-Message': 'Terminated' }]) {
      const sent = notify(headers, { from })
      takePbxNotify(sent.notification, env)
      expect(sent.answers).toEqual([403])
    }
    expect(flipped.bridgeUniqueId).toBe('')
    expect(me.calls.get('a1b2tracked')).toBeDefined()
    expect(hangups()).toBe(0)
  })
})
