/*
 * Covers the behaviour of whole records: the events they send, their children and collections, and
 * their end. A change travels upwards, from a child or list member to the derived values that
 * depend on it and to the owning record, which closes with a single change event. The later parts
 * deal with collections that do not exist until needed, and check that events, reactivity and
 * context work as if they had been there from the start. The arrays seen and made record order,
 * which matters as much as content here; state shared between tests is cleared where a test relies
 * on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { effect } from '@vue/reactivity'
import { Collection, defineRecord, madeOnFirstUse, madeWhenRead, recordContext, type AnyRecord } from '@/models/core'
import { captureLog } from './captureLog'
import { Contact, Message, Presence } from './kinds'

describe('record events', () => {
  it('announce each field with the record, the new and the old value, then one change', () => {
    const message = new Message({ mid: 'a', body: 'old' })
    const seen: unknown[] = []
    message.on('change:body', (record, value, previous) => seen.push([record, value, previous]))
    message.on('change', (record) => seen.push(['change', record]))
    message.body = 'new'
    expect(seen).toEqual([
      [message, 'new', 'old'],
      ['change', message],
    ])
  })

  it('bring a change inside a child to the parent under the child name', () => {
    const contact = new Contact()
    const seen: unknown[] = []
    contact.on('change:presence.show', (record, value, previous) => seen.push([record, value, previous]))
    contact.on('change:presence.online', (_record, value) => seen.push(['online', value]))
    contact.on('change', () => seen.push('change'))
    contact.presence.show = 'away'
    // Going from 'offline' to 'away' also turns the child's derived online to true. Both reach the
    // parent under the child's name, followed by one change.
    expect(seen).toEqual([[contact, 'away', 'offline'], ['online', true], 'change'])
  })

  it('bring child changes made by a set of the parent into its one change', () => {
    const contact = new Contact()
    const seen: string[] = []
    contact.on('change', () => seen.push('change'))
    contact.on('change:first_name', () => seen.push('first_name'))
    contact.on('change:presence.show', () => seen.push('presence.show'))
    contact.set({ first_name: 'Ann', presence: { show: 'dnd' } })
    // The child is updated as part of the parent's set, so its change does not cause a second
    // change event on the contact.
    expect(seen).toEqual(['first_name', 'presence.show', 'change'])
  })

  it('announce a replaced child and follow only the new one', () => {
    const contact = new Contact()
    const old = contact.presence
    const next = new Presence()
    const seen: unknown[] = []
    contact.on('change:presence', (_record, value, previous) => seen.push([value, previous]))
    contact.on('change:presence.show', (_record, value) => seen.push(value))
    contact.presence = next
    // The replaced child must no longer be followed, so this change leaves no trace in seen.
    old.show = 'away'
    next.show = 'dnd'
    expect(seen).toEqual([[next, old], 'dnd'])
    expect([next.parent, old.parent]).toEqual([contact, null])
  })

  it('tell every parent of a shared child, until it is replaced there', () => {
    const [ann, bob] = [new Contact(), new Contact()]
    const shared = ann.presence
    // One Presence now belongs to two contacts, and its changes must reach both.
    bob.presence = shared
    const seen: unknown[] = []
    for (const parent of [ann, bob]) parent.on('change:presence.show', (record, value) => seen.push([record, value]))
    shared.show = 'away'
    // Ends the link with ann only. The next change reaches bob alone, and parent, which names a
    // single record, now gives bob.
    ann.presence = new Presence()
    shared.show = 'dnd'
    expect(seen).toEqual([
      [ann, 'away'],
      [bob, 'away'],
      [bob, 'dnd'],
    ])
    expect(shared.parent).toBe(bob)
  })

  it('refuse a child that is not of the declared kind', () => {
    const contact = new Contact()
    expect(() => contact.set({ presence: new Message() as never })).toThrow('Contact: presence must be a Presence record or its data')
    // A child can be left out but not set to null: leaving it out gives a default record, as the
    // other tests rely on.
    expect(() => new Contact({ presence: null as never })).toThrow('Contact: presence must be a Presence record')
  })

  it('end a listener by its unsubscribe function, by off, and after one call with once', () => {
    const message = new Message()
    const [kept, ended, removed, single] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()]
    message.on('change:body', kept)
    const end = message.on('change:body', ended)
    message.on('change', removed)
    // The body changes twice below, so this listener would count 2 if it were not dropped after
    // its first call.
    message.once('change:body', single)
    end()
    message.off('change', removed)
    message.body = 'a'
    message.body = 'b'
    expect([kept.mock.calls.length, ended.mock.calls.length, removed.mock.calls.length, single.mock.calls.length]).toEqual([2, 0, 0, 1])
  })

  it('carry custom events', () => {
    const message = new Message()
    const progress = vi.fn()
    message.on('downloadProgress', progress)
    message.emit('downloadProgress', 42.5)
    expect(progress).toHaveBeenCalledWith(42.5)
  })

  it('keep telling the other listeners when one fails, and log the failure', () => {
    const log = captureLog()
    const message = new Message()
    const after = vi.fn()
    // Registered before the working listener, so an exception that escaped would keep the second
    // one from being called.
    message.on('change:body', () => {
      throw new Error('boom')
    })
    message.on('change:body', after)
    message.body = 'a'
    expect(after).toHaveBeenCalledOnce()
    expect(log).toEqual([['Message Model', 'ERROR', 'Listener of change:body failed:']])
  })
})

describe('destroy', () => {
  it('ends what the record listened to and every listener it had', async () => {
    const contact = new Contact()
    const changes = vi.fn()
    contact.on('change', changes)
    const presence = contact.presence
    const messages = contact.messages
    // Reading the count makes it compute and start following the messages, which gives destroy
    // something to end.
    void contact.unreadCount
    await contact.destroy()
    presence.show = 'away'
    messages.add({ mid: 'a' })
    // The field itself can still be set after destroy; what has ended is the announcing.
    contact.first_name = 'Ann'
    expect(changes).not.toHaveBeenCalled()
    expect(presence.parent).toBeNull()
    // The count no longer follows the messages.
    expect(contact.unreadCount).toBe(0)
  })
})

describe("a record's collections", () => {
  const messages = (contact: Contact) => contact.messages.map((message) => [message.mid, message.body])

  it('are filled from the data the record is made from, by main key, skipping malformed members', () => {
    const log = captureLog()
    const contact = new Contact({
      first_name: 'Ann',
      messages: [{ mid: 'b', sent: 2 }, { mid: 'a', sent: 1, body: 'x' }, { mid: 'b', sent: 2, body: 'y' }, { mid: 'c', sent: 'late' as never }],
    })
    // Both entries with mid 'b' become one member, with the body of the later entry. The
    // comparator puts a before b although b was given first, and the message with a text for sent
    // is left out.
    expect(messages(contact)).toEqual([
      ['a', 'x'],
      ['b', 'y'],
    ])
    expect([contact.unreadCount, contact.lastMessage?.mid]).toEqual([2, 'b'])
    expect(log).toEqual([['Message Model', 'ERROR', 'Skipped a malformed record:']])
  })

  it('are serialised as their members, and rebuilt from that serialisation', () => {
    const contact = new Contact({ first_name: 'Ann', messages: [{ mid: 'a', sent: 1, body: 'x', isRead: true }] })
    const json = contact.toJSON()
    // isRead is missing because it is a session field, which is also why the rebuilt copy reads
    // false again.
    expect(json).toEqual({ first_name: 'Ann', presence: { show: 'offline' }, messages: [{ mid: 'a', body: 'x', sent: 1 }] })
    // The trip through JSON text makes sure that the serialisation holds nothing but plain data.
    const copy = new Contact(JSON.parse(JSON.stringify(json)) as never)
    expect(copy.toJSON()).toEqual(json)
    expect(copy.messages.at(0)?.isRead).toBe(false)
  })

  it('take the content given to set: members with a key are updated, new ones join, missing ones leave', () => {
    const contact = new Contact({ messages: [{ mid: 'a', sent: 1 }, { mid: 'b', sent: 2 }] })
    // Keeps the original member objects, so that the test can tell an updated member from one that
    // was replaced.
    const [a, b] = contact.messages.members
    const seen: unknown[] = []
    contact.messages.on('add', (message) => seen.push(['add', message.mid]))
    contact.messages.on('remove', (message) => seen.push(['remove', message.mid]))
    contact.on('change:first_name', () => seen.push('first_name'))
    contact.on('change:unreadCount', (_contact, value) => seen.push(['unreadCount', value]))
    contact.on('change', () => seen.push('change'))
    contact.set({ first_name: 'Ann', messages: [{ mid: 'a', body: 'new' }, { mid: 'c', sent: 3 }, { mid: 'd', sent: 4 }] })
    // The first member must be the very object from before, updated in place, and not a new
    // message with the same mid.
    expect(contact.messages.members).toEqual([a, expect.objectContaining({ mid: 'c' }), expect.objectContaining({ mid: 'd' })])
    expect([a.body, b.collection]).toEqual(['new', null])
    // The lists announce their own changes; the record announces its own once, at the end.
    expect(seen).toEqual([['remove', 'b'], ['add', 'c'], ['add', 'd'], 'first_name', ['unreadCount', 3], 'change'])
  })

  it('announce nothing when set with the content they hold', () => {
    const contact = new Contact({ messages: [{ mid: 'a', sent: 1 }] })
    const changes = vi.fn()
    contact.on('change', changes)
    contact.messages.on('add', changes)
    contact.set({ messages: [{ mid: 'a', sent: 1 }] })
    expect(changes).not.toHaveBeenCalled()
  })

  it('refuse what is not a list, naming the collection, and apply nothing of the set', () => {
    const contact = new Contact({ first_name: 'Ann' })
    // The valid first_name is given along with the bad messages, so the later check for 'Ann'
    // shows that nothing was applied.
    expect(() => contact.set({ first_name: 'Bob', messages: { mid: 'a' } as never })).toThrow(
      'Contact: messages must be a list of its members or their data',
    )
    expect(() => new Contact({ messages: 'a' as never })).toThrow('Contact: messages must be a list')
    expect(contact.first_name).toBe('Ann')
  })

  it('are replaced when data is merged into a member of a list', () => {
    const contacts = new Collection(Contact, { mainIndex: 'first_name' })
    const ann = contacts.add({ first_name: 'Ann', messages: [{ mid: 'old', sent: 1 }] })
    // The same first_name means the same member, so this merges into ann. The given messages
    // replace the old ones instead of being added to them.
    contacts.add({ first_name: 'Ann', messages: [{ mid: 'new', sent: 2 }] })
    expect(ann.messages.map((message) => message.mid)).toEqual(['new'])
    // Merging works alike for a ready-made record: its content goes into ann, which stays the
    // member of the list.
    contacts.add(new Contact({ first_name: 'Ann', messages: [{ mid: 'newer', sent: 3 }] }))
    expect(ann.messages.map((message) => message.mid)).toEqual(['newer'])
  })
})

/** Which lists of which thread came into being, in order. */
const made: string[] = []

/**
 * The messages list comes into being when it is first needed, and lastMessage must still be right
 * before and after that moment.
 */
class Thread extends defineRecord({
  name: 'Thread',
  props: { title: { type: 'string' } },
  collections: { messages: madeOnFirstUse(() => new Collection(Message, { mainIndex: 'mid', comparator: 'sent' })) },
  derived: { lastMessage: { deps: ['messages:add', 'messages:remove', 'messages:sort'], fn: (thread) => thread.messages.at(-1) } },
}) {
  /**
   * Called when a list comes into being. The length is recorded to show whether the members were
   * already in it at that moment.
   */
  protected override collectionMade(name: string, list: Collection<AnyRecord>): void {
    made.push(`${this.title ?? ''} ${name} ${list.length}`)
  }
}

describe('a collection made on first use', () => {
  it('is not made with its record, nor by an empty list in its data, and serialises as an empty list', () => {
    // The array is shared by these tests, so each one that inspects it has to empty it first.
    made.length = 0
    const thread = new Thread({ title: 'a', messages: [] })
    thread.set({ messages: [] })
    // An empty list is no reason to make the collection, whether given at creation or to set. This
    // is asked through collectionIsMade because reading messages would make it.
    expect([thread.collectionIsMade('messages'), made]).toEqual([false, []])
    expect(thread.toJSON()).toEqual({ title: 'a', messages: [] })
    expect(new Thread(thread.toJSON() as never).toJSON()).toEqual(thread.toJSON())
  })

  it('is made once at its first read, or by members in data or in a set, and tells the record', () => {
    // As with a list made with its record: the data the record is made from is in the list when the record hears of it, a set comes after.
    made.length = 0
    const read = new Thread({ title: 'read' })
    // Reading twice must give the same list, and the factory must not run again.
    expect(read.messages).toBe(read.messages)
    const filled = new Thread({ title: 'filled', messages: [{ mid: 'a', sent: 1 }] })
    const set = new Thread({ title: 'set' })
    set.set({ messages: [{ mid: 'b', sent: 2 }] })
    expect(made).toEqual(['read messages 0', 'filled messages 1', 'set messages 0'])
    expect([filled.lastMessage?.mid, set.lastMessage?.mid, read.collectionIsMade('messages')]).toEqual(['a', 'b', true])
  })

  it('is followed, once made, by whoever listened or read before it existed', () => {
    const thread = new Thread()
    const last: unknown[] = []
    // Listening starts before anything has read messages, so the record has to connect this
    // listener to the list once it exists.
    thread.on('change:lastMessage', (_thread, message) => last.push(message?.mid))
    let length = -1
    // The first run of the effect is also the first read, and so makes the list. It must be
    // tracked nonetheless, or length would stay 0.
    effect(() => {
      length = thread.messages.length
    })
    thread.messages.add([{ mid: 'b', sent: 2 }, { mid: 'a', sent: 1 }])
    // The messages are given as b, then a, but b has the higher sent and stays last, so
    // lastMessage is announced just once.
    expect([last, length]).toEqual([['b'], 2])
  })

  it('is made in the context its record took from the list it joined', () => {
    // A minimal context whose listen returns an unsubscribe function that does nothing; the test
    // relies on its identity alone.
    const session = { listen: () => () => undefined }
    const threads = new Collection(Thread, {}, session)
    // The thread is made without a context and takes it on joining. Its messages are first read
    // after that, so the list and its members have to get the same one.
    const thread = threads.add(new Thread({ title: 'a' }))
    expect(recordContext(thread.messages.add({ mid: 'a' }))).toBe(session)
  })
})

/** How many number lists were made: a card keeps its numbers as data until they are read. */
const numberLists = vi.fn()

class Card extends defineRecord({
  name: 'Card',
  props: { name: { type: 'string' } },
  collections: {
    numbers: madeWhenRead(() => {
      // Counting inside the factory shows when a list is really made, as opposed to its members
      // merely being held as data.
      numberLists()
      return new Collection(Message, { mainIndex: 'mid' })
    }),
  },
  derived: { count: { deps: ['numbers:add', 'numbers:remove'], fn: (card) => card.numbers.length } },
}) {}

describe('a collection made when read', () => {
  it('keeps the members of its data unmade until a read, then holds them, in the record context', () => {
    numberLists.mockClear()
    const session = { listen: () => () => undefined }
    const cards = new Collection(Card, { mainIndex: 'name' }, session)
    // The members are given as data to the outer list, which must neither make the inner one nor
    // lose what it was given.
    const [card] = cards.add([{ name: 'a', numbers: [{ mid: '1', body: 'one' }, { mid: '2' }] }])
    expect(numberLists).not.toHaveBeenCalled()
    // Array elements are evaluated in order, so count makes the list, the lookup uses the same
    // one, and the number of calls read last is still 1.
    expect([card.count, card.numbers.get('1')?.body, numberLists.mock.calls.length]).toEqual([2, 'one', 1])
    expect(recordContext(card.numbers.get('2') as AnyRecord)).toBe(session)
  })

  it.each([
    ['serialises', (card: Card) => card.toJSON().numbers, [{ mid: '1', body: 'one' }]],
    ['is emptied by a set', (card: Card) => (card.set({ numbers: [] }), card.numbers.length), 0],
    ['takes a merge of the record', (card: Card) => (card.set({ numbers: [{ mid: '2' }] }), card.numbers.map((number) => number.mid)), ['2']],
    ['lets its record go without being made', (card: Card) => (void card.destroy(), numberLists.mock.calls.length), 0],
  ] as const)('with its members still kept, %s as one made with the record would', (_, act, expected) => {
    // The destroy row expects no factory calls, so those of earlier tests have to be cleared.
    numberLists.mockClear()
    // Nothing has read numbers yet, so each action meets the members while they are still plain
    // data.
    const card = new Card({ name: 'a', numbers: [{ mid: '1', body: 'one' }] })
    expect(act(card)).toEqual(expected)
  })

  it('logs and leaves out a malformed member when it is made, and is followed by its record and list from then on', () => {
    const log = captureLog()
    const cards = new Collection(Card, { mainIndex: 'name' })
    const added: unknown[] = []
    // The outer list passes on events of its cards' inner lists under the collection name, with
    // the card as first argument.
    cards.on('numbers:add', (_card, number: Message) => added.push(number.mid))
    const card = cards.add({ name: 'a', numbers: [{ mid: '1' }, { mid: '2', sent: 'soon' } as never] })
    // This first read makes the list, and only now is the second entry checked and dropped,
    // because its sent is a string.
    expect(card.numbers.map((number) => number.mid)).toEqual(['1'])
    expect(log.some(([, level, text]) => level === 'ERROR' && String(text).includes('malformed'))).toBe(true)
    const counts: unknown[] = []
    card.on('change:count', (_card, count) => counts.push(count))
    // The count starts from the one valid member, so adding another announces 2.
    expect(card.count).toBe(1)
    card.numbers.add({ mid: '3' })
    // Only '3' was announced as added. Member '1' came with the data, and making the list does not
    // report it as a new arrival.
    expect([counts, added]).toEqual([[2], ['3']])
  })
})
