/*
 * Follows chat messages through lost connections, on the user's side and on the contact's, and
 * checks which go out again, in what order and how often. signedIn builds the session; a test then
 * writes messages, sets their delivery status by hand in place of the server's word, and plays
 * drops and presences in a chosen order. That order matters: the same message is resent or left
 * alone depending on whether the contact was online when the server took it, and on whether the
 * contact has ever sent a receipt. The outgoing list is emptied before the part under test, so
 * that `bodies` shows just what went out after it.
 */
import { describe, expect, it } from 'vitest'
import type { Message as Stanza } from 'stanza/protocol'
import { contextOf } from '@/models/context'
import type { Message } from '@/models/message'
import { MAX_RESENDS } from '@/services/xmpps/outgoing'
import { settle, setUpXmpps } from './setup'

const ANN = 'ann@pbx.test'
const CHLOE = 'chloe@pbx.test'
/**
 * The age beyond which a message is no longer resent; one test makes a message a second older than
 * this.
 */
const HOUR_MS = 3_600_000

/** The user's session up, with Ann and Chloe as personal contacts. */
async function signedIn() {
  const setup = setUpXmpps()
  setup.rooms.always = []
  // The records resend through the connection, as in the app.
  Object.assign(contextOf(setup.me).services, { xmpps: setup.xmpps })
  const { client } = await setup.connect()
  client.startSession()
  await settle()
  const contactOf = (id: number, fullJid: string, first_name: string) =>
    setup.me.personal_contacts.add({ id, first_name, last_name: 'Lee', company: '', contact_type: 'personal', fullJid })
  const ann = contactOf(1, ANN, 'Ann')
  const chloe = contactOf(2, CHLOE, 'Chloe')
  // Returns the contact's own message object, so a status set on it is what the resending code
  // sees. The id comes from the body, which means that two messages of one test need different
  // bodies.
  const write = (contact: typeof ann, body: string): Message => {
    setup.xmpps.sendMessage({ to: contact.fullJid, from: setup.me.jid?.full, body, subtype: '', mid: `m-${body}` })
    const sent = contact.lastMessage
    if (!sent) throw new Error('nothing sent')
    return sent
  }
  // Receipts are of type "chat" as well but have no body, so the second condition keeps them out
  // of the counts.
  const chats = (): Stanza[] => client.messages.filter((message: Stanza) => message.type === 'chat' && message.body)
  const bodies = (): (string | undefined)[] => chats().map((message) => message.body)
  /** The connection drops and comes back, its session started; what went out before is forgotten. */
  const reconnect = async () => {
    client.drop()
    client.messages.length = 0
    // The promise is not awaited here: the session is started by hand right after, and settling
    // lets the remaining work run.
    void setup.xmpps.reconnect()
    client.startSession()
    await settle()
  }
  /** A delivery receipt from the contact's phone. */
  const receiptFrom = (from: string, id: string) =>
    client.receive(`<message xmlns="jabber:client" type="chat" from="${from}/phone" id="r-${id}"><received xmlns="urn:xmpp:receipts" id="${id}"/></message>`)
  return { ...setup, client, ann, chloe, write, chats, bodies, reconnect, receiptFrom }
}

/** Presence as the server delivers it: a contact's resource coming or going, or its bare address for one offline. */
/** A presence, handled before the next one comes: the connection takes stanzas of one turn together. */
async function presenceOf(client: { emit(event: string, presence: unknown): boolean }, from: string, type?: 'unavailable') {
  // A presence without a type means available, so the key is left out altogether for a contact who
  // comes online.
  client.emit('presence', { from, to: 'me@pbx.test/web', ...(type ? { type } : {}) })
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('messages a connection took without a word back', () => {
  it('wait for the next connection when it drops, stamped with the time they were written; a stored one goes again only to a peer whose receipts come', async () => {
    const { client, ann, chloe, write, chats, bodies, xmpps } = await signedIn()
    // One message for each state at the drop: taken by the server, confirmed by Ann, without any
    // answer, and taken for a contact who never confirms. Ann's confirmed message is also what
    // shows that receipts come from her.
    const [stored, delivered, unconfirmed, toChloe] = [write(ann, 'stored'), write(ann, 'delivered'), write(ann, 'unconfirmed'), write(chloe, 'to Chloe')]
    stored.deliveryStatus = 'sent'
    delivered.deliveryStatus = 'delivered'
    // Chloe's old device sends no receipts: the server's word is all there is.
    toChloe.deliveryStatus = 'sent'
    client.drop()
    // Only the message without an answer falls out of sync and waits for the next connection. The
    // server's word is enough to keep the others, Chloe's included.
    expect([stored, delivered, unconfirmed, toChloe].map((message) => message.isInSync)).toEqual([true, true, false, true])
    expect(unconfirmed.delayedTime).toEqual(unconfirmed.createdTime)

    client.messages.length = 0
    void xmpps.reconnect()
    client.startSession()
    await settle()
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${CHLOE}/phone`)
    // "delivered" needs nothing more, and "to Chloe" stays because no receipt has ever come from
    // her. The unanswered message goes ahead of the stored one although it was written after it.
    expect(bodies()).toEqual(['unconfirmed', 'stored'])
    expect(chats()).toMatchObject([
      { id: unconfirmed.mid, delay: { timestamp: unconfirmed.createdTime } },
      { id: stored.mid, delay: { timestamp: stored.createdTime } },
    ])
    // The delay stamp of a resend is in the stanza alone: the message was not waiting, so its own
    // delayedTime stays unset.
    expect(stored.delayedTime).toBeUndefined()

  })

  it('go out first when the connection is back, ahead of one written before the conversation sent its queue', async () => {
    const { client, ann, write, bodies, xmpps, me } = await signedIn()
    client.drop()
    // As the connection's supervisor marks it.
    me.xmpps_connected = false
    const queued = [write(ann, 'queued 1'), write(ann, 'queued 2')]
    // Puts both about two seconds in the past and one millisecond apart, so their order is
    // definite and both are older than "new".
    queued.forEach((message, index) => message.set({ delayedTime: new Date(Date.now() - 2000 + index) }))
    client.messages.length = 0
    void xmpps.reconnect()
    client.startSession()
    // The session is up; the conversations send their queues once it is announced.
    write(ann, 'new')
    // Not even "new" has gone, though the session is started: sending it at once would put it
    // ahead of the two queued before it.
    expect(bodies()).toEqual([])
    await settle()
    expect(bodies()).toEqual(['queued 1', 'queued 2', 'new'])
    // With the queue gone, a message is sent directly again, without settling first.
    write(ann, 'next')
    expect(bodies()).toEqual(['queued 1', 'queued 2', 'new', 'next'])
  })

  it('go again under their ids when a contact seen going offline comes back, once per return: what it was online for, unless confirmed, removed or past the hour, then what the server kept meanwhile', async () => {
    const { client, ann, chloe, write, bodies, me } = await signedIn()
    // Two devices are online, so Ann counts as gone only after both have left.
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${ANN}/desk`)
    const pending = write(ann, 'pending')
    const delivered = write(ann, 'delivered')
    const removed = write(ann, 'removed')
    const old = write(ann, 'old')
    // Chloe is never seen in this test, so Ann's return must not send her message along.
    const elsewhere = write(chloe, 'to Chloe')
    for (const message of [pending, delivered, removed, old, elsewhere]) message.deliveryStatus = 'sent'
    delivered.deliveryStatus = 'delivered'
    removed.set({ subtype: 'removed', body: '' })
    // Created 3,601,000 ms ago, one second past the limit, while its status still asks for a
    // resend.
    old.createdTime = new Date(Date.now() - HOUR_MS - 1000)
    client.messages.length = 0

    // Her own devices, and one of Ann's two going, are no return.
    await presenceOf(client, `${me.jid?.bare}/tablet`)
    await presenceOf(client, `${ANN}/desk`, 'unavailable')
    await presenceOf(client, `${ANN}/desk`)
    // The phone stayed online while the desk went and came back, so Ann was never offline and
    // nothing is due.
    expect(bodies()).toEqual([])
    await presenceOf(client, `${ANN}/desk`, 'unavailable')
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    // The server stores what comes while she is away, and gives it to her when she is back.
    const whileAway = write(ann, 'while away')
    whileAway.deliveryStatus = 'sent'
    client.messages.length = 0
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${ANN}/desk`)
    // The phone's presence is the return; the desk's, right after it, is a second device and sends
    // nothing more. "pending" leads because Ann was online for it, and "while away" follows.
    expect(bodies()).toEqual(['pending', 'while away'])
    expect(client.messages[0]).toMatchObject({ id: pending.mid, to: ANN, delay: { timestamp: pending.createdTime } })
  })

  it('stay as they are when a contact that confirmed all it was online for comes back, what the server kept meanwhile too', async () => {
    const { client, ann, write, bodies } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    // Nothing Ann was online for is left open, so there is no sign of a lost connection. The
    // message kept by the server is then left for the server to deliver, even though its status is
    // still "sent".
    write(ann, 'confirmed').deliveryStatus = 'delivered'
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    write(ann, 'while away').deliveryStatus = 'sent'
    client.messages.length = 0
    await presenceOf(client, `${ANN}/phone`)
    expect(bodies()).toEqual([])
  })

  it('go again when the connection the server handed them to drops before the contact confirms them', async () => {
    const { client, ann, write, bodies } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    write(ann, 'while away').deliveryStatus = 'sent'
    client.messages.length = 0
    // On this first return the server hands the message over, so nothing is resent. Ann then
    // leaves without confirming it, which makes it a message she was online for, and the second
    // return sends it again.
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    expect(bodies()).toEqual([])
    await presenceOf(client, `${ANN}/phone`)
    expect(bodies()).toEqual(['while away'])
  })

  it('go again when the contact came back before the server took them, and the connection it came back on drops before confirming', async () => {
    const { client, ann, write, bodies } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    const between = write(ann, 'in between')
    client.messages.length = 0
    // Her return is heard first: the server's word on the message comes after it.
    await presenceOf(client, `${ANN}/phone`)
    // Set after the presence on purpose: the message was written while Ann was away but taken when
    // she was back, so it belongs to the connection that drops next.
    between.deliveryStatus = 'sent'
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    expect(bodies()).toEqual([])
    await presenceOf(client, `${ANN}/phone`)
    expect(bodies()).toEqual(['in between'])
  })

  it('go again when the connection the server handed them to drops, after the user came back to find the contact offline', async () => {
    const { client, ann, write, bodies, reconnect } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    await reconnect()
    // The server answers for a contact that went while the user was away.
    await presenceOf(client, ANN, 'unavailable')
    write(ann, 'while away').deliveryStatus = 'sent'
    client.messages.length = 0
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    expect(bodies()).toEqual([])
    await presenceOf(client, `${ANN}/phone`)
    expect(bodies()).toEqual(['while away'])
  })

  it('go again when the server took them after the connection heard the contact come, and that connection of hers drops before confirming', async () => {
    const { client, ann, write, bodies } = await signedIn()
    // Written before any presence of Ann's was heard, so at that moment it is not known whether
    // she is online.
    const early = write(ann, 'early')
    // Her presence comes before the server's word: the server sent the message to that connection of hers.
    await presenceOf(client, `${ANN}/phone`)
    // The acknowledgement goes through the connection, which thereby hears it after Ann's
    // presence; the status on the message is set by hand as in the other tests.
    client.receive(`<message xmlns="jabber:client" type="chat" from="${ANN}" id="s-early"><server_received xmlns="xmpp:zandlow:server_received" id="${early.mid}"/></message>`)
    early.deliveryStatus = 'sent'
    client.messages.length = 0
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    expect(bodies()).toEqual([])
    await presenceOf(client, `${ANN}/phone`)
    expect(bodies()).toEqual(['early'])
  })

  it('go again at the user\'s reconnect when the server kept them for a contact who came back, and the user\'s connection drops before she confirms', async () => {
    const { client, ann, write, bodies, reconnect, receiptFrom } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${ANN}/phone`, 'unavailable')
    write(ann, 'while away').deliveryStatus = 'sent'
    // The receipt is for another id and confirms nothing written here. It shows that Ann's device
    // sends receipts, without which a reconnect of the user's would resend nothing.
    receiptFrom(ANN, 'm-earlier')
    // The server keeps it for her: nothing goes again while she is away.
    await reconnect()
    await presenceOf(client, ANN, 'unavailable')
    expect(bodies()).toEqual([])
    // Ann is back, so the server hands her the message, but the user's connection drops before a
    // receipt could arrive. The reconnect empties the list, so the message seen below went out
    // after it.
    await presenceOf(client, `${ANN}/phone`)
    await reconnect()
    expect(bodies()).toEqual(['while away'])
  })

  it('go again a bounded number of times to a contact that comes and goes and never confirms', async () => {
    const { client, ann, write, bodies } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    write(ann, 'pending').deliveryStatus = 'sent'
    client.messages.length = 0
    // Each round is one full departure and return, three more than the limit allows. The message
    // goes again on the early returns and then stays, or a device without receipts would get it
    // without end.
    for (let round = 0; round < MAX_RESENDS + 3; round++) {
      await presenceOf(client, ANN, 'unavailable')
      await presenceOf(client, `${ANN}/phone`)
    }
    expect(bodies()).toEqual(Array.from({ length: MAX_RESENDS }, () => 'pending'))
  })

  it('go again once a contact confirms for the first time, when the connection dropped before its first receipt', async () => {
    const { client, ann, chloe, write, chats, bodies, reconnect, receiptFrom } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    await presenceOf(client, `${CHLOE}/phone`)
    const [first, toChloe] = [write(ann, 'first'), write(chloe, 'to Chloe')]
    for (const message of [first, toChloe]) message.deliveryStatus = 'sent'
    await reconnect()
    await presenceOf(client, `${ANN}/phone`)
    // Ann is back, but no receipt has come from her yet, so a missing one says nothing about
    // whether "first" arrived.
    expect(bodies()).toEqual([])
    // Names a later message, not "first": it is the first proof that Ann confirms at all, and so
    // the silence about "first" now counts as a loss. Chloe has given no such proof and gets
    // nothing.
    receiptFrom(ANN, 'm-later')
    await settle()
    expect(bodies()).toEqual(['first'])
    expect(chats()).toMatchObject([{ id: first.mid, delay: { timestamp: first.createdTime } }])
    // A further receipt proves nothing new, so "first" does not go a second time.
    receiptFrom(ANN, 'm-even-later')
    await settle()
    expect(bodies()).toEqual(['first'])
  })

  it('stay as they are when the user reconnects and a contact that never confirms is there again', async () => {
    const { client, ann, write, bodies, reconnect } = await signedIn()
    await presenceOf(client, `${ANN}/phone`)
    for (const body of ['one', 'two']) write(ann, body).deliveryStatus = 'sent'
    // Several rounds, because a resend at each reconnect would pile up copies on a device that has
    // the messages but sends no receipts.
    for (let round = 0; round < 3; round++) {
      await reconnect()
      await presenceOf(client, `${ANN}/phone`)
      expect(bodies()).toEqual([])
    }
  })
})
