/*
 * Checks that derived fields are computed from their dependencies, cached, and announced as
 * changes only when their value differs. A case typically attaches `recorder` to some derived
 * fields, changes a plain field, a child record or a member of a collection, and compares the
 * recorded value pairs. The later cases define small kinds of their own for the special rules: no
 * dependencies, no cache, a failing computation, and a touched field.
 */
import { describe, expect, it, vi } from 'vitest'
import { effect } from '@vue/reactivity'
import { Collection, defineRecord } from '@/models/core'
import { captureLog } from './captureLog'
import { Contact, Message, Presence } from './kinds'

/**
 * Notes [field, new value, previous value] from the moment it is called, in one list for the given
 * fields, so the order between them shows too.
 */
function recorder(contact: Contact, ...fields: string[]): unknown[] {
  const seen: unknown[] = []
  for (const field of fields) contact.on(`change:${field}`, (_record: Contact, value: unknown, previous: unknown) => seen.push([field, value, previous]))
  return seen
}

describe('derived fields', () => {
  it('follow a field and a derived field, announcing only values that change', () => {
    const contact = new Contact({ first_name: 'Ann', last_name: 'Lee' })
    const seen = recorder(contact, 'fullName', 'initials')
    contact.first_name = 'Amy'
    contact.last_name = 'Ng'
    // Ann to Amy leaves the initials at AL, so that step brings no `initials` event. Ng then turns
    // them into AN.
    expect(seen).toEqual([
      ['fullName', 'Amy Lee', 'Ann Lee'],
      ['fullName', 'Amy Ng', 'Amy Lee'],
      ['initials', 'AN', 'AL'],
    ])
  })

  it('announce a change of a value nobody read before the listener came', () => {
    const contact = new Contact({ first_name: 'Ann', last_name: 'Lee' })
    const seen = recorder(contact, 'initials')
    contact.first_name = 'Bob'
    contact.first_name = 'Bea'
    // The previous value AL is known although nobody had read it. Bea gives BL again, so the
    // second change is silent.
    expect(seen).toEqual([['initials', 'BL', 'AL']])
  })

  it('follow a field of a child record', () => {
    const contact = new Contact({ presence: { show: 'offline' } })
    const seen = recorder(contact, 'online')
    contact.presence.show = 'away'
    contact.presence.show = 'dnd'
    // "away" and "dnd" both count as online, so the second step changes nothing.
    expect(seen).toEqual([['online', true, false]])
  })

  it('follow a new child record that replaces the old one', () => {
    const contact = new Contact()
    const seen = recorder(contact, 'online')
    // The replacement arrives online, so the swap itself is a change. Its later change to
    // "offline" shows that the new child is the one being followed.
    const next = new Presence({ show: '' })
    contact.presence = next
    next.show = 'offline'
    expect(seen).toEqual([
      ['online', true, false],
      ['online', false, true],
    ])
  })

  it('follow a field of any member, and members joining and leaving', () => {
    const contact = new Contact()
    const seen = recorder(contact, 'unreadCount')
    const [first] = contact.messages.add([
      { mid: 'a', sent: 1 },
      { mid: 'b', sent: 2 },
    ])
    // Takes the count from 2 to 1, and removing the unread b takes it to 0. The reset then leads
    // straight to 2, with no step at 1.
    first.isRead = true
    contact.messages.remove('b')
    contact.messages.reset([{ mid: 'c' }, { mid: 'd' }])
    // Both members are in before the first `add` is announced.
    expect(seen).toEqual([
      ['unreadCount', 2, 0],
      ['unreadCount', 1, 2],
      ['unreadCount', 0, 1],
      ['unreadCount', 2, 0],
    ])
  })

  it('follow the order of a collection', () => {
    const contact = new Contact()
    const [early] = contact.messages.add([
      { mid: 'a', sent: 1 },
      { mid: 'b', sent: 2 },
    ])
    expect(contact.lastMessage?.mid).toBe('b')
    // Moves a behind b at 2. No member joined or left, so the order alone must bring about the new
    // last message.
    early.sent = 3
    expect(contact.lastMessage?.mid).toBe('a')
  })

  it('stop following members that left', () => {
    const contact = new Contact()
    const message = contact.messages.add({ mid: 'a' })
    contact.messages.remove(message)
    const seen = recorder(contact, 'unreadCount')
    message.isRead = true
    expect(seen).toEqual([])
  })

  it('are computed once when they depend on nothing, at the first read', () => {
    const compute = vi.fn(() => ({ vibrate: true }))
    const Kind = defineRecord({ name: 'Kind', derived: { features: { fn: compute } } })
    const record = new Kind()
    expect(compute).not.toHaveBeenCalled()
    // Each computation would return another object, so being identical proves that the value was
    // kept.
    expect(record.features).toBe(record.features)
    expect(compute).toHaveBeenCalledOnce()
  })

  it('are computed at every read with cache: false, and never announced', () => {
    let network = 'wifi'
    const Kind = defineRecord({
      name: 'Kind',
      props: { a: { type: 'number', default: 0 } },
      derived: { connected: { cache: false, fn: () => network !== 'none' } },
    })
    const record = new Kind()
    const changes = vi.fn()
    record.on('change:connected', changes)
    expect(record.connected).toBe(true)
    network = 'none'
    expect(record.connected).toBe(false)
    // The value has gone from true to false by now, but neither that nor a change of another field
    // is announced.
    record.a = 1
    expect(changes).not.toHaveBeenCalled()
  })

  it('keep working after a computation fails, which is logged', () => {
    const log = captureLog()
    const Kind = defineRecord({
      name: 'Kind',
      props: { text: { type: 'string', default: '{}' } },
      derived: { parsed: { deps: ['text'], fn: (record): unknown => JSON.parse(record.text) } },
    })
    const record = new Kind()
    // Reading first fills the cache, so the failure below happens while replacing a good value.
    expect(record.parsed).toEqual({})
    // The computation fails within this assignment. The setter must not pass the error on; it is
    // logged, and only a read of the derived field throws it. Valid text makes the field readable
    // again.
    expect(() => (record.text = '{')).not.toThrow()
    expect(log).toEqual([['Kind Model', 'ERROR', 'parsed failed:']])
    expect(() => record.parsed).toThrow(SyntaxError)
    record.text = '[1]'
    expect(record.parsed).toEqual([1])
  })

  it('are computed again when a field is touched, which is announced as a change of it', () => {
    // A plain variable that no dependency covers: changing it leaves the cached label outdated
    // until `touch` has it computed again.
    let today = 'Mon'
    const Entry = defineRecord({
      name: 'Entry',
      props: { at: { type: 'number', default: 9 } },
      derived: { label: { deps: ['at'], fn: (entry) => `${today} ${entry.at}` } },
    })
    const entry = new Entry()
    const list = new Collection(Entry)
    list.add(entry)
    const seen: unknown[] = []
    entry.on('change:at', (_entry, value, previous) => seen.push(['at', value, previous]))
    entry.on('change:label', (_entry, value) => seen.push(['label', value]))
    entry.on('change', () => seen.push('change'))
    list.on('change:at', () => seen.push('list'))
    const reads = { count: 0 }
    effect(() => {
      reads.count++
      void entry.at
    })
    today = 'Tue'
    entry.touch('at')
    // Old and new value are both 9, yet the touch is announced, first on the record, then on its
    // list. The label follows, and the general `change` closes the round.
    expect(seen).toEqual([['at', 9, 9], 'list', ['label', 'Tue 9'], 'change'])
    // One run when the effect was created and one for the touch, even though the value stayed the
    // same.
    expect(reads.count).toBe(2)
    expect(() => entry.touch('label' as never)).toThrow('Entry: label is not a field')
  })

  it('are not stored', () => {
    const contact = new Contact({ first_name: 'Ann', presence: { show: 'away' } })
    // Both are read first, so that cached values exist when the record is turned into JSON and
    // would show up if they were included.
    void contact.fullName
    void contact.online
    expect(contact.toJSON()).toEqual({ first_name: 'Ann', presence: { show: 'away' }, messages: [] })
    expect(new Message({ mid: 'a', isRead: true }).toJSON()).toEqual({ mid: 'a', body: '' })
  })
})
