// The user's one-to-one messages on the wire: sent, corrected and removed through
// the app's own connection, queued while the socket is cut, and taken in from a peer.
import { afterEach, describe, expect, it } from 'vitest'
import type { ReceivedMessage } from 'stanza/protocol'
import { buildFile } from '@/config'
import { createXmppClient, type XmppClient } from '@/lib/xmppClient'
import { XmppsService } from '@/services/xmpps'
import { ChatMessages } from '@/services/xmpps/incoming'
import { demoUsers, type DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { startSession, USER_DATA } from '../../fakes/me'
import { callNeighbours, fakeIceSettings, fakePresence, fakeRooms, fakeUserAgent } from '../../fakes/xmppServices'
import { write } from '../composer'
import { until, useSimulator } from './harness'
import { quietReadMarks, quietXmppNeighbours } from '../../fakes/quietNeighbours'

const [alice, bruno] = demoUsers
const harness = useSimulator()
const running: XmppsService[] = []

afterEach(async () => {
  // Takes the connections out of the list and closes them side by side. A failed disconnect is
  // swallowed, since some tests have already cut the socket.
  await Promise.all(running.splice(0).map((xmpps) => xmpps.disconnect().catch(() => undefined)))
})

/** The user signed in on the app's own connection, with the peer as a personal contact. */
async function device(user: DemoUser, peer: DemoUser) {
  const { domain, host, url } = harness.sim()
  const session = startSession({ data: { ...USER_DATA, fullJid: `${user.login}@${domain}`, server_url: url, server_host: host } })
  const { me, bus } = session
  me.user_context.multi_login = true
  // As the connection supervisor does.
  bus.subscribe('disconnected', null, (_event, name) => {
    // The bus reports the loss of other services by the same event, so the name has to be checked
    // before the flag is cleared.
    if (name === 'xmpps') me.xmpps_connected = false
  })
  const rooms = fakeRooms([])
  rooms.always = []
  const xmpps = new XmppsService(
    {
      ...quietXmppNeighbours(),
      inAppEvents: bus,
      userAgent: fakeUserAgent('app'),
      iceSettings: fakeIceSettings(),
      merivox: { handleEvent: () => undefined },
      ...callNeighbours(() => me),
      xmppRooms: rooms,
      xmppPresence: fakePresence([]),
    },
    { getMe: () => me, createClient: createXmppClient, deployment: buildFile.deployment },
  )
  Object.assign(session.services, { xmpps })
  // Noted before connect, so that afterEach also closes a connection whose sign-in failed.
  running.push(xmpps)
  await xmpps.connect({ login: user.login, password: user.password, server_url: url, auto_login: false }, true)
  const contact = me.personal_contacts.add({
    id: peer.login,
    first_name: peer.firstName,
    last_name: peer.lastName,
    company: '',
    contact_type: 'personal',
    fullJid: `${peer.login}@${domain}`,
  })
  return { ...session, xmpps, contact }
}

/** The chat messages that reach the client, in order. */
function chats(client: XmppClient): ReceivedMessage[] {
  const seen: ReceivedMessage[] = []
  client.on('message', (message) => {
    // Stanzas without a body, such as bare chat states or receipts, are left out; otherwise the
    // tests could not wait for an exact number of messages.
    if (message.type === 'chat' && message.body) seen.push(message)
  })
  return seen
}

describe('sending one-to-one messages', () => {
  it('sends with the record’s id and an active chat state, then a correction and a removal of it', async () => {
    const { xmpps, contact } = await device(bruno, alice)
    const peer = await harness.signIn(alice)
    const received = chats(peer)
    // The server takes a stream's stanzas in order: once it answers, it has Alice online, and delivers rather than stores.
    await peer.ping(harness.sim().domain)

    const message = write(contact, 'hello')
    await until(() => received.length === 1, 'the message')
    expect(received[0]).toMatchObject({ id: message.mid, type: 'chat', body: 'hello', chatState: 'active' })
    // No delay stamp means that the message was delivered live and did not come out of the offline
    // store.
    expect(received[0].delay).toBeUndefined()
    // Being in sync and the delivery status are separate: the record already counts as handed over
    // while its status is still unsent.
    expect([message.isInSync, message.deliveryStatus, message.displayInChat]).toEqual([true, 'unsent', true])

    contact.editMessage(message, 'hello again')
    await until(() => received.length === 2, 'the correction')
    // A correction is a further message that names the original in replace; the record on the
    // device keeps its id.
    expect(received[1]).toMatchObject({ replace: message.mid, body: 'hello again', type: 'chat' })

    contact.removeMessage(message)
    await until(() => received.length === 3, 'the removal')
    // The peer gets the text removed as a body, while the sender's own record is blanked and stays
    // in the list, which is why the length is still 1.
    expect(received[2]).toMatchObject({ remove: message.mid, body: 'removed', subtype: 'removed', type: 'chat' })
    expect([message.body, message.subtype, contact.messages.length]).toEqual(['', 'removed', 1])

    const body = JSON.stringify({ name: 'a.pdf', path: '/files/a.pdf' })
    xmpps.sendFileMessage({ to: contact.fullJid, from: undefined, type: 'chat', subtype: 'file', body }, contact)
    await until(() => received.length === 4, 'the file message')
    expect(received[3]).toMatchObject({ body, body_type: 'JSON', subtype: 'file', type: 'chat' })
    // The file entry on the sender's side has the id that went over the wire, and its payload is
    // the parsed JSON body.
    expect(contact.files.map((file) => [file.mid, file.payload.name])).toEqual([[received[3].id, 'a.pdf']])
  })

  it('keeps what is written while the socket is cut as unsent, and sends it in order with its writing time once connected again', async () => {
    const { xmpps, contact, me } = await device(alice, bruno)
    const control = harness.sim().control
    // Sent while the connection still stands, so that the later edit concerns a message the peer
    // already has.
    const edited = write(contact, 'first draft')

    expect(await control.closeProxied('/xmpp-websocket')).toBeGreaterThan(0)
    await until(() => !me.xmpps_connected, 'the loss reported')
    // The cut ends every socket of the path: the peer signs in after it, and is given what was sent before it.
    const peer = await harness.signIn(bruno)
    const received = chats(peer)
    await until(() => received.length === 1, 'the message sent before the cut')
    const written = ['one', 'two', 'three'].map((body) => write(contact, body))
    // The edit is dated a day back and is still expected to go out. The message applied below is
    // 61 minutes old and is held back instead, so age counts for unsent messages but not for this
    // edit.
    const dayAgo = new Date(Date.now() - 24 * 3_600_000)
    contact.editMessage(edited, 'final text')
    edited.editedTime = dayAgo
    const stale = contact.applyMessage({
      kind: 'add',
      message: { mid: 'stale-1', from: me.jid?.full, to: contact.fullJid, body: 'too late', isInSync: false, delayedTime: new Date(Date.now() - 61 * 60_000) },
    })
    expect(written.map((message) => [message.isInSync, message.deliveryStatus])).toEqual([
      [false, 'unsent'],
      [false, 'unsent'],
      [false, 'unsent'],
    ])

    await xmpps.reconnect()
    // One message from before the cut, three written during it and one edit make five. The stale
    // message would be a sixth.
    await until(() => received.length === 5, 'the queued messages and the edit')
    const after = received.slice(1)
    // Looked up by its replace field, since the test does not fix where the edit falls among the
    // queued messages. The three plain ones must keep their order.
    expect(after.find((message) => message.replace)).toMatchObject({ replace: edited.mid, body: 'final text' })
    const plain = after.filter((message) => !message.replace)
    // The delay stamp carries the time of writing, so the peer can show when a message was written
    // and not when the connection came back.
    expect(plain.map((message) => [message.id, message.body, message.delay?.timestamp.getTime()])).toEqual(
      written.map((message) => [message.mid, message.body, message.delayedTime?.getTime()]),
    )
    // The stale message has left the queue too, but marked as unsent, so it waits for the user and
    // is not tried again by itself here.
    expect([contact.unsync_messages.length, stale?.isUnsent]).toEqual([0, true])

    if (stale) xmpps.processUnsentMessage(stale)
    await until(() => received.length === 6, 'the stale message, sent by hand')
    expect(received[5]).toMatchObject({ id: 'stale-1', body: 'too late' })
  })
})

describe('taking in one-to-one messages', () => {
  it('stores the peer’s message, lets only its author correct it, and has it corrected after a restart', async () => {
    const { xmpps, contact, me, bus, stored } = await device(alice, bruno)
    const chatMessages = new ChatMessages({ inAppEvents: bus, notifications: { notifyChat: () => undefined }, messageMark: quietReadMarks() }, { getMe: () => me })
    // As the dispatch hands them on.
    xmpps.getClient()?.on('chat', (message) => chatMessages.processIncomingChatMessage(message))
    // Alice's own message is the target of both forgeries below.
    const mine = write(contact, 'from alice')
    const peer = await harness.signIn(bruno)
    const to = me.jid?.bare
    peer.sendMessage({ id: 'b1', to, type: 'chat', body: 'from bruno' })
    // Bruno wrote b1, so his correction is applied to the stored record and adds no new one.
    peer.sendMessage({ to, type: 'chat', body: 'fixed', replace: 'b1' })
    // Names a message that Alice wrote. The next line tries the same by reusing her message's id
    // for a new one; neither may change her text or add a record.
    peer.sendMessage({ to, type: 'chat', body: 'forged', replace: mine.mid })
    peer.sendMessage({ id: mine.mid, to, type: 'chat', body: 'forged as a new one' })
    // Sent last on the same stream, so its arrival tells that the corrections and forgeries before
    // it have been taken in.
    peer.sendMessage({ id: 'b2', to, type: 'chat', body: 'last' })
    await until(() => contact.messages.has('b2'), 'the last message')
    expect(contact.messages.map((message) => [message.mid, message.body])).toEqual([
      [mine.mid, 'from alice'],
      ['b1', 'fixed'],
      ['b2', 'last'],
    ])

    // A pause before the stored data is copied, for writes that may still be under way.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const next = startSession({ stored: Object.fromEntries(stored) })
    // The contact is rebuilt without messages, so the texts below can only come from the stored
    // history. They show fixed and not from bruno, so the correction was stored as well.
    const again = next.me.personal_contacts.add({ ...contact.serialize(), messages: [] })
    await again.initializeHistory()
    expect(again.messages.map((message) => message.body)).toEqual(['from alice', 'fixed', 'last'])
  })
})
