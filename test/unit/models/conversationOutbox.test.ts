// Queued messages that only the device holds: the outbox index names their
// conversations, so that the connection after a restart sends them without
// reading every conversation.
import { describe, expect, it } from 'vitest'
import type { Contact, ContactData } from '@/models/contact'
import { setRecordStore } from '@/models/core'
import type { Message } from '@/models/message'
import { recordingSenders } from '../../fakes/conversationSender'
import { startSession } from '../../fakes/me'

const MINUTE = 60_000
const now = new Date('2027-01-01T12:00:00Z')
const ann: ContactData = { id: 1, first_name: 'Ann', last_name: 'Lee', company: '', contact_type: 'personal', fullJid: 'ann@pbx.test' }
const bob: ContactData = { ...ann, id: 2, first_name: 'Bob', fullJid: 'bob@pbx.test' }
const eve: ContactData = { ...ann, id: 3, first_name: 'Eve', fullJid: 'eve@pbx.test' }
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE)

/** A session on the given device store whose sender notes what it is asked to send again. */
function run(stored: Record<string, unknown> = {}) {
  const started = startSession({ stored, clock: { now: () => now } })
  const resent: Message[] = []
  const { xmpps } = recordingSenders()
  xmpps.processUnsentMessage = (message) => void resent.push(message)
  Object.assign(started.services, { xmpps })
  return { ...started, resent }
}

const own = (contact: Contact, mid: string, fields: Partial<Record<string, unknown>> = {}) =>
  contact.applyMessage({ kind: 'add', message: { mid, from: 'acme-101@pbx.test/web', to: contact.fullJid, body: mid, ...fields } })

/** A device left with Ann's conversation holding two queued messages (one older than the hour), Bob's one and Eve's none. */
async function deviceWithQueue(): Promise<Record<string, unknown>> {
  const first = run()
  const withAnn = first.me.personal_contacts.add(ann)
  own(withAnn, 'sent', { delayedTime: ago(90) })
  own(withAnn, 'stale', { isInSync: false, delayedTime: ago(61) })
  own(withAnn, 'fresh', { isInSync: false, delayedTime: ago(5) })
  // Two conversations queue at once: neither entry may be lost.
  own(first.me.personal_contacts.add(bob), 'b1', { isInSync: false, delayedTime: ago(1) })
  own(first.me.personal_contacts.add(eve), 'e1')
  await settle()
  return Object.fromEntries(first.stored)
}

describe('the outbox after a restart', () => {
  it('names only the conversations holding queued messages, and a device of before it reads as having none', async () => {
    const stored = await deviceWithQueue()
    expect(stored.outbox).toEqual(['ann@pbx.test', 'bob@pbx.test'])
    const { outbox: _, ...older } = stored
    const next = run(older)
    next.me.personal_contacts.add(ann)
    next.bus.notify('connected', 'xmpps')
    await settle()
    expect(next.resent).toEqual([])
  })

  it('at the connection reads only the listed conversations, resends their fresh messages with their ids, gives up the stale one, and clears an entry once nothing waits', async () => {
    const next = run(await deviceWithQueue())
    const withAnn = next.me.personal_contacts.add(ann)
    next.me.personal_contacts.add(bob)
    const withEve = next.me.personal_contacts.add(eve)
    // The same person as a company contact reads the same stored list: it must not send it again.
    next.me.company_contacts.add({ ...ann, contact_type: 'company' })
    next.bus.notify('connected', 'xmpps')
    await settle()
    expect(next.resent.map((message) => [message.mid, message.delayedTime])).toEqual([
      ['fresh', ago(5)],
      ['b1', ago(1)],
    ])
    expect(withAnn.messages.get('stale')?.isUnsent).toBe(true)
    expect(withEve.messages.length).toBe(0)
    expect(next.stored.get('outbox')).toEqual(['ann@pbx.test', 'bob@pbx.test'])

    const [fresh] = next.resent
    fresh.isInSync = true
    await fresh.save()
    expect(next.stored.get('outbox')).toEqual(['bob@pbx.test'])
    // Only Bob's message is still queued.
    next.bus.notify('connected', 'xmpps')
    await settle()
    expect(next.resent.map((message) => message.mid)).toEqual(['fresh', 'b1', 'b1'])
  })

  it('a message saved straight after a restart waits for the device copy: the stored list never loses what it held', async () => {
    const next = run(await deviceWithQueue())
    // A device slower to read than to write, as a real one may be.
    setRecordStore({
      get: (key) => new Promise((resolve) => setTimeout(() => resolve(next.stored.get(key)), 5)),
      set: async (key, value) => void next.stored.set(key, structuredClone(value)),
      remove: async (key) => void next.stored.delete(key),
    })
    const withAnn = next.me.personal_contacts.add(ann)
    const added = own(withAnn, 'later', { isInSync: false, delayedTime: now })
    await added?.save()
    expect(next.stored.get('messages/ann%40pbx.test')).toEqual(['sent', 'stale', 'fresh', 'later'].map((mid) => `message/ann%40pbx.test/${mid}`))
  })
})
