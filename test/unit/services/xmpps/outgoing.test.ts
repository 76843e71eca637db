import { describe, expect, it } from 'vitest'
import type { Message as Stanza } from 'stanza/protocol'
import { contextOf } from '@/models/context'
import type { Message } from '@/models/message'
import { settle, setUpXmpps } from './setup'

const ANN = 'ann@pbx.test'
const CHLOE = 'chloe@pbx.test'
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
  const write = (contact: typeof ann, body: string): Message => {
    setup.xmpps.sendMessage({ to: contact.fullJid, from: setup.me.jid?.full, body, subtype: '', mid: `m-${body}` })
    const sent = contact.lastMessage
    if (!sent) throw new Error('nothing sent')
    return sent
  }
  const chats = (): Stanza[] => client.messages.filter((message: Stanza) => message.type === 'chat' && message.body)
  const bodies = (): (string | undefined)[] => chats().map((message) => message.body)
  return { ...setup, client, ann, chloe, write, chats, bodies }
}

describe('messages a connection took without a word back', () => {
  it('wait for the next connection when it drops, stamped with the time they were written; stored ones go again after them', async () => {
    const { client, ann, write, chats, bodies, xmpps } = await signedIn()
    const [stored, delivered, unconfirmed] = [write(ann, 'stored'), write(ann, 'delivered'), write(ann, 'unconfirmed')]
    stored.deliveryStatus = 'sent'
    delivered.deliveryStatus = 'delivered'
    client.drop()
    expect([stored, delivered, unconfirmed].map((message) => message.isInSync)).toEqual([true, true, false])
    expect(unconfirmed.delayedTime).toEqual(unconfirmed.createdTime)

    client.messages.length = 0
    void xmpps.reconnect()
    client.startSession()
    await settle()
    expect(bodies()).toEqual(['unconfirmed', 'stored'])
    expect(chats()).toMatchObject([
      { id: unconfirmed.mid, delay: { timestamp: unconfirmed.createdTime } },
      { id: stored.mid, delay: { timestamp: stored.createdTime } },
    ])
    expect(stored.delayedTime).toBeUndefined()
  })

  it('go again under their ids when the contact comes online, unless confirmed, removed or past the hour', async () => {
    const { client, ann, chloe, write, bodies, me } = await signedIn()
    const pending = write(ann, 'pending')
    const delivered = write(ann, 'delivered')
    const removed = write(ann, 'removed')
    const old = write(ann, 'old')
    const elsewhere = write(chloe, 'to Chloe')
    for (const message of [pending, delivered, removed, old, elsewhere]) message.deliveryStatus = 'sent'
    delivered.deliveryStatus = 'delivered'
    removed.set({ subtype: 'removed', body: '' })
    old.createdTime = new Date(Date.now() - HOUR_MS - 1000)
    client.messages.length = 0

    client.emit('available', { from: `${me.jid?.bare}/phone`, to: me.jid?.full })
    client.emit('available', { from: `${ANN}/phone`, to: me.jid?.full })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(bodies()).toEqual(['pending'])
    expect(client.messages[0]).toMatchObject({ id: pending.mid, to: ANN, delay: { timestamp: pending.createdTime } })
  })
})
