/*
 * Exercises the app's XMPP client without a connection. Outgoing traffic is caught by replacing
 * sendIQ or spying on send, and incoming stanzas are handed over with emit, as if they had
 * arrived. The operations are judged by the XML they write and by the value or error they make of
 * the reply, the event handling by what is raised, sent or logged. The log mocks are shared by the
 * tests, so their records are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JXT } from 'stanza'
import type { IQ, Message, Presence, ReceivedIQ, ReceivedMessage } from 'stanza/protocol'
import { simulatorDeployment } from '@/config/deployment'
import type { Deployment } from '@/lib/deployment'
import { parseMerivoxMessage } from '@/lib/merivoxEvents'
import { XmppRequestError } from '@/lib/requests'
import { createXmppClient, prepareXmppClient, type XmppClient } from '@/lib/xmppClient'
import { answeringWith, read } from './stanzaXml'

const log = { error: vi.fn(), warn: vi.fn() }

/**
 * The expectations below rely on these values: the bare account appears in the message store
 * payload, firefox is the engine reported to peers, and pbx.test is the domain the server
 * addresses are built on. The timeout is in seconds.
 */
function newClient(timeout?: number): XmppClient {
  return createXmppClient({
    config: { jid: 'acme-101@pbx.test', password: 'secret', resource: 'phone', timeout },
    mediaEngine: 'firefox',
    deployment: simulatorDeployment,
    log,
  })
}

/** The client with its IQs recorded and answered by the reply XML. */
function answeredClient(reply: string): { client: XmppClient; sent: string[] } {
  // Replacing sendIQ on the instance takes the library's request handling out of play, including
  // its time-out, so the operation sees the parsed reply at once.
  const client = newClient()
  const fake = answeringWith(reply)
  client.sendIQ = fake.sendIQ
  return { client, sent: fake.sent }
}

const result = '<iq xmlns="jabber:client" type="result" id="1"/>'
const muc = 'muc.pbx.test'
const room = 'acme-101#k3x9a@muc.pbx.test'

// The time-out test installs fake timers, and without the reset later tests would run on a stopped
// clock. mockClear empties the recorded calls, which the unread sync test compares as a complete
// list.
afterEach(() => {
  vi.useRealTimers()
  log.error.mockClear()
  log.warn.mockClear()
})

describe('the operations', () => {
  // The reply has to satisfy the operation, or awaiting the call would reject before the XML is
  // compared. That is why the room queries are answered with an empty query element and the plain
  // commands with a bare result.
  it.each([
    {
      call: (c: XmppClient) => c.sendMerivoxAction('subscribe'),
      reply: result,
      xml: '<iq xmlns="jabber:client" type="set" to="merivox.pbx.test"><query xmlns="xmpp:zandlow:merivox"><command>subscribe</command></query></iq>',
    },
    {
      call: (c: XmppClient) => c.checkUniqueName('#plans', muc),
      reply: result,
      xml: '<iq xmlns="jabber:client" type="get" to="muc.pbx.test"><query xmlns="xmpp:prosody.im:muc-uniquename" name="#plans"/></iq>',
    },
    {
      call: (c: XmppClient) => c.getRoom(muc, room),
      reply: '<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:prosody.im:muc-membership"/></iq>',
      xml: `<iq xmlns="jabber:client" type="get" to="muc.pbx.test"><query xmlns="xmpp:prosody.im:muc-membership" room="${room}"/></iq>`,
    },
    {
      call: (c: XmppClient) => c.getMyRooms(muc),
      reply: '<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:prosody.im:muc-membership"/></iq>',
      xml: '<iq xmlns="jabber:client" type="get" to="muc.pbx.test"><query xmlns="xmpp:prosody.im:muc-membership"/></iq>',
    },
    {
      call: (c: XmppClient) => c.getPublicRooms(muc),
      reply: '<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:prosody.im:muc-publicrooms"/></iq>',
      xml: '<iq xmlns="jabber:client" type="get" to="muc.pbx.test"><query xmlns="xmpp:prosody.im:muc-publicrooms"/></iq>',
    },
    {
      // The asking side states its own engine: initiator_ua is firefox because newClient passes
      // that as mediaEngine.
      call: (c: XmppClient) => c.getBrowser('acme-102@pbx.test/phone'),
      reply: '<iq xmlns="jabber:client" type="result" id="1"><browserwhois xmlns="urn:xmpp:browserwhois" responder_ua="chrome"/></iq>',
      xml: '<iq xmlns="jabber:client" type="get" to="acme-102@pbx.test/phone"><browserwhois xmlns="urn:xmpp:browserwhois" initiator_ua="firefox"/></iq>',
    },
    {
      call: (c: XmppClient) => c.addMucCallMember(room, 'acme-102@pbx.test'),
      reply: result,
      xml: `<iq xmlns="jabber:client" type="set" to="${room}"><muccallmember xmlns="urn:xmpp:muccallmember" jid="acme-102@pbx.test"/></iq>`,
    },
    {
      // The store takes its command as JSON text inside payload. The caller gives only the peer
      // and the message id; the from address is the user's own account without the resource, and
      // is_read is the number 1, not true.
      call: (c: XmppClient) => c.markMessageAsRead({ jid: 'acme-102@pbx.test', mid: 'm-1' }),
      reply:
        '<iq xmlns="jabber:client" type="result" id="1" from="messagestore.pbx.test"><result xmlns="xmpp:zandlow:message_store"><status>{}</status></result></iq>',
      xml:
        '<iq xmlns="jabber:client" type="set" to="messagestore.pbx.test"><query xmlns="xmpp:zandlow:message_store"><payload>' +
        '{"method":"XMPP::Message::mark","params":{"from":"acme-101@pbx.test","to":"acme-102@pbx.test","mid":"m-1","is_read":1}}' +
        '</payload></query></iq>',
    },
  ])('send $xml', async ({ call, reply, xml }) => {
    const { client, sent } = answeredClient(reply)

    await call(client)

    // Comparing with a one-element list also proves that no second IQ went out. The expected XML
    // has no id, because the fake records the IQ just as the operation built it.
    expect(sent).toEqual([xml])
  })

  it('read rooms without room or member children as empty lists, and drop items without an address', async () => {
    // The first room has an address and no members, so it is kept with an empty list. The second
    // has a name only and must vanish, since nothing could be addressed to it.
    const { client } = answeredClient(
      '<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:prosody.im:muc-membership">' +
        `<room jid="${room}" name="#plans"/><room name="#nowhere"/></query></iq>`,
    )

    expect(await client.getMyRooms(muc)).toEqual([{ jid: room, name: '#plans', members: [] }])
  })

  // A bare result is a success here and yields an empty object, unlike the operations in the next
  // table, which need a payload.
  it('complete a command whose answer carries no status', async () => {
    expect(await answeredClient(result).client.sendMerivoxAction('subscribe')).toEqual({})
  })

  // The same bare result is a failure for these calls: the IQ succeeded, but the element they read
  // their answer from is absent. An empty query, by contrast, is a valid answer with no rooms.
  it.each([
    { case: 'the rooms roster', call: (c: XmppClient) => c.getMyRooms(muc) },
    { case: 'the public room list', call: (c: XmppClient) => c.getPublicRooms(muc) },
    { case: 'the media engine answer', call: (c: XmppClient) => c.getBrowser('acme-102@pbx.test/phone') },
    { case: 'the store status', call: (c: XmppClient) => c.sendToMessageStore('{}') },
  ])('fail as a bad reply when a result lacks $case', async ({ call }) => {
    await expect(call(answeredClient(result).client)).rejects.toMatchObject({ kind: 'bad-reply' })
  })

  it('fail with the condition and text of an error reply', async () => {
    const { client } = answeredClient(
      '<iq xmlns="jabber:client" type="error" id="1" from="muc.pbx.test"><error type="cancel">' +
        '<conflict xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/><text xmlns="urn:ietf:params:xml:ns:xmpp-stanzas">Name already exist</text>' +
        '</error></iq>',
    )

    // The promise is kept in a variable so that both assertions examine the same failure of a
    // single request.
    const failure = client.checkUniqueName('#plans', muc)

    await expect(failure).rejects.toBeInstanceOf(XmppRequestError)
    await expect(failure).rejects.toMatchObject({ kind: 'error-reply', condition: 'conflict', text: 'Name already exist' })
  })

  it("fail as a time-out when the library's time-out passes", async () => {
    // The fake clock has to be in place before the request starts, otherwise the library would set
    // its time-out on the real one.
    vi.useFakeTimers()
    const client = newClient(3)
    // Only send is stubbed. The library's own sendIQ stays in place, because its time-out is what
    // is being tested, and with no answer coming it has to run out.
    vi.spyOn(client, 'send').mockResolvedValue(undefined)

    const failure = client.getMyRooms(muc)
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // advance, and without a handler by then it would be reported as an unhandled rejection.
    const settled = expect(failure).rejects.toMatchObject({ kind: 'timeout' })
    // The 3 seconds given to newClient are 3000 milliseconds of timer time.
    await vi.advanceTimersByTimeAsync(3000)

    await settled
  })
})

describe('the client', () => {
  it('signs in with PLAIN only', () => {
    const client = newClient()

    // PLAIN wins although two other mechanisms are offered ahead of it. Where the server does not
    // offer it, there is no mechanism at all instead of a fallback.
    expect(client.sasl.createMechanism(['SCRAM-SHA-1', 'DIGEST-MD5', 'PLAIN'])?.name).toBe('PLAIN')
    expect(client.sasl.createMechanism(['SCRAM-SHA-256', 'SCRAM-SHA-1'])).toBeNull()
  })

  it('made ahead of time takes the session’s options like a new one, and serves one session only', async () => {
    // This must run before the first client is requested, so that there is a prepared one to hand
    // out. The second request must then get a different object, or two sessions would share one
    // client.
    prepareXmppClient()
    const { client, sent } = answeredClient(result)
    const next = newClient()

    expect(next).not.toBe(client)
    // The session's options reach the client only when it is requested, as prepareXmppClient takes
    // none. The server is the domain part of the jid.
    expect(client.config).toMatchObject({ jid: 'acme-101@pbx.test', server: 'pbx.test', resource: 'phone', credentials: { password: 'secret' } })
    expect(client.sasl.createMechanism(['SCRAM-SHA-1', 'PLAIN'])?.name).toBe('PLAIN')
    await client.sendMerivoxAction('subscribe')
    expect(sent[0]).toContain('<query xmlns="xmpp:zandlow:merivox"><command>subscribe</command></query>')
  })

  it('knows the server addresses of its domain', () => {
    expect(newClient().serverAddresses).toEqual({
      domain: 'pbx.test',
      roomService: 'muc.pbx.test',
      merivox: 'merivox.pbx.test',
      messageStore: 'messagestore.pbx.test',
      smsGateway: 'sms.pbx.test',
    })
  })

  it('speaks the namespaces and trusts the component addresses its deployment names', async () => {
    // Every value differs from the usual names, so an address or namespace fixed in the code would
    // show up. Addresses are prefix plus domain: 'conference.' and pbx.test give
    // conference.pbx.test.
    const deployment: Deployment = {
      roomServiceProject: 'rooms.example',
      mediaNamespaceHost: 'https://media.example',
      componentPrefixes: { roomService: 'conference.', merivox: 'events.', messageStore: 'store.', smsGateway: 'texts.' },
      pbxSipUser: 'pbx',
    }
    const client = createXmppClient({ config: { jid: 'acme-101@pbx.test', password: 'secret', resource: 'phone' }, mediaEngine: 'chrome', deployment, log })
    // Reads with the client's own registry. The shared one in stanzaXml is defined for the
    // simulator deployment and would not know these namespaces.
    const readXml = <T>(xml: string): T => client.stanzas.import(JXT.parse(xml)) as T
    const sent: string[] = []
    // answeringWith does not fit here because it writes and reads through the shared registry, so
    // this fake does the same job with the client's.
    client.sendIQ = (<T, R>(iq: T & IQ): Promise<IQ & R> => {
      sent.push(client.stanzas.export('iq', iq)?.toString() ?? '')
      return Promise.resolve(
        readXml<IQ & R>('<iq xmlns="jabber:client" type="result" id="1"><query xmlns="xmpp:rooms.example:muc-membership"><room jid="a#x1@conference.pbx.test"/></query></iq>'),
      )
    }) as XmppClient['sendIQ']

    expect(client.serverAddresses).toEqual({ domain: 'pbx.test', roomService: 'conference.pbx.test', merivox: 'events.pbx.test', messageStore: 'store.pbx.test', smsGateway: 'texts.pbx.test' })
    expect(await client.getMyRooms(client.serverAddresses.roomService)).toEqual([{ jid: 'a#x1@conference.pbx.test', members: [] }])
    expect(sent).toEqual(['<iq xmlns="jabber:client" type="get" to="conference.pbx.test"><query xmlns="xmpp:rooms.example:muc-membership"/></iq>'])
    const conf = (host: string) => `<presence xmlns="jabber:client"><conf xmlns="${host}/xmlns/mmuc" bridged="true"/></presence>`
    expect(readXml<Presence>(conf('https://media.example')).mmuc).toEqual({ bridged: true })
    // The same element under the simulator's host means nothing to this client, so the field stays
    // unset.
    expect(readXml<Presence>(conf(simulatorDeployment.mediaNamespaceHost)).mmuc).toBeUndefined()

    // The body is the same for both senders, leaving the from address to decide. With the prefix
    // 'events.' the address events.pbx.test is accepted, and merivox.pbx.test, which the other
    // tests rely on, is refused.
    const event = (from: string) =>
      parseMerivoxMessage(readXml<Message>(`<message xmlns="jabber:client" type="merivox" from="${from}"><body>{"Event":"Hangup"}</body></message>`), client.serverAddresses)
    expect(event('events.pbx.test')).toEqual({ event: { Event: 'Hangup' } })
    expect(event('merivox.pbx.test')).toMatchObject({ error: { reason: 'untrusted-sender' } })
  })

  it("answers a peer's media engine question, call or no call, and advertises it", () => {
    const client = newClient()
    const send = vi.spyOn(client, 'send').mockResolvedValue(undefined)

    // No call has been set up on this client, so the answer cannot depend on one.
    client.emit(
      'iq',
      read<ReceivedIQ>(
        '<iq xmlns="jabber:client" type="get" id="q1" from="acme-102@pbx.test/desk" to="acme-101@pbx.test/phone">' +
          '<browserwhois xmlns="urn:xmpp:browserwhois" initiator_ua="chrome"/></iq>',
      ),
    )

    // The answer repeats the question's id and goes to the full address that asked. The peer's
    // chrome is echoed as initiator_ua, and the client adds its own engine as responder_ua.
    expect(send).toHaveBeenCalledWith(
      'iq',
      expect.objectContaining({
        type: 'result',
        id: 'q1',
        to: 'acme-102@pbx.test/desk',
        browserwhois: { initiator_ua: 'chrome', responder_ua: 'firefox' },
      }),
    )
    expect(client.disco.getNodeInfo('').features).toContain('urn:xmpp:browserwhois')
  })

  // The payload's text is replaced only when the sender is the server and the text is JSON.
  // Malformed JSON from the server is logged, while the four foreign senders are ignored without a
  // log entry. One of those is another device of the user's own account, which does not count as
  // the server either.
  it.each([
    {
      case: 'with its parsed value',
      from: 'pbx.test',
      payload: '{"peer":"acme-102@pbx.test","readMark":17}',
      value: { peer: 'acme-102@pbx.test', readMark: 17 },
      raised: 1,
      logged: [],
    },
    {
      case: 'not at all when it is not JSON, and keeps the text',
      from: 'pbx.test',
      payload: '{peer',
      value: '{peer',
      raised: 0,
      logged: [['Failed to parse unread_sync payload, malformed JSON']],
    },
    ...['acme-102@pbx.test', 'acme-101@pbx.test/desk', 'room@muc.pbx.test', 'other.test'].map((from) => ({
      case: `not at all from ${from}, who is not the server`,
      from,
      payload: '{"peer":"acme-102@pbx.test","readMark":17}',
      value: '{"peer":"acme-102@pbx.test","readMark":17}',
      raised: 0,
      logged: [],
    })),
  ])('raises the unread sync $case', ({ from, payload, value, raised, logged }) => {
    const client = newClient()
    const handler = vi.fn()
    client.on('unread_sync', handler)
    const message = read<ReceivedMessage>(
      `<message xmlns="jabber:client" from="${from}"><payload xmlns="xmpp:zandlow:unread_sync">${payload}</payload></message>`,
    )

    client.emit('message', message)

    // The client changes the received message in place, so the object emitted above now holds the
    // parsed value, or still the text where parsing was refused or failed.
    expect(message.unread_sync).toEqual(value)
    expect(handler).toHaveBeenCalledTimes(raised)
    expect(log.error.mock.calls).toEqual(logged)
  })

  it.each(['chat', 'groupchat'])('leaves the receipts and markers of a %s message to the app', (type) => {
    const client = newClient()
    const send = vi.spyOn(client, 'send').mockResolvedValue(undefined)

    // The message asks for a receipt and is markable, so an automatic reply of either sort would
    // show up as a call to send.
    client.emit(
      'message',
      read<ReceivedMessage>(
        `<message xmlns="jabber:client" type="${type}" id="m1" from="acme-102@pbx.test/desk"><body>hi</body>` +
          '<request xmlns="urn:xmpp:receipts"/><markable xmlns="urn:xmpp:chat-markers:0"/></message>',
      ),
    )

    expect(send).not.toHaveBeenCalled()
  })
})
