/*
 * Covers both directions of delivery receipts: what an incoming acknowledgement does to the user's
 * own messages, and which receipts go out for messages from others. The service gets a real
 * session and event bus but a client that just collects what it is asked to send. A "changes"
 * counter on the bus shows whether the interface would be told of anything. Receipts asked for
 * while the connection is down wait for the "connected" event of "xmpps".
 */
import { describe, expect, it } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import { InAppEventsService } from '@/services/inAppEvents'
import { RECEIPTS_KEPT_PER_CONVERSATION, ReceiptsService } from '@/services/xmpps/receipts'
import { startSession } from '../../../fakes/me'

const ME = 'acme-101@pbx.test'
const ANN = 'ann@pbx.test'
const ROOM = 'acme-101#k3x9a@muc.pbx.test'

function setUp({ connected = true } = {}) {
  const { me } = startSession()
  // Read by the service when a receipt is due, so a test can bring the connection up or down later
  // by setting it again.
  me.xmpps_connected = connected
  const contact = me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: ANN })
  const bus = new InAppEventsService()
  let changes = 0
  bus.subscribe('changes', null, () => void changes++)
  const sent: unknown[] = []
  const client = { sendMessage: (message: unknown) => void sent.push(message) } as unknown as XmppClient
  const receipts = new ReceiptsService({ inAppEvents: bus }, { getMe: () => me, getClient: () => client })
  // Adds a message sent from the user's own address to Ann's conversation, which makes it one that
  // an acknowledgement may move.
  const own = (mid: string, deliveryStatus: string) =>
    contact.applyMessage({ kind: 'add', message: { mid, from: `${ME}/web`, to: ANN, body: 'mine', deliveryStatus } })
  // `changes` is handed out as a function because a plain number would stay at its value of this
  // moment.
  return { me, bus, contact, receipts, sent, own, changes: () => changes }
}

describe('the delivery state of the user’s messages', () => {
  // The state moves forward only, from unsent through sent to delivered. A late word from the
  // server on a delivered message changes nothing and so announces nothing.
  it.each([
    { case: 'the server’s acknowledgement makes an unsent message sent', from: ANN, status: 'unsent', ack: 'server', becomes: 'sent', changes: 1 },
    { case: 'the server’s acknowledgement leaves a delivered message delivered', from: ANN, status: 'delivered', ack: 'server', becomes: 'delivered', changes: 0 },
    { case: 'the peer’s receipt makes an unsent message delivered', from: ANN, status: 'unsent', ack: 'receipt', becomes: 'delivered', changes: 1 },
    { case: 'a third address acknowledging it moves nothing', from: 'chloe@pbx.test', status: 'unsent', ack: 'server', becomes: 'unsent', changes: 0 },
    { case: 'a third address sending a receipt for it moves nothing', from: 'chloe@pbx.test', status: 'sent', ack: 'receipt', becomes: 'sent', changes: 0 },
  ])('$case', ({ from, status, ack, becomes, changes }) => {
    const { me, receipts, own, changes: announced } = setUp()
    // Chloe is made a contact as well, so her rows fail because the message is not in her
    // conversation and not because she is unknown.
    me.personal_contacts.add({ id: 2, first_name: 'Chloe', last_name: 'Ray', company: '', contact_type: 'personal', fullJid: 'chloe@pbx.test' })
    const message = own('m1', status)
    if (ack === 'server') receipts.serverReceived({ from, id: 'm1' })
    else receipts.receiptReceived({ from, id: 'm1' })
    expect([message?.deliveryStatus, announced()]).toEqual([becomes, changes])
  })

  it('never marks the peer’s own message of that id', () => {
    const { contact, receipts, changes } = setUp()
    const theirs = contact.applyMessage({ kind: 'add', message: { mid: 'p1', from: `${ANN}/phone`, to: ME, body: 'hi' } })
    // Ann's receipt names a message she wrote herself. The id alone would match, so the direction
    // has to be checked too; the unknown id after it must pass without an error.
    receipts.receiptReceived({ from: ANN, id: 'p1' })
    receipts.receiptReceived({ from: ANN, id: 'unknown' })
    expect([theirs?.deliveryStatus, changes()]).toEqual(['', 0])
  })
})

describe('the receipts for the peers’ messages', () => {
  it('go once per message, to the contact’s bare address, with the message’s type and id', () => {
    const { receipts, sent } = setUp()
    // Phone, laptop and an address object all come down to Ann's bare address, so with the same id
    // they are one message and get one receipt.
    receipts.sendReceipt({ from: `${ANN}/phone`, type: 'chat', id: 'm1' })
    receipts.sendReceipt({ from: `${ANN}/laptop`, type: 'chat', id: 'm1' })
    receipts.sendReceipt({ from: { bare: ANN }, type: 'chat', id: 'm1' })
    expect(sent).toEqual([{ to: ANN, type: 'chat', id: 'm1', receipt: { type: 'received', id: 'm1' } }])
  })

  // An arrival after a mere request is the same delivery and adds nothing, but a second arrival
  // means that the server sent the message again. For arrived, asked, arrived the count goes 1, 1,
  // 2.
  it.each([
    { case: 'asked for by the unread list, then arriving', calls: ['asked', 'arrived'], receipts: 1 },
    { case: 'arriving, then asked for by the unread list', calls: ['arrived', 'asked'], receipts: 1 },
    { case: 'arriving again: its sender lacks the first receipt', calls: ['arrived', 'asked', 'arrived'], receipts: 2 },
    { case: 'asked for, arriving, then arriving again', calls: ['asked', 'arrived', 'arrived'], receipts: 2 },
  ])('go once for a message $case', ({ calls, receipts: expected }) => {
    const { receipts, sent } = setUp()
    const message = { from: `${ANN}/phone`, type: 'chat', id: 'm1' }
    for (const call of calls) {
      if (call === 'arrived') receipts.messageArrived(message)
      else receipts.sendReceipt(message)
    }
    expect(sent).toHaveLength(expected)
  })

  // A receipt tells its receiver that the user is there, so it goes to contacts only. Without an
  // id there would be nothing to confirm.
  it.each([
    { case: 'someone outside the contacts', message: { from: 'stranger@pbx.test/a', type: 'chat', id: 'm1' } },
    { case: 'a room', message: { from: `${ROOM}/ann`, type: 'groupchat', id: 'm1' } },
    { case: 'a room’s own address', message: { from: ROOM, type: 'chat', id: 'm1' } },
    { case: 'a message without an id', message: { from: `${ANN}/phone`, type: 'chat' } },
  ])('never go to $case', ({ message }) => {
    const { receipts, sent } = setUp()
    receipts.sendReceipt(message)
    expect(sent).toEqual([])
  })

  it('are remembered up to a bound per conversation, the oldest forgotten first, however long the run', () => {
    const { me, receipts, sent } = setUp()
    me.personal_contacts.add({ id: 2, first_name: 'Chloe', last_name: 'Ray', company: '', contact_type: 'personal', fullJid: 'chloe@pbx.test' })
    receipts.messageArrived({ from: 'chloe@pbx.test/phone', type: 'chat', id: 'c1' })
    // Runs from 0 up to and including the bound, which is one message more than is kept, so
    // exactly m0 is forgotten. Chloe's c1 is older still but is counted in her own conversation.
    for (let at = 0; at <= RECEIPTS_KEPT_PER_CONVERSATION; at++) receipts.messageArrived({ from: `${ANN}/phone`, type: 'chat', id: `m${at}` })
    sent.length = 0
    // The unread lists ask for each again: only Ann's oldest was forgotten.
    for (const [from, id] of [[ANN, 'm1'], [ANN, `m${RECEIPTS_KEPT_PER_CONVERSATION}`], ['chloe@pbx.test', 'c1'], [ANN, 'm0']]) receipts.sendReceipt({ from, type: 'chat', id })
    // m0 is asked for last because remembering it again pushes out the next oldest; asked for
    // earlier, it would make m1 go out a second time.
    expect(sent).toMatchObject([{ to: ANN, id: 'm0' }])
  })

  it('wait while the connection is down, go once at the next connection, and not for another account', () => {
    const { me, bus, receipts, sent } = setUp({ connected: false })
    receipts.sendReceipt({ from: `${ANN}/phone`, type: 'chat', id: 'm1' })
    // The same request again while waiting must not queue a second receipt.
    receipts.sendReceipt({ from: `${ANN}/phone`, type: 'chat', id: 'm1' })
    receipts.sendReceipt({ from: `${ANN}/phone`, type: 'chat', id: 'm2' })
    // The phone side coming up is no reason to send, as receipts travel over the other connection.
    bus.notify('connected', 'sip')
    expect(sent).toEqual([])
    me.xmpps_connected = true
    bus.notify('connected', 'xmpps')
    // The queue was emptied by the event before, so a repeated "connected" sends nothing twice.
    bus.notify('connected', 'xmpps')
    expect(sent).toMatchObject([{ to: ANN, id: 'm1' }, { to: ANN, id: 'm2' }])
    me.xmpps_connected = false
    receipts.sendReceipt({ from: `${ANN}/phone`, type: 'chat', id: 'm3' })
    bus.notify('logout')
    bus.notify('connected', 'xmpps')
    expect(sent).toHaveLength(2)
  })
})
