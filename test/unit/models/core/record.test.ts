import { describe, expect, it, vi } from 'vitest'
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
    expect(seen).toEqual([[contact, 'away', 'offline'], ['online', true], 'change'])
  })

  it('bring child changes made by a set of the parent into its one change', () => {
    const contact = new Contact()
    const seen: string[] = []
    contact.on('change', () => seen.push('change'))
    contact.on('change:first_name', () => seen.push('first_name'))
    contact.on('change:presence.show', () => seen.push('presence.show'))
    contact.set({ first_name: 'Ann', presence: { show: 'dnd' } })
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
    old.show = 'away'
    next.show = 'dnd'
    expect(seen).toEqual([[next, old], 'dnd'])
    expect([next.parent, old.parent]).toEqual([contact, null])
  })

  it('refuse a child that is not of the declared kind', () => {
    const contact = new Contact()
    expect(() => contact.set({ presence: new Message() as never })).toThrow('Contact: presence must be a Presence record or its data')
    expect(() => new Contact({ presence: null as never })).toThrow('Contact: presence must be a Presence record')
  })

  it('end a listener by its unsubscribe function, by off, and after one call with once', () => {
    const message = new Message()
    const [kept, ended, removed, single] = [vi.fn(), vi.fn(), vi.fn(), vi.fn()]
    message.on('change:body', kept)
    const end = message.on('change:body', ended)
    message.on('change', removed)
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
    void contact.unreadCount
    await contact.destroy()
    presence.show = 'away'
    messages.add({ mid: 'a' })
    contact.first_name = 'Ann'
    expect(changes).not.toHaveBeenCalled()
    expect(presence.parent).toBeNull()
    // The count no longer follows the messages.
    expect(contact.unreadCount).toBe(0)
  })
})
