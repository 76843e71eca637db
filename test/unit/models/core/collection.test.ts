import { describe, expect, it, vi } from 'vitest'
import { Collection, defineRecord } from '@/models/core'
import { captureLog } from './captureLog'
import { Message } from './kinds'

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

const people = () => new Collection(Person, { mainIndex: 'fullJid', indexes: ['email', 'source_id'] })
const bySent = () => new Collection(Message, { comparator: 'sent' })
const mids = (collection: { map: (pick: (message: Message) => unknown) => unknown[] }) => collection.map((message) => message.mid)

function member(list: Collection<Message>, mid: string): Message {
  const found = list.get(mid)
  if (!found) throw new Error(`No member ${mid}`)
  return found
}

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
    expect(merged).toBe(first)
    expect([list.length, first.body, first.sent]).toEqual([1, 'two', 1])
    expect(changed).toHaveBeenCalledWith(first, 'two', 'one')
  })

  it('merge an added record into the member with its key', () => {
    const list = new Collection(Message)
    const first = list.add({ mid: 'a', body: 'one' })
    expect(list.add(new Message({ mid: 'a', body: 'two' }))).toBe(first)
    expect(first.body).toBe('two')
  })

  it('replace the member with the same key with merge: false, in its place', () => {
    const list = new Collection(Message)
    list.add([{ mid: 'a' }, { mid: 'b', body: 'old' }, { mid: 'c' }])
    const seen = events(list)
    const next = list.add({ mid: 'b', body: 'new' }, { merge: false })
    expect(mids(list)).toEqual(['a', 'b', 'c'])
    expect(list.get('b')).toBe(next)
    expect(seen).toEqual([
      ['remove', 'b'],
      ['add', 'b'],
    ])
  })

  it('look members up by exact key, by main index and by further indexes', () => {
    const list = people()
    const [ann, bob] = list.add([
      { fullJid: 'ann@pbx', email: 'ann@mail', source_id: '42' },
      { fullJid: 'bob@pbx', email: 'ann@mail', source_id: 42 },
    ])
    expect(list.get('ann@pbx')).toBe(ann)
    expect(list.get('ANN@pbx')).toBeUndefined()
    expect(list.getBy('email', 'ann@mail')).toBe(ann)
    expect(list.getBy('source_id', 42)).toBe(bob)
    expect(list.getBy('source_id', '42')).toBe(ann)
    expect(list.getBy('fullJid', 'bob@pbx')).toBe(bob)
    expect(() => list.getBy('id', 1)).toThrow('Person: id is not an index of this collection')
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
    expect([list.get('ann@pbx'), list.get('anna@pbx'), list.getBy('email', 'x@mail')]).toEqual([undefined, ann, bob])
    list.remove(bob)
    expect([list.get('bob@pbx'), list.getBy('email', 'x@mail'), list.has(bob)]).toEqual([undefined, undefined, false])
  })

  it('take a getter as main index, keyed again when the member changes', () => {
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
    list.add({ mid: 'late' })
    const seen = events(list)
    expect(mids(list)).toEqual(['a', 'b', 'c', 'late'])
    member(list, 'a').sent = 4
    member(list, 'c').sent = 2.5
    expect(mids(list)).toEqual(['b', 'c', 'a', 'late'])
    expect(seen).toEqual(['sort'])
  })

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
    list.add([{ mid: 'c', sent: 1 }, { mid: 'd', sent: 0 }])
    expect(mids(list)).toEqual(['d', 'a', 'b', 'c'])
  })

  it('announce add, remove and reset, and what their members change', () => {
    const list = new Collection(Message)
    const seen = events(list)
    list.on('change:body', (member, value) => seen.push(['body', member.mid, value]))
    list.add([{ mid: 'a' }, { mid: 'b' }])
    member(list, 'a').body = 'hello'
    list.remove(['a', 'missing'])
    list.reset([{ mid: 'c' }])
    expect(seen).toEqual([['add', 'a'], ['add', 'b'], ['body', 'a', 'hello'], ['remove', 'a'], ['reset', ['b']]])
    expect(mids(list)).toEqual(['c'])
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
    expect(() => list.add([{ mid: 'a' }, { mid: 'b', sent: 'yesterday' }])).toThrow('Message: sent must be number')
    expect(() => list.add({ mid: 5 } as never)).toThrow('Message: mid must be string')
    expect(list.length).toBe(0)
  })

  it('skip only the malformed items when added safely, and log them', () => {
    const log = captureLog()
    const list = new Collection(Message)
    list.add({ mid: 'a', body: 'kept' })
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
    expect(list.toJSON()).toEqual([
      { mid: 'a', body: 'x' },
      { mid: 'b', body: '' },
    ])
  })
})

describe('subsets', () => {
  it('follow their source: adds, removes, watched changes, order and reset', () => {
    const list = bySent()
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
    expect(mids(unread)).toEqual(['b', 'c'])
    member(list, 'c').sent = 0
    expect(mids(unread)).toEqual(['c', 'b'])
    list.remove('b')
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
    member(list, 'a').isRead = true
    expect(mids(long)).toEqual(['b'])
    long.destroy()
    list.add({ mid: 'c', body: 'long again' })
    expect(mids(long)).toEqual(['b'])
    expect(mids(unread)).toEqual(['b', 'c'])
  })
})
