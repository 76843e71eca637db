import { describe, expect, it } from 'vitest'
import { UnreadItem } from '@/models/unreadItem'

describe('an unread list read up to a mark', () => {
  const times: Record<string, number> = { m1: 100, m2: 200, m3: 300 }

  it.each([
    { mark: 200, left: ['m3', 'm9'] },
    { mark: 99, left: ['m1', 'm2', 'm3', 'm9'] },
    { mark: 300, left: ['m9'] },
  ])('keeps after $mark the later ids and those of unknown time', ({ mark, left }) => {
    const list = new UnreadItem({ id: 'acme-102@pbx.test', unread: ['m1', 'm2', 'm3', 'm9'] })

    list.dropReadUpTo(mark, (mid) => times[mid])

    expect(list.unread).toEqual(left)
  })

  it('announces no change when nothing was read', () => {
    const list = new UnreadItem({ id: 'acme-102@pbx.test', unread: ['m3'] })
    const changes: unknown[] = []
    list.on('change:unread', (item) => changes.push(item))

    list.dropReadUpTo(100, (mid) => times[mid])

    expect(changes).toEqual([])
  })
})
