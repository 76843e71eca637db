/*
 * Checks how IdbKvStore reads many keys at once and how it batches writes. Before each test a
 * fresh database is filled with keys whose names lie close together, so a read that takes in too
 * much shows. The batching tests open a second store on that same database: the batching one
 * answers from memory while writes wait, and the plain one tells what has really landed. Only the
 * timeout functions are faked there, so a test decides when the wait ends while database requests
 * go on by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IdbKvStore } from '@/services/kvStore'

let store: IdbKvStore
/**
 * Counts up and is never reset, so no test meets the data of an earlier one and nothing needs
 * deleting afterwards.
 */
let databases = 0

beforeEach(async () => {
  store = new IdbKvStore(`kv-test-${++databases}`)
  // Neighbours of the keys read: in the namespace between them, before, after, and in a namespace inside.
  const stored: Record<string, unknown> = {
    'message/ann/a': 'first',
    'message/ann/b': 'between, not asked for',
    'message/ann/c': { body: 'third' },
    'message/ann/c/inner': 'in a namespace inside',
    'message/bob/a': 'another conversation',
    'messages/ann': ['message/ann/a'],
    plain: 'no namespace',
    zeta: 'no namespace either',
  }
  // Awaited one by one, so all the keys are in the database before a test opens its second store
  // on it.
  for (const [key, value] of Object.entries(stored)) await store.set(key, value)
})

describe('reading many keys', () => {
  // A key that was never stored keeps its place as undefined: asking for c, gone, a gives three
  // values, not two. The key message/ann/b sorts between a and c, so reading that whole range
  // without picking from it would let its value in.
  it.each([
    { case: 'of one namespace, out of order', keys: ['message/ann/c', 'message/ann/gone', 'message/ann/a'], values: [{ body: 'third' }, undefined, 'first'] },
    { case: 'of two namespaces', keys: ['message/bob/a', 'message/ann/a', 'message/ann/c/inner'], values: ['another conversation', 'first', 'in a namespace inside'] },
    { case: 'without a namespace', keys: ['zeta', 'plain'], values: ['no namespace either', 'no namespace'] },
    { case: 'one', keys: ['message/ann/c'], values: [{ body: 'third' }] },
    { case: 'none', keys: [], values: [] },
  ])('gives exactly the values of the keys $case, in their order', async ({ keys, values }) => {
    expect(await store.getMany(keys)).toEqual(values)
  })
})

describe('writes batched', () => {
  // Past the end of the writing task.
  const WAIT_MS = 1
  let batched: IdbKvStore
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The same database, batching its writes: `store` reads only what was written.
    batched = new IdbKvStore(`kv-test-${databases}`, undefined, { batchWrites: true })
  })
  afterEach(() => vi.useRealTimers())

  it('land together when the wait is over, the last write of a key winning; until then they are read from memory', async () => {
    // The promises are collected, not awaited: they settle when the batch lands, and that cannot
    // happen until the test moves the clock.
    const writes = [batched.set('plain', 'first change'), batched.set('plain', { text: 'second change' }), batched.remove('zeta'), batched.set('new', ['added'])]

    expect(await batched.get('plain')).toEqual({ text: 'second change' })
    // One read joins three sources: a waiting removal, which hides the stored value, a waiting
    // write, and a key found only in the database.
    expect(await batched.getMany(['zeta', 'new', 'message/ann/a'])).toEqual([undefined, ['added'], 'first'])
    expect(await store.getMany(['plain', 'zeta', 'new'])).toEqual(['no namespace', 'no namespace either', undefined])

    vi.advanceTimersByTime(WAIT_MS)
    await Promise.all(writes)

    expect(await store.getMany(['plain', 'zeta', 'new'])).toEqual([{ text: 'second change' }, undefined, ['added']])
    expect(await batched.keys()).not.toContain('zeta')
  })

  it('to an idle store go at the end of their task; those made while a commit is under way go together after it', async () => {
    const lone = batched.set('plain', 'alone')
    vi.advanceTimersByTime(WAIT_MS)
    // Its commit begins.
    await Promise.resolve()
    // Made after the first commit has begun, so these two cannot join it and have to wait for the
    // next.
    const during = [batched.set('zeta', 'during the commit'), batched.set('new', 'also during it')]
    // No wait of its own starts before the commit under way ends.
    expect(vi.getTimerCount()).toBe(0)
    await lone
    expect(await store.getMany(['plain', 'zeta', 'new'])).toEqual(['alone', 'no namespace either', undefined])
    // Two writes but one timer: the wait starts when the first commit ends, and both share it.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(WAIT_MS)
    await Promise.all(during)
    expect(await store.getMany(['zeta', 'new'])).toEqual(['during the commit', 'also during it'])
  })

  it('land beside one the store cannot copy, which alone is refused', async () => {
    // A function cannot be structured-cloned, so this value can never be stored. Its refusal must
    // not take down the other write of the batch, and the old value of the key stays.
    const refused = batched.set('plain', { cannot: () => 'be copied' })
    const landed = batched.set('new', 'beside it')
    vi.advanceTimersByTime(WAIT_MS)

    await expect(refused).rejects.toThrow()
    await landed
    expect(await store.getMany(['plain', 'new'])).toEqual(['no namespace', 'beside it'])
  })

  it('give a copy to a read, as the store would', async () => {
    const value = { text: 'kept' }
    const written = batched.set('plain', value)
    const read = await batched.get<{ text: string }>('plain')
    // Changes the object just read while the write is still waiting. Had the read handed out the
    // waiting object itself, this text would be what gets stored.
    if (read) read.text = 'changed by the reader'
    vi.advanceTimersByTime(WAIT_MS)
    await written
    expect(await store.get('plain')).toEqual({ text: 'kept' })
  })

  it('land at once, and later ones too, while the page goes away; batched again once it is back', async () => {
    const waiting = batched.set('plain', 'before the page went')
    batched.writeThrough(true)
    // The clock has not moved, so this can only finish because writing through sent the waiting
    // write off at once.
    await waiting
    await batched.set('zeta', 'as the page went')
    expect(await store.getMany(['plain', 'zeta'])).toEqual(['before the page went', 'as the page went'])
    // The wait begun by the first write is gone as well, not merely overtaken.
    expect(vi.getTimerCount()).toBe(0)

    batched.writeThrough(false)
    void batched.set('new', 'batched again')
    expect(vi.getTimerCount()).toBe(1)
    // Commits without the wait running out, again with the clock standing still.
    await batched.flush()
    expect(await store.get('new')).toBe('batched again')
  })

  it('still waiting go with a clear: none lands after it', async () => {
    const written = batched.set('plain', 'after the clear?')
    await batched.clear()
    vi.advanceTimersByTime(WAIT_MS)
    // A write dropped by the clear still settles its promise, so its caller is not left hanging.
    await written
    expect(await store.keys()).toEqual([])
  })
})
