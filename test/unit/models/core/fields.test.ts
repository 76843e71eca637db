/*
 * Checks how a record kind's declaration governs the values its records accept: type checks and
 * conversion, defaults, and the declarations that are refused outright. A value given to a
 * constructor, to set or to a plain assignment goes through the same field type, and a refusal
 * surfaces as a RecordError whose text starts with the kind and field. The set tests then pin the
 * order of work: validate everything, apply, and only then announce. Most cases declare throwaway
 * kinds on the spot; Message, Contact and Presence come from the shared kinds, and no state passes
 * between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { Collection, defineRecord, type FieldType, RecordError } from '@/models/core'
import { Contact, Message, Presence } from './kinds'

class Address {
  constructor(readonly local: string) {}
}

/**
 * A custom type takes part in three steps: parse turns input into the stored form, check decides
 * whether the result is acceptable, and toJSON gives the serialised form. The name is what a
 * refusal prints after "must be".
 */
const addressType: FieldType<Address, string> = {
  name: 'address',
  parse: (value) => (typeof value === 'string' && value.includes('@') ? new Address(value.split('@')[0]) : value),
  check: (value): value is Address => value instanceof Address,
  toJSON: (address) => `${address.local}@example.test`,
}

/**
 * One field per type, so that each refusal can be provoked on its own. Only state and name have
 * defaults, which is why they alone appear in the serialisation of a record that was given just
 * text.
 */
const Sample = defineRecord({
  name: 'Sample',
  props: {
    text: { type: 'string' },
    count: { type: 'number' },
    flag: { type: 'boolean' },
    options: { type: 'object' },
    list: { type: 'array' },
    when: { type: 'date' },
    anything: { type: 'any' },
    address: { type: addressType },
    state: { type: 'string', values: ['to', 'from', 'none'], default: 'none' },
    name: { type: 'string', required: true, default: '' },
  },
})

describe('field declarations', () => {
  // Each row holds a field, a value it must refuse and the full message. Arrays and plain objects
  // are told apart in both directions, and a string outside the allowed values is called "another
  // string" because its type was right.
  it.each([
    ['text', 5, 'Sample: text must be string, not a number'],
    ['count', '5', 'Sample: count must be number, not a string'],
    ['flag', 'true', 'Sample: flag must be boolean, not a string'],
    ['options', [], 'Sample: options must be object, not an array'],
    ['list', {}, 'Sample: list must be array, not an object'],
    ['when', 'not a date', 'Sample: when must be date, not a string'],
    ['address', 'no-at-sign', 'Sample: address must be address, not a string'],
    ['state', 'both', 'Sample: state must be one of "to", "from", "none", not another string'],
    ['name', null, 'Sample: name is required'],
    ['name', undefined, 'Sample: name is required'],
  ])('refuses %s = %j, naming the kind and the field', (field, value, message) => {
    const sample = new Sample()
    // The error is caught by hand because its kind and field properties are checked as well as its
    // text. If set did not throw, this would yield undefined and the next expectation would fail.
    const error = (() => {
      try {
        sample.set({ [field]: value })
      } catch (caught) {
        return caught
      }
    })()
    expect(error).toBeInstanceOf(RecordError)
    expect(error).toMatchObject({ message, kind: 'Sample', field })
  })

  it('refuses a wrong value in the constructor and in an assignment too', () => {
    // The cast silences the compiler so that the runtime check is reached.
    expect(() => new Sample({ count: 'many' } as never)).toThrow('Sample: count must be number')
    const sample = new Sample()
    // Object.assign writes through ordinary assignment, so this shows that setting a property
    // validates just as set does.
    expect(() => Object.assign(sample, { flag: 1 })).toThrow('Sample: flag must be boolean')
    // The refused value must leave the field as it was, here still without a value.
    expect(sample.flag).toBeUndefined()
  })

  it('starts from the defaults, with nothing in a field without one', () => {
    const sample = new Sample()
    expect([sample.state, sample.name, sample.text]).toEqual(['none', '', undefined])
  })

  it('lets a field without requirement go back to nothing', () => {
    const sample = new Sample({ text: 'a' })
    // Null clears an optional field and is read back as undefined; the required field name refuses
    // the same null.
    sample.set({ text: null })
    expect(sample.text).toBeUndefined()
  })

  // All four forms mean one day after the epoch, 24 * 60 * 60 * 1000 = 86,400,000 ms. The
  // digits-only string has to be read as a number of milliseconds, since the Date constructor does
  // not understand it as a date string.
  it.each([
    [new Date(86_400_000), 86_400_000],
    [86_400_000, 86_400_000],
    ['86400000', 86_400_000],
    ['1970-01-02T00:00:00.000Z', 86_400_000],
  ])('reads the date %j', (given, epoch) => {
    expect(new Sample({ when: given }).when?.getTime()).toBe(epoch)
  })

  it('reads a custom type from its input type and stores its own form', () => {
    const sample = new Sample({ address: 'ann@other.test' })
    expect(sample.address).toEqual(new Address('ann'))
    expect(sample.toJSON().address).toBe('ann@example.test')
    // A value already in its stored form must pass through parse untouched; the type's parse
    // changes strings only.
    sample.set({ address: new Address('bob') })
    expect(sample.address).toEqual(new Address('bob'))
    // @ts-expect-error: neither an address nor its text
    expect(() => sample.set({ address: 7 })).toThrow('Sample: address must be address, not a number')
  })

  it('ignores keys it does not declare, in the constructor and in set', () => {
    // The key toString is chosen because every plain object inherits a member of that name. A
    // lookup that did not limit itself to declared fields could mistake it for one.
    const data: Record<string, unknown> = { text: 'a', extra: 1, toString: 'no' }
    const sample = new Sample(data)
    sample.set(data)
    expect(sample.toJSON()).toEqual({ text: 'a', state: 'none', name: '' })
    expect('extra' in sample).toBe(false)
  })

  it('keeps session fields and derived values whatever order they are given, set and computed in', () => {
    // Counts the runs of the default factory for stamp, so each record's stamp tells when it was
    // made: 1 for the first, 2 for the second.
    let made = 0
    const Kind = defineRecord({
      name: 'Kind',
      props: { id: { type: 'string' } },
      session: {
        first: { type: 'number', default: 1 },
        stamp: { type: 'number', default: () => ++made },
        last: { type: 'string', default: 'x' },
      },
      derived: { double: { deps: ['first'], fn: (record) => record.first * 2 } },
    })
    // Gives only the last session field, skipping the ones declared before it, so a value stored
    // by position instead of by name would show up in the wrong field.
    const given = new Kind({ last: 'y' })
    const plain = new Kind()
    // A default factory runs when the record is made, not when the field is first read.
    expect(made).toBe(2)
    expect([given.first, given.last, given.double, given.stamp]).toEqual([1, 'y', 2, 1])
    const seen = vi.fn()
    plain.on('change:double', seen)
    // The fields are set in the opposite order to their declaration, and id is never set at all.
    plain.last = 'z'
    plain.first = 5
    expect([plain.first, plain.last, plain.double, plain.stamp, plain.id]).toEqual([5, 'z', 10, 2, undefined])
    // With first at its default 1 double was 2, and setting it to 5 makes it 10, so the listener
    // gets the record, then 10, then 2.
    expect(seen).toHaveBeenCalledWith(plain, 10, 2)
    // Once records of the kind mostly grow, later ones start with all their slots: the same values.
    const later = Array.from({ length: 40 }, (_, at) => new Kind({ id: String(at), first: at }))
    expect(later.map((record) => record.double)).toEqual(later.map((_, at) => at * 2))
    // Two records came before these forty, so their stamps run from 3 to 42 and the last one holds
    // 42. The record made afterwards shows that a given value still wins over the default.
    expect([later[39].last, later[39].stamp, new Kind({ last: 'w' }).last]).toEqual(['x', 42, 'w'])
  })

  it('gives every record its own default object', () => {
    const Kind = defineRecord({ name: 'Kind', props: { payload: { type: 'object', default: () => ({}) } } })
    const [first, second] = [new Kind(), new Kind()]
    // toBe compares identity; two separate empty objects would pass toEqual even if they were
    // shared.
    expect(first.payload).not.toBe(second.payload)
  })
})

describe('set', () => {
  it('applies nothing when one of the values is refused', () => {
    const message = new Message({ mid: 'm1', body: 'before', sent: 1 })
    const changes = vi.fn()
    message.on('change', changes)
    // The valid body comes before the bad sent, so applying values one at a time while checking
    // them would already have changed the body.
    expect(() => message.set({ body: 'after', sent: 'late' as never })).toThrow('Message: sent must be number')
    expect([message.body, message.sent]).toEqual(['before', 1])
    expect(changes).not.toHaveBeenCalled()
  })

  it('refuses bad child data before applying anything to the parent', () => {
    const contact = new Contact({ first_name: 'Ann' })
    // The parent's own value is fine and comes first; the refusal comes from the nested Presence
    // data. Child data therefore has to be checked before the parent stores anything.
    expect(() => contact.set({ first_name: 'Bob', presence: { show: 'busy' } as never })).toThrow('Presence: show must be one of')
    expect(contact.first_name).toBe('Ann')
  })

  it('announces the changes once every value is in place', () => {
    const message = new Message({ mid: 'm1', body: 'a', sent: 1 })
    const seen: unknown[] = []
    // Both listeners read both fields. If events were sent between the two assignments, the body
    // listener would see 'b' with the old sent of 1.
    message.on('change:body', (record) => seen.push(['body', record.body, record.sent]))
    message.on('change:sent', (record) => seen.push(['sent', record.body, record.sent]))
    message.on('change', () => seen.push('change'))
    message.set({ body: 'b', sent: 2 })
    expect(seen).toEqual([['body', 'b', 2], ['sent', 'b', 2], 'change'])
  })

  it('announces nothing when no value changes', () => {
    const message = new Message({ mid: 'm1', body: 'a' })
    const changes = vi.fn()
    message.on('change', changes)
    message.set({ body: 'a', mid: 'm1' })
    message.body = 'a'
    expect(changes).not.toHaveBeenCalled()
  })
})

describe('declaration errors', () => {
  // Each row holds a label, a definition and a part of the expected message. The cycle row leaves
  // out the kind and field, so it does not fix which member of the cycle gets named.
  it.each<[string, unknown, string]>([
    ['an object default', { name: 'K', props: { data: { type: 'object', default: {} } } }, 'K: data needs a factory for its default'],
    ['a default of the wrong type', { name: 'K', props: { count: { type: 'number', default: '1' } } }, 'K: count must be number'],
    ['a default outside the values', { name: 'K', props: { s: { type: 'string', values: ['a'], default: 'b' } } }, 'K: s must be one of'],
    ['a member name records keep', { name: 'K', props: { save: { type: 'string' } } }, 'K: save is a name records keep'],
    ['a name declared twice', { name: 'K', props: { a: { type: 'string' } }, session: { a: { type: 'string' } } }, 'K: a is declared twice'],
    ['a persisted kind without a stored id', { name: 'K', namespace: 'k', props: { a: { type: 'string' } } }, 'K: id must be a stored field'],
    ['an unknown dependency', { name: 'K', derived: { d: { deps: ['nope'], fn: () => 1 } } }, 'K: d depends on unknown nope'],
    [
      'a dependency on a value computed at every read',
      { name: 'K', derived: { fresh: { cache: false, fn: () => 1 }, d: { deps: ['fresh'], fn: () => 2 } } },
      'K: d depends on fresh, which is never announced',
    ],
    [
      'a cycle',
      { name: 'K', derived: { a: { deps: ['b'], fn: () => 1 }, b: { deps: ['a'], fn: () => 2 } } },
      'depends on itself',
    ],
  ])('refuses %s', (_case, definition, message) => {
    // The definitions are wrong on purpose, so the cast is needed to get them past the compiler
    // and to the check made while declaring.
    expect(() => defineRecord(definition as never)).toThrow(message)
  })

  // Each dependency fails for its own reason: Presence has no nope, moved is not an event of a
  // list, presence is a child and not a list, and typing is a plain field with nothing inside it.
  it.each([['presence.nope'], ['messages:moved'], ['presence:add'], ['typing.x']])('refuses the dependency %s', (dep) => {
    const Holder = defineRecord({
      name: 'Holder',
      session: { typing: { type: 'boolean' } },
      children: { presence: Presence },
      collections: { messages: () => new Collection(Message) },
    })
    expect(() => Holder.derive({ bad: { deps: [dep], fn: () => 1 } })).toThrow(`Holder: bad depends on unknown ${dep}`)
  })

  it('refuses to derive from a subclass, whose constructor the new class would skip', () => {
    // Contact is a class extending the result of defineRecord, so derive is refused on it. Further
    // derived fields belong in the chain before the extends clause is complete, as initials does
    // in Contact's own declaration.
    expect(() => Contact.derive({ extra: { fn: () => 1 } })).toThrow('Contact: derive() goes right after defineRecord()')
  })
})
