/*
 * Checks that records and collections take part in Vue's dependency tracking without being wrapped
 * by it. Reads inside an effect or computed are tracked per field, derived value, child,
 * collection content or key lookup, and a change re-runs only what read it. Most tests count
 * effect runs, so both a missing update and a superfluous one fail.
 */
import { describe, expect, it } from 'vitest'
import { computed, effect, isReactive, reactive } from '@vue/reactivity'
import { Collection } from '@/models/core'
import { Contact, Message, Presence } from './kinds'

/** How often an effect ran, the first run included. */
function runs(read: () => unknown): { count: number } {
  const counter = { count: 0 }
  // The effect runs once immediately, so the counter stands at 1 before anything changes.
  effect(() => {
    counter.count++
    read()
  })
  return counter
}

describe('reactivity', () => {
  it('re-runs what read a field when it changes, and only then', () => {
    const message = new Message({ body: 'a' })
    const upper = computed(() => message.body.toUpperCase())
    const counter = runs(() => message.body)
    expect(upper.value).toBe('A')
    message.body = 'b'
    message.body = 'b'
    message.sent = 1
    // Only the first assignment of 'b' adds a run: the second changes nothing, and sent was never
    // read by the effect.
    expect([upper.value, counter.count]).toEqual(['B', 2])
  })

  it('re-runs what read a derived field when its value changes', () => {
    const contact = new Contact({ first_name: 'Ann', last_name: 'Lee' })
    const counter = runs(() => contact.initials)
    // Ann to Amy changes fullName but leaves the initials at AL, so the effect must not run again.
    // Lee to Ng then gives AN.
    contact.first_name = 'Amy'
    expect(counter.count).toBe(1)
    contact.last_name = 'Ng'
    expect([contact.initials, counter.count]).toEqual(['AN', 2])
  })

  it('re-runs what read a child when it is replaced or changes', () => {
    const contact = new Contact()
    const counter = runs(() => contact.presence.show)
    contact.presence.show = 'away'
    contact.presence = new Presence({ show: 'dnd' })
    // One first run, one for the change inside the child and one for its replacement.
    expect(counter.count).toBe(3)
  })

  it('re-runs what read a collection when members join, leave or move', () => {
    const list = new Collection(Message, { comparator: 'sent' })
    const first = computed(() => list.at(0)?.mid)
    const counter = runs(() => list.members)
    list.add({ mid: 'b', sent: 2 })
    const a = list.add({ mid: 'a', sent: 1 })
    expect(first.value).toBe('a')
    a.sent = 3
    expect(first.value).toBe('b')
    list.remove('b')
    list.reset()
    // The effect runs first on creation, then for each of the two additions, the move caused by
    // sent going from 1 to 3, the removal and the reset: six in all.
    expect([first.value, counter.count]).toEqual([undefined, 6])
  })

  it('re-runs a lookup when a member takes the key', () => {
    const list = new Collection(Message)
    const message = list.add({ mid: 'a' })
    // The lookup finds nothing at first, so it has to track the missing key itself; there is no
    // member yet whose change could wake it.
    const found = computed(() => list.get('z'))
    expect(found.value).toBeUndefined()
    message.mid = 'z'
    expect(found.value).toBe(message)
  })

  it('never wraps records and collections in proxies', () => {
    const message = new Message()
    const state = reactive({ message, list: new Collection(Message) })
    // reactive wraps plain nested objects when they are read, so getting the identical record back
    // shows that it opted out.
    expect(state.message).toBe(message)
    expect(isReactive(state.list)).toBe(false)
  })
})
