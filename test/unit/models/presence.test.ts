import { describe, expect, it } from 'vitest'
import { Contact } from '@/models/contact'
import { Presence } from '@/models/presence'

describe('presence', () => {
  it.each([
    ['available', '', 'user-online'],
    ['available', 'online', 'user-online'],
    ['available', 'away', 'user-away'],
    ['available', 'idle', 'user-away'],
    ['available', 'dnd', 'user-busy'],
    ['available', 'phone', ''],
    ['unavailable', '', ''],
  ] as const)('%s with show %j shows %j', (type, show, cssClass) => {
    const presence = new Presence({ type, show })
    expect(presence.presence_css_class).toBe(cssClass)
    expect(presence.online).toBe(type === 'available')
  })

  it('refuses a type other than available and unavailable', () => {
    expect(() => new Presence({ type: 'away' as never })).toThrow('presence: type must be one of "available", "unavailable"')
  })

  it('of a company contact with an address always shows the unknown style', () => {
    const colleague = new Contact({ id: 1, first_name: 'A', last_name: 'B', company: 'C', contact_type: 'company', fullJid: 'a@pbx.test' })
    colleague.presence.set({ type: 'available', show: 'dnd' })
    expect(colleague.presence.presence_css_class).toBe('user-unknown icon-question')
  })

  it('keeps only its stored fields in a serialisation', () => {
    expect(new Presence({ type: 'available', show: 'away', status: 'Lunch', onPhone: true }).toJSON()).toEqual({ show: 'away', status: 'Lunch' })
  })
})
