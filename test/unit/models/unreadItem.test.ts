/*
 * Follows an UnreadItem, the list of unread message ids of one conversation, through the events
 * that shrink or change it. Bus marks and dropReadUpTo remove ids from the front of the list, and
 * changes to the list lead to receipts, device storage and calls to watchers. Cases about the bus,
 * receipts or storage need the item inside me.unreads, so they use withLists; the others build a
 * bare UnreadItem. Storage is written without waiting, so settle must run before the store is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { Jid } from '@/models/jid'
import { UnreadItem } from '@/models/unreadItem'
import { startSession } from '../../fakes/me'

const BRUNO = 'acme-102@pbx.test'
const ROOM = 'sales@muc.pbx.test'

/** Lets the device store's writes, which are not awaited, run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A session with Bruno as a contact and a room, whose receipts the test records. */
function withLists() {
  const session = startSession()
  const receipts: { from: string; type?: string; id?: string }[] = []
  session.services.xmppsReceipts = { sendReceipt: (message) => void receipts.push(message as (typeof receipts)[number]) }
  const { me } = session
  me.personal_contacts.add({ id: 'bruno', first_name: 'Bruno', last_name: 'Bell', company: '', contact_type: 'personal', fullJid: BRUNO })
  me.mucs.add({ jid: new Jid(ROOM), name: 'Sales' })
  const bruno = me.unreads.add({ id: BRUNO, jid: new Jid(BRUNO), unread: ['m1', 'm2', 'm3', 'm4'] })
  return { ...session, receipts, bruno }
}

describe('an unread list on this device’s marks', () => {
  // A mark reads everything up to the furthest marked id, whatever the order of the ids: 'm3'
  // alone also removes m1 and m2. An id that is not in the list, such as 'm9', changes nothing.
  it.each([
    { ids: ['m3'], left: ['m4'] },
    { ids: ['m3', 'm1'], left: ['m4'] },
    { ids: ['m1', 'm3'], left: ['m4'] },
    { ids: ['m9'], left: ['m1', 'm2', 'm3', 'm4'] },
    { ids: 'all' as const, left: [] },
  ])('keeps $left after the ids $ids', ({ ids, left }) => {
    const { bus, bruno } = withLists()
    bus.notify('message:mark', BRUNO, ids, 300)
    expect(bruno.unread).toEqual(left)
  })

  it('ignores another conversation’s mark, and hears none once it left `me.unreads`', () => {
    const { me, bus, bruno } = withLists()
    bus.notify('message:mark', 'acme-103@pbx.test', 'all', 300)
    expect(bruno.unread).toEqual(['m1', 'm2', 'm3', 'm4'])
    me.unreads.remove(bruno)
    // Removal must end the subscription, so the list still held here keeps its four ids even
    // though the mark names its address.
    bus.notify('message:mark', BRUNO, 'all', 300)
    expect(bruno.unread).toEqual(['m1', 'm2', 'm3', 'm4'])
  })
})

describe('an unread list that changes', () => {
  it('acknowledges a contact’s ids once in the run, from the first change on, and stores itself', async () => {
    const { receipts, bruno, stored } = withLists()
    // Adding the list with four ids sends nothing by itself; receipts begin with the first change.
    expect(receipts).toEqual([])
    bruno.unread = [...bruno.unread, 'm5']
    // The first change acknowledged m1 to m5. Here m4 and m5 are still listed but already
    // acknowledged, so only m6 is new, which makes six receipts in all.
    bruno.unread = ['m4', 'm5', 'm6']
    expect(receipts.map((receipt) => receipt.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6'])
    expect(receipts[0]).toEqual({ from: BRUNO, type: 'chat', id: 'm1' })
    await settle()
    // The id is encoded inside the storage key, so its '@' appears there as '%40'.
    expect(stored.get(`unreadItem/${encodeURIComponent(BRUNO)}`)).toMatchObject({ unread: ['m4', 'm5', 'm6'] })
  })

  it('asks no receipts for a room’s list', () => {
    const { me, receipts } = withLists()
    const room = me.unreads.add({ id: ROOM, jid: new Jid(ROOM), unread: ['r1'] })
    room.unread = ['r1', 'r2']
    expect(receipts).toEqual([])
  })

  it('joins the device store with the list, and leaves it with the list', async () => {
    const { me, bruno, stored } = withLists()
    await settle()
    // Two entries are kept: the item under its own key, with its address as plain text, and under
    // 'unreads' the list of item keys. Removal has to update both, or the list would name an item
    // that no longer exists.
    expect([stored.get(`unreadItem/${encodeURIComponent(BRUNO)}`), stored.get('unreads')]).toEqual([
      { id: BRUNO, jid: BRUNO, unread: ['m1', 'm2', 'm3', 'm4'] },
      [`unreadItem/${encodeURIComponent(BRUNO)}`],
    ])
    me.unreads.remove(bruno)
    await settle()
    expect([stored.has(`unreadItem/${encodeURIComponent(BRUNO)}`), stored.get('unreads')]).toEqual([false, []])
  })
})

describe('an unread list read up to a mark', () => {
  // Ids without an entry here, m7 to m9, look up as undefined and so have an unknown time.
  const times: Record<string, number> = { m1: 100, m2: 200, m3: 300 }

  // The last id whose known time is at or before the mark decides, and everything up to it goes.
  // With mark 200 and m7, m8, m2, m3, m9 that id is m2, which takes m7 and m8 along and leaves m3
  // and m9.
  it.each([
    { unread: ['m1', 'm2', 'm3', 'm9'], mark: 200, left: ['m3', 'm9'] },
    { unread: ['m1', 'm2', 'm3', 'm9'], mark: 99, left: ['m1', 'm2', 'm3', 'm9'] },
    { unread: ['m1', 'm2', 'm3', 'm9'], mark: 300, left: ['m9'] },
    // Older ids of unknown time before a read one: read with it.
    { unread: ['m7', 'm8', 'm1', 'm2', 'm3'], mark: 300, left: [] },
    { unread: ['m7', 'm8', 'm2', 'm3', 'm9'], mark: 200, left: ['m3', 'm9'] },
    { unread: ['m7', 'm8'], mark: 300, left: ['m7', 'm8'] },
  ])('keeps after $mark the later ids and those of unknown time after them ($unread)', ({ unread, mark, left }) => {
    const list = new UnreadItem({ id: 'acme-102@pbx.test', unread })

    list.dropReadUpTo(mark, (mid) => times[mid])

    expect(list.unread).toEqual(left)
  })

  it('announces no change when nothing was read', () => {
    const list = new UnreadItem({ id: 'acme-102@pbx.test', unread: ['m3'] })
    const changes: unknown[] = []
    list.on('change:unread', (item) => changes.push(item))

    // m3 has time 300, later than the mark, so the list must not even be reassigned with equal
    // contents.
    list.dropReadUpTo(100, (mid) => times[mid])

    expect(changes).toEqual([])
  })
})

describe('an unread list watched by id', () => {
  it('tells each watcher when its own id enters or leaves the list, and nobody once let go', () => {
    const list = new UnreadItem({ id: BRUNO, unread: ['m1', 'm2'] })
    const heard: string[] = []
    const watch = (id: string) => list.watchRead(id, () => heard.push(id))
    const endM1 = watch('m1')
    watch('m3')
    // Each step starts from the list the previous one left. In the second, m1 leaves and m3
    // enters, so both watchers are called, while m2 and m4 change or stay without anyone watching.
    const steps: [string[], string[]][] = [
      [['m1', 'm2', 'm4'], []],
      [['m2', 'm3'], ['m1', 'm3']],
      [['m1', 'm2', 'm3'], ['m1']],
      [[], ['m1', 'm3']],
    ]
    for (const [unread, turned] of steps) {
      heard.length = 0
      list.unread = unread
      // Sorted because the order in which watchers are called is not part of the rule; the joined
      // ids label a failure.
      expect(heard.sort(), unread.join()).toEqual(turned)
    }
    endM1()
    heard.length = 0
    // Both ids enter the now empty list, but the watcher of m1 has been let go.
    list.unread = ['m1', 'm3']
    expect(heard).toEqual(['m3'])
  })
})
