/*
 * Checks how a context travels from records and lists to what they hold, and how lists use it to
 * deliver app events to their records. A fake context stands for the app: `listen` registers a
 * handler and returns its release, `send` calls the handlers, and `subscriptions` shows how many
 * are still registered. The cases compare that count before and after members join and leave,
 * since a wrong count means either lost events or a list that is never released.
 */
import { describe, expect, it, vi } from 'vitest'
import { Collection, defineRecord, recordContext, type ContextHolder } from '@/models/core'
import { collectGarbage } from '../../../fakes/collectGarbage'
import { Contact, Message } from './kinds'

/** A context whose events the test sends; it counts the subscriptions. */
function fakeContext() {
  const handlers = new Map<string, Set<(...args: readonly unknown[]) => void>>()
  const context = {
    listen(event: string, handler: (...args: readonly unknown[]) => void) {
      const set = handlers.get(event) ?? new Set()
      // `Set.add` returns the set itself, so this stores the set, new or existing, with the
      // handler in it.
      handlers.set(event, set.add(handler))
      return () => void set.delete(handler)
    },
    send(event: string, ...args: unknown[]) {
      // Runs over a copy, so a handler that subscribes or unsubscribes while being called does not
      // change this round.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(...args)
    },
    subscriptions: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  }
  return context
}

const contextsOf = (holders: readonly (ContextHolder | undefined)[]) => holders.map((holder) => holder && recordContext(holder))

describe('the record context', () => {
  const session = fakeContext()

  it('goes from a record to its children, its collections and the members they make from data', () => {
    const contact = new Contact({ first_name: 'Ann', messages: [{ mid: 'a' }] }, session)
    const later = contact.messages.add({ mid: 'b' })
    // Covers records made in the constructor as well as one added later from plain data.
    expect(contextsOf([contact, contact.presence, contact.messages, contact.messages.get('a'), later])).toEqual(Array(5).fill(session))
  })

  it('is taken, with what a record holds, by a record made without one when it joins a list or a record', () => {
    const list = new Collection(Contact, { mainIndex: 'first_name' }, session)
    const contact = new Contact({ first_name: 'Ann', messages: [{ mid: 'a' }] })
    // Made without a context, the whole tree has none. Joining the list below must therefore reach
    // down to the message, not just the contact.
    expect(contextsOf([contact.messages.get('a')])).toEqual([null])
    list.add(contact)
    expect(contextsOf([contact, contact.presence, contact.messages, contact.messages.get('a')])).toEqual(Array(4).fill(session))
    const holder = new Contact({ first_name: 'Ben' }, session)
    const presence = new Contact().presence
    // Assigning to a child field counts as joining, just like being added to a list.
    holder.presence = presence
    expect(recordContext(presence)).toBe(session)
  })

  it('stays what it is: a record of one session joining a list of another keeps its own', () => {
    const message = new Message({ mid: 'a' }, fakeContext())
    new Collection(Message, {}, session).add(message)
    expect(recordContext(message)).not.toBe(session)
  })
})

class Note extends defineRecord({
  name: 'Note',
  idAttribute: 'mid',
  props: { mid: { type: 'string' } },
  session: { day: { type: 'string', required: true, default: 'monday' } },
}) {
  /**
   * Declared on the class: the key is an event of the context, and the function gets the record
   * followed by what was sent.
   */
  static readonly hears = { 'change:today': (note: Note, day: string) => void (note.day = day) }
}

describe('the app events a list hears for its records', () => {
  it('come through one subscription per list and event, while the list holds records', () => {
    const context = fakeContext()
    const list = new Collection(Note, {}, context)
    expect(context.subscriptions()).toBe(0)
    const notes = list.add([{ mid: 'a' }, { mid: 'b' }, { mid: 'c' }])
    // Three records share one subscription. The last one leaving ends it, which is why "friday"
    // changes nothing.
    expect(context.subscriptions()).toBe(1)
    context.send('change:today', 'tuesday')
    expect(notes.map((note) => note.day)).toEqual(['tuesday', 'tuesday', 'tuesday'])
    list.remove(notes)
    expect(context.subscriptions()).toBe(0)
    context.send('change:today', 'friday')
    expect(notes.map((note) => note.day)).toEqual(['tuesday', 'tuesday', 'tuesday'])
  })

  it('reach a record once when two lists hold it, and never a record no list holds', () => {
    const context = fakeContext()
    const heard = vi.fn()
    class Counted extends Note {
      static override readonly hears = { 'change:today': heard }
    }
    const shared = new Collection(Counted, {}, context).add({ mid: 'a' })
    // The same record now sits in two lists of one context, each able to deliver the event, yet
    // the handler must run once.
    new Collection(Counted, {}, context).add(shared)
    const alone = new Counted({ mid: 'b' }, context)
    context.send('change:today', 'tuesday')
    expect(heard.mock.calls).toEqual([[shared, 'tuesday']])
    expect(alone.day).toBe('monday')
  })

  it('hold nothing alive: a list let go with its records in it is collected, and its subscriptions end', async () => {
    const context = fakeContext()
    // The list is made inside a function so that no variable of the test keeps it reachable; only
    // the weak reference gets out. The context still has the handler, so that handler must not
    // hold the list strongly.
    const watched = (() => {
      const list = new Collection(Note, {}, context)
      list.add([{ mid: 'a' }])
      return new WeakRef(list)
    })()
    await collectGarbage()
    expect(watched.deref()).toBeUndefined()
    // The release may come some time after the collection itself, so the count is polled.
    await vi.waitFor(() => expect(context.subscriptions()).toBe(0))
  })
})
