/*
 * Exercises a collection of records through its public calls: adding and merging by main key,
 * looking members up, ordering, announcing events, replacing the content and deriving subsets. A
 * typical case builds a collection of `Message` or `Person`, attaches listeners after the setup,
 * acts, and then compares both the member order and the full list of announcements. Comparing the
 * whole list matters, because an extra, missing or reordered event then fails the case as surely
 * as a wrong member does. Record classes are shared between cases, but collections and their
 * members are made anew in each, so the cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest'
import { Collection, defineRecord } from '@/models/core'
import { captureLog } from './captureLog'
import { Contact, Message } from './kinds'

/**
 * Names no `idAttribute`, so a collection made without a `mainIndex` keys these records by `id`.
 * `id` and `source_id` accept any type, which lets the cases store 42 beside "42". `user` is the
 * part before the @, so "ann@pbx" gives "ann", and it stays undefined without a `fullJid`.
 */
const Person = defineRecord({
  name: 'Person',
  props: {
    fullJid: { type: 'string' },
    id: { type: 'any' },
    email: { type: 'string' },
    source_id: { type: 'any' },
  },
  derived: { user: { deps: ['fullJid'], fn: (person) => person.fullJid?.split('@')[0] } },
})
type Person = InstanceType<typeof Person>

/**
 * Only `fullJid` identifies a member here. Several members may share an `email` or a `source_id`,
 * and `id` is deliberately absent from the indexes, so that looking up by it must throw.
 */
const people = () => new Collection(Person, { mainIndex: 'fullJid', indexes: ['email', 'source_id'] })
const bySent = () => new Collection(Message, { comparator: 'sent' })
/**
 * Typed by the one method it needs, so it takes collections, subsets and the plain array that
 * `addSafely` returns.
 */
const mids = (collection: { map: (pick: (message: Message) => unknown) => unknown[] }) => collection.map((message) => message.mid)

/**
 * Throws on a missing key instead of returning undefined, so callers can assign to a field of the
 * result directly and a failed setup names the key.
 */
function member(list: Collection<Message>, mid: string): Message {
  const found = list.get(mid)
  if (!found) throw new Error(`No member ${mid}`)
  return found
}

/**
 * Records from the moment it is called, so call it after the setup whose events should not count.
 * The entries keep the order of announcement across all four event names, and a reset is noted
 * with the keys of the members that were there before it.
 */
function events(collection: Collection<Message>): unknown[] {
  const seen: unknown[] = []
  for (const name of ['add', 'remove']) collection.on(name, (member: Message) => seen.push([name, member.mid]))
  collection.on('sort', () => seen.push('sort'))
  collection.on('reset', (_collection, previous) => seen.push(['reset', previous.map((member) => member.mid)]))
  return seen
}

describe('collections', () => {
  it('update the member with the same main key instead of adding another', () => {
    const list = new Collection(Message)
    const first = list.add({ mid: 'a', body: 'one', sent: 1 })
    const changed = vi.fn()
    list.on('change:body', changed)
    const merged = list.add({ mid: 'a', body: 'two' })
    // Identity matters: callers holding the first record must see the new body. `sent` is missing
    // from the second item and therefore keeps its 1.
    expect(merged).toBe(first)
    expect([list.length, first.body, first.sent]).toEqual([1, 'two', 1])
    expect(changed).toHaveBeenCalledWith(first, 'two', 'one')
  })

  it.each([
    ['a few items', 3],
    ['more items than a short scan takes', 20],
  ])('merge items of one call that share a key, among %s', (_, count) => {
    const items = Array.from({ length: count }, (_, at) => ({ mid: String(at), body: `body ${at}`, sent: at }))
    // The first and the last item bring the same key: one member, with the later body.
    items.push({ mid: '0', body: 'later', sent: 0 })
    // The extra item makes 4 items for 3 members, or 21 items for 20.
    const list = new Collection(Message)
    const added = list.addSafely(items)
    // The result follows the items, not the members: its first and last entries both point at the
    // member keyed "0".
    expect([list.length, list.get('0')?.body, added[0]]).toEqual([count, 'later', added.at(-1)])
  })

  it('merge an added record into the member with its key', () => {
    const list = new Collection(Message)
    const first = list.add({ mid: 'a', body: 'one' })
    // The instance passed in does not join. Its values move into the existing member, which is
    // also what the call returns.
    expect(list.add(new Message({ mid: 'a', body: 'two' }))).toBe(first)
    expect(first.body).toBe('two')
  })

  it('replace the member with the same key with merge: false, in its place', () => {
    const list = new Collection(Message)
    list.add([{ mid: 'a' }, { mid: 'b', body: 'old' }, { mid: 'c' }])
    const seen = events(list)
    // Unlike a merge, this puts a new record at index 1. The old one must be announced as leaving
    // before the new one joins, or a listener keeping its own map by key would drop the new
    // member. No sort follows, since the others did not move.
    const next = list.add({ mid: 'b', body: 'new' }, { merge: false })
    expect(mids(list)).toEqual(['a', 'b', 'c'])
    expect(list.get('b')).toBe(next)
    expect(seen).toEqual([
      ['remove', 'b'],
      ['add', 'b'],
    ])
  })

  it('look members up by the key text, by main index and by further indexes', () => {
    const list = people()
    // Both share an email, and their `source_id` values differ only in type, so these lookups have
    // two candidates.
    const [ann, bob] = list.add([
      { fullJid: 'ann@pbx', email: 'ann@mail', source_id: '42' },
      { fullJid: 'bob@pbx', email: 'ann@mail', source_id: 42 },
    ])
    expect(list.get('ann@pbx')).toBe(ann)
    expect(list.get('ANN@pbx')).toBeUndefined()
    expect(list.getBy('email', 'ann@mail')).toBe(ann)
    // 42 and "42" are one key text: the first member in order wins.
    expect(list.getBy('source_id', 42)).toBe(ann)
    expect(list.getBy('source_id', '42')).toBe(ann)
    // Keys are compared as text and not as numbers, so a leading zero makes another key.
    expect(list.getBy('source_id', '042')).toBeUndefined()
    list.remove(ann)
    // With the first holder gone the lookup falls through to the next member, whose stored value
    // is the number 42.
    expect(list.getBy('source_id', '42')).toBe(bob)
    // `getBy` takes the name of the main index as well as those of the further ones.
    expect(list.getBy('fullJid', 'bob@pbx')).toBe(bob)
    expect(() => list.getBy('id', 1)).toThrow('Person: id is not an index of this collection')
  })

  // Each row stores the key as one type and asks by the other: 17 and "17" have the same text,
  // also when negative or fractional.
  it.each([
    [17, '17'],
    ['17', 17],
    [-2.5, '-2.5'],
  ])('find, merge into and remove a member keyed %j by %j', (stored, given) => {
    const list = new Collection(Person)
    const member = list.add({ id: stored })
    // The casts exist for the type checker only. At run time the number itself reaches `has` and
    // `remove`.
    expect([list.get(given), list.has(given as string)]).toEqual([member, true])
    expect(list.add({ id: given, email: 'x@mail' })).toBe(member)
    expect([list.length, member.email]).toEqual([1, 'x@mail'])
    expect(list.remove(given as string)).toBe(member)
  })

  it('take the last of several items for one member as its values', () => {
    const list = new Collection(Message)
    const message = list.add({ mid: 'a', body: 'two' })
    // The last item repeats the body the member already has. A merge comparing each item only with
    // the stored "two" would see no change in the last one and wrongly leave "one".
    list.add([
      { mid: 'a', body: 'one' },
      { mid: 'a', body: 'two', sent: 5 },
    ])
    expect([message.body, message.sent]).toEqual(['two', 5])
  })

  it('keep the lookups right when keys change and members leave', () => {
    const list = people()
    const [ann, bob] = list.add([
      { fullJid: 'ann@pbx', email: 'x@mail' },
      { fullJid: 'bob@pbx', email: 'x@mail' },
    ])
    expect(list.getBy('email', 'x@mail')).toBe(ann)
    ann.fullJid = 'anna@pbx'
    ann.email = 'anna@mail'
    // A changed key is filed anew at once: the old text finds nothing, the new one finds the same
    // record, and the shared email passes on to the member that still has it.
    expect([list.get('ann@pbx'), list.get('anna@pbx'), list.getBy('email', 'x@mail')]).toEqual([undefined, ann, bob])
    list.remove(bob)
    expect([list.get('bob@pbx'), list.getBy('email', 'x@mail'), list.has(bob)]).toEqual([undefined, undefined, false])
  })

  it('take a getter as main index, keyed again when the member changes', () => {
    // The getter reads a derived field, so the key depends on `fullJid` only indirectly. Changing
    // that to "anna@pbx" must still move the member from "ann" to "anna".
    const list = new Collection(Person, { mainIndex: (person: Person) => person.user })
    const ann = list.add({ fullJid: 'ann@pbx' })
    expect(list.add({ fullJid: 'ann@pbx', email: 'a@mail' })).toBe(ann)
    ann.fullJid = 'anna@pbx'
    expect([list.get('ann'), list.get('anna')]).toEqual([undefined, ann])
  })

  it('keep their order on add and when the compared field changes', () => {
    const list = bySent()
    list.add([{ mid: 'c', sent: 3 }, { mid: 'a', sent: 1 }])
    list.add({ mid: 'b', sent: 2 })
    // Without a `sent` value the member goes last, and stays there even when another one moves up
    // to 4.
    list.add({ mid: 'late' })
    const seen = events(list)
    expect(mids(list)).toEqual(['a', 'b', 'c', 'late'])
    member(list, 'a').sent = 4
    // 2.5 still lies between b at 2 and a at 4, so nothing moves and no second sort is announced.
    // Only the step before, which took a from the front past c, counts.
    member(list, 'c').sent = 2.5
    expect(mids(list)).toEqual(['b', 'c', 'a', 'late'])
    expect(seen).toEqual(['sort'])
  })

  // The descending field gives 3, 2, 1, hence b, c, a. The function compares bodies, x, y, z,
  // hence c, a, b.
  it.each([
    ['a descending field', { field: 'sent', descending: true } as const, ['b', 'c', 'a']],
    ['a compare function', (a: Message, b: Message) => a.body.localeCompare(b.body), ['c', 'a', 'b']],
  ])('sort by %s', (_case, comparator, order) => {
    const list = new Collection(Message, { comparator })
    list.add([
      { mid: 'a', sent: 1, body: 'y' },
      { mid: 'b', sent: 3, body: 'z' },
      { mid: 'c', sent: 2, body: 'x' },
    ])
    expect(mids(list)).toEqual(order)
  })

  it('keep equal members in the order they came', () => {
    const list = bySent()
    list.add({ mid: 'a', sent: 1 })
    list.add({ mid: 'b', sent: 1 })
    // c ties with a and b and must land behind both, while d from the same call goes to the front.
    list.add([{ mid: 'c', sent: 1 }, { mid: 'd', sent: 0 }])
    expect(mids(list)).toEqual(['d', 'a', 'b', 'c'])
  })

  it('announce add, remove and reset, and what their members change', () => {
    const list = new Collection(Message)
    const seen = events(list)
    list.on('change:body', (member, value) => seen.push(['body', member.mid, value]))
    list.add([{ mid: 'a' }, { mid: 'b' }])
    member(list, 'a').body = 'hello'
    // An unknown key is passed over: it neither throws nor announces anything.
    list.remove(['a', 'missing'])
    // A reset is one event carrying the previous members. b gets no `remove` and c no `add`, so
    // listeners that count members must handle `reset` too.
    list.reset([{ mid: 'c' }])
    expect(seen).toEqual([['add', 'a'], ['add', 'b'], ['body', 'a', 'hello'], ['remove', 'a'], ['reset', ['b']]])
    expect(mids(list)).toEqual(['c'])
  })

  it("announce the events of their members' own collections, the member first, while it is a member", () => {
    const contacts = () => new Collection(Contact)
    const [list, other] = [contacts(), contacts()]
    const seen: unknown[] = []
    // Reduces messages to their keys, also inside the array a reset passes, and leaves other
    // values such as true and false as they are.
    const mid = (value: unknown): unknown => (value instanceof Message ? value.mid : Array.isArray(value) ? value.map(mid) : value)
    for (const event of ['messages:add', 'messages:remove', 'messages:change:isRead', 'messages:sort', 'messages:reset']) {
      // The collection that some events pass along is dropped, so the expected rows hold just the
      // contact's name and the values that matter.
      list.on(event, (contact: Contact, ...args: unknown[]) => seen.push([event, contact.first_name, ...args.filter((arg) => !(arg instanceof Collection)).map(mid)]))
    }
    const ann = list.add({ first_name: 'Ann' })
    // Ann stays in this second list to the end. Leaving `list` must silence `list` even though
    // another collection still holds her.
    other.add(ann)
    // Announced in the order given, b before a, although a has the lower `sent`.
    ann.messages.add([{ mid: 'b', sent: 2 }, { mid: 'a', sent: 1 }])
    // One `set` changes two fields: the `isRead` change is announced first, then the sort caused
    // by a moving from 1 to 3, past b at 2.
    ann.messages.get('a')?.set({ isRead: true, sent: 3 })
    ann.messages.remove('b')
    ann.messages.reset([{ mid: 'c' }])
    list.remove(ann)
    ann.messages.add({ mid: 'd' })
    expect(seen).toEqual([
      ['messages:add', 'Ann', 'b'],
      ['messages:add', 'Ann', 'a'],
      ['messages:change:isRead', 'Ann', 'a', true, false],
      ['messages:sort', 'Ann'],
      ['messages:remove', 'Ann', 'b'],
      ['messages:reset', 'Ann', ['a']],
    ])
  })

  it("pass their members' collection events one level up only", () => {
    const Team = defineRecord({ name: 'Team', collections: { people: () => new Collection(Contact) } })
    const teams = new Collection(Team)
    const heard = vi.fn()
    teams.on('people:messages:add', heard)
    teams.on('people:add', heard)
    const team = teams.add({})
    // Adding Ann reaches the teams as `people:add`. The message she gets is announced to her
    // `people` list and stops there, so `heard` is called once, with the team as holder.
    team.people.add({ first_name: 'Ann' }).messages.add({ mid: 'a' })
    expect(heard.mock.calls.map(([holder, member]) => [holder, (member as Contact).first_name])).toEqual([[team, 'Ann']])
  })

  it('stop hearing members once they left', () => {
    const list = new Collection(Message)
    const changed = vi.fn()
    list.on('change', changed)
    const message = list.add({ mid: 'a' })
    list.reset()
    message.body = 'x'
    expect(changed).not.toHaveBeenCalled()
    expect(message.collection).toBeNull()
  })

  it('refuse a malformed item, naming the field, and add none of the others', () => {
    const list = new Collection(Message)
    // The items are checked before the first of them joins, so the valid a is held back as well
    // and the length stays 0.
    expect(() => list.add([{ mid: 'a' }, { mid: 'b', sent: 'yesterday' }])).toThrow('Message: sent must be number')
    // Although lookups treat 5 and "5" alike, a field's own type is not converted.
    expect(() => list.add({ mid: 5 } as never)).toThrow('Message: mid must be string')
    expect(list.length).toBe(0)
  })

  it('skip only the malformed items when added safely, and log them', () => {
    const log = captureLog()
    const list = new Collection(Message)
    list.add({ mid: 'a', body: 'kept' })
    // The second item names an existing member but has a malformed body, so that member keeps its
    // values and is missing from the result. It and "junk" account for the two log entries.
    const added = list.addSafely([{ mid: 'b' }, { mid: 'a', body: 7 }, 'junk', { mid: 'c' }] as never)
    expect(mids(added)).toEqual(['b', 'c'])
    expect(mids(list)).toEqual(['a', 'b', 'c'])
    expect(member(list, 'a').body).toBe('kept')
    expect(log.map(([name, level]) => [name, level])).toEqual([
      ['Message Model', 'ERROR'],
      ['Message Model', 'ERROR'],
    ])
  })

  it('serialise their members', () => {
    const list = new Collection(Message)
    list.add([{ mid: 'a', body: 'x', isRead: true }, { mid: 'b' }])
    // `isRead` is not stored, while `body` appears with its default even though b never got one.
    expect(list.toJSON()).toEqual([
      { mid: 'a', body: 'x' },
      { mid: 'b', body: '' },
    ])
  })
})

describe('replacing the content with set', () => {
  it('updates the members it names, adds the new items, removes the others, in the order given', () => {
    const list = new Collection(Message)
    const [a, , c] = list.add([{ mid: 'a' }, { mid: 'b' }, { mid: 'c' }])
    const seen = events(list)
    list.on('change:body', (message, value) => seen.push(['body', message.mid, value]))
    const result = list.set([{ mid: 'c', body: 'new' }, { mid: 'a' }, { mid: 'd' }])
    expect(mids(list)).toEqual(['c', 'a', 'd'])
    expect([result[0], result[1], list.get('b')]).toEqual([c, a, undefined])
    // The order is fixed: merged values first, then removals, then additions. The closing sort is
    // there because the surviving a and c swapped places.
    expect(seen).toEqual([['body', 'c', 'new'], ['remove', 'b'], ['add', 'd'], 'sort'])
  })

  // What counts is the relative order of the members that stay: x going between a and b shifts b
  // by one place, but a still precedes b.
  it.each([
    ['the same members in the same order', [{ mid: 'a' }, { mid: 'b' }], []],
    ['members that stay in their order', [{ mid: 'a' }, { mid: 'x' }, { mid: 'b' }], [['add', 'x']]],
    ['nothing', [], [['remove', 'a'], ['remove', 'b']]],
  ])('announces no sort for %s', (_case, items, announced) => {
    const list = new Collection(Message)
    list.add([{ mid: 'a' }, { mid: 'b' }])
    const seen = events(list)
    list.set(items)
    expect(seen).toEqual(announced)
  })

  it('keeps a sorted list in order, announcing one sort when merged values move members', () => {
    const list = bySent()
    list.add([{ mid: 'a', sent: 1 }, { mid: 'b', sent: 2 }, { mid: 'c', sent: 3 }])
    const seen = events(list)
    // b is not named and leaves. Merging takes a from 1 to 4, behind c at 3, and this one swap of
    // survivors causes the single sort.
    list.set([{ mid: 'd', sent: 0 }, { mid: 'c', sent: 3 }, { mid: 'a', sent: 4 }])
    expect(mids(list)).toEqual(['d', 'c', 'a'])
    expect(seen).toEqual([['remove', 'b'], ['add', 'd'], 'sort'])
  })

  it('refuses a malformed item and changes nothing, or skips it safely', () => {
    captureLog()
    const list = new Collection(Message)
    list.add({ mid: 'a' })
    expect(() => list.set([{ mid: 'b' }, { mid: 'c', sent: 'soon' as never }])).toThrow('Message: sent must be number')
    expect(mids(list)).toEqual(['a'])
    // Skipping c does not cancel the replacement: b joins, and a leaves because no item names it.
    list.set([{ mid: 'b' }, { mid: 'c', sent: 'soon' as never }], { safely: true })
    expect(mids(list)).toEqual(['b'])
  })
})

describe('further indexes', () => {
  it('give the first member in order as members join, move, change and leave', () => {
    const list = new Collection(Message, { comparator: 'sent', indexes: ['body'] })
    const a = list.add({ mid: 'a', sent: 2, body: 'x' })
    expect(list.getBy('body', 'x')).toBe(a)
    const b = list.add({ mid: 'b', sent: 1, body: 'x' })
    const c = list.add({ mid: 'c', sent: 3, body: 'x' })
    expect(list.getBy('body', 'x')).toBe(b)
    // b moves from 1 to 4, behind a at 2 and c at 3, so the lookup must follow the new order
    // although no body changed.
    b.sent = 4
    expect(list.getBy('body', 'x')).toBe(a)
    a.body = 'y'
    expect([list.getBy('body', 'x'), list.getBy('body', 'y')]).toEqual([c, a])
    list.remove(c)
    expect(list.getBy('body', 'x')).toBe(b)
    // b brings no body and keeps "x", but d at 0 comes first. a is not named, so "y" loses its
    // only holder.
    list.set([{ mid: 'd', sent: 0, body: 'x' }, { mid: 'b' }])
    expect([list.getBy('body', 'x')?.mid, list.getBy('body', 'y')]).toEqual(['d', undefined])
  })

  it('read each member key once, however many lookups come between the adds', () => {
    let reads = 0
    // The index reads a plain getter that counts its calls, which makes the indexing work visible.
    class Coded extends Message {
      get code(): string {
        reads++
        return `code-${this.mid ?? ''}`
      }
    }
    const list = new Collection(Coded, { indexes: ['code'] })
    const count = 1000
    for (let at = 0; at < count; at++) {
      list.add({ mid: String(at) })
      expect(list.getBy('code', `code-${at}`)?.mid).toBe(String(at))
    }
    // Rebuilding the index at each lookup would read 1 + 2 + ... + 1000 keys, about 500,000,
    // instead of 1000.
    expect(reads).toBe(count)
  })
})

describe('subsets', () => {
  it('follow their source: adds, removes, watched changes, order and reset', () => {
    const list = bySent()
    // `watch` names the fields whose change has the filter asked again for that member.
    const unread = list.subset((message) => !message.isRead, { watch: ['isRead'] })
    const seen: unknown[] = []
    unread.on('add', (member) => seen.push(['add', member.mid]))
    unread.on('remove', (member) => seen.push(['remove', member.mid]))
    list.add([
      { mid: 'a', sent: 1 },
      { mid: 'b', sent: 2, isRead: true },
      { mid: 'c', sent: 3 },
    ])
    expect(mids(unread)).toEqual(['a', 'c'])
    member(list, 'b').isRead = false
    member(list, 'a').isRead = true
    // b joins at its place in the source's order, before c, and not at the end.
    expect(mids(unread)).toEqual(['b', 'c'])
    // `sent` is not watched, yet the subset takes over the new order of its source.
    member(list, 'c').sent = 0
    expect(mids(unread)).toEqual(['c', 'b'])
    list.remove('b')
    // The subset is refilled through the filter, which leaves out e. This brings neither an `add`
    // for d nor a `remove` for c, so `seen` ends with b.
    list.reset([{ mid: 'd' }, { mid: 'e', isRead: true }])
    expect(mids(unread)).toEqual(['d'])
    expect(seen).toEqual([
      ['add', 'a'],
      ['add', 'c'],
      ['add', 'b'],
      ['remove', 'a'],
      ['remove', 'b'],
    ])
  })

  it('follow a subset of a subset, and stop following when destroyed', () => {
    const list = new Collection(Message)
    const unread = list.subset((message) => !message.isRead, { watch: ['isRead'] })
    const long = unread.subset((message) => message.body.length > 3, { watch: ['body'] })
    list.add([{ mid: 'a', body: 'long text' }, { mid: 'b' }])
    member(list, 'b').body = 'longer'
    // a still passes the length filter, but must leave `long` because it left `unread`, the source
    // of `long`.
    member(list, 'a').isRead = true
    expect(mids(long)).toEqual(['b'])
    // Destroying keeps the members it had, so b remains. Its source goes on following the list and
    // takes in c.
    long.destroy()
    list.add({ mid: 'c', body: 'long again' })
    expect(mids(long)).toEqual(['b'])
    expect(mids(unread)).toEqual(['b', 'c'])
  })
})
