import { beforeEach, describe, expect, it } from 'vitest'
import { IdbKvStore } from '@/services/kvStore'

let store: IdbKvStore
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
  for (const [key, value] of Object.entries(stored)) await store.set(key, value)
})

describe('reading many keys', () => {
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
