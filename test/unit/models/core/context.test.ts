import { describe, expect, it } from 'vitest'
import { Collection, recordContext } from '@/models/core'
import { Contact, Message } from './kinds'

const session = { name: 'the session' }

describe('the record context', () => {
  it('goes from a record to its children, its collections and the members they make from data', () => {
    const contact = new Contact({ first_name: 'Ann', messages: [{ mid: 'a' }] }, session)
    const later = contact.messages.add({ mid: 'b' })
    expect([contact, contact.presence, contact.messages, contact.messages.get('a'), later].map(recordContext)).toEqual(Array(5).fill(session))
  })

  it('is taken, with what a record holds, by a record made without one when it joins a list or a record', () => {
    const list = new Collection(Contact, { mainIndex: 'first_name' }, session)
    const contact = new Contact({ first_name: 'Ann', messages: [{ mid: 'a' }] })
    expect(recordContext(contact.messages.get('a') as Message)).toBeNull()
    list.add(contact)
    expect([contact, contact.presence, contact.messages, contact.messages.get('a')].map(recordContext)).toEqual(Array(4).fill(session))
    const holder = new Contact({ first_name: 'Ben' }, session)
    const presence = new Contact().presence
    holder.presence = presence
    expect(recordContext(presence)).toBe(session)
  })

  it('stays what it is: a record of one session joining a list of another keeps its own', () => {
    const other = { name: 'another session' }
    const message = new Message({ mid: 'a' }, other)
    new Collection(Message, {}, session).add(message)
    expect(recordContext(message)).toBe(other)
  })
})
