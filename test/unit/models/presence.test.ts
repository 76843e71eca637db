/*
 * Checks how a Presence turns its type and show into an online flag and a style class, and how
 * setPresence folds an update into the state it already holds. Values enter through the
 * constructor or setPresence, both of which reject an unknown type, and getCurrentPresence reads
 * the outcome back. A presence owned by a contact can get its style from the kind of contact
 * instead. The cases share no instance, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { Contact } from '@/models/contact'
import { Presence } from '@/models/presence'

describe('presence', () => {
  // Online follows the type alone, while the style needs a known show as well: "phone" is online
  // yet has no class. The const assertion keeps the literal types that the constructor asks for.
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
    // The cast gets the wrong value past the type checker, so that the check at run time is the
    // one tested.
    expect(() => new Presence({ type: 'away' as never })).toThrow('presence: type must be one of "available", "unavailable"')
  })

  it('of a company contact with an address always shows the unknown style', () => {
    const colleague = new Contact({ id: 1, first_name: 'A', last_name: 'B', company: 'C', contact_type: 'company', fullJid: 'a@pbx.test' })
    // On its own this state would give user-busy, so the result shows that the contact's kind
    // overrides it.
    colleague.presence.set({ type: 'available', show: 'dnd' })
    expect(colleague.presence.presence_css_class).toBe('user-unknown icon-question')
  })

  it('keeps only its stored fields in a serialisation', () => {
    expect(new Presence({ type: 'available', show: 'away', status: 'Lunch', onPhone: true }).toJSON()).toEqual({ show: 'away', status: 'Lunch' })
  })
})

describe('setPresence', () => {
  // setPresence changes the object in place, so each test takes a new one; the last test also uses
  // a second one as the untouched reference.
  const current = () => new Presence({ type: 'available', show: 'away', status: 'Lunch', onPhone: true, platform: 'web' })

  it.each([
    ['Disconnected: closed'],
    ['Disconnected: Replaced by new connection'],
    ['Disconnected: Received SIGTERM'],
  ])('keeps the status text when the server says %j, and ends on-phone with the unavailable type', (status) => {
    const presence = current()
    presence.setPresence({ type: 'unavailable', status })
    // Only the status text survives such an update: show goes from "away" to empty and on-phone
    // from true to false.
    expect(presence.getCurrentPresence()).toMatchObject({ type: 'unavailable', show: '', status: 'Lunch', onPhone: false })
    expect(presence.online).toBe(false)
  })

  it('takes an update without show as available, keeps on-phone only when the update says so, and returns the merged map with the other keys', () => {
    const presence = current()
    // What the update leaves out is not treated alike: show and on-phone are reset, while platform
    // stays "web". The sender address appears in the returned map but not in the stored state.
    const merged = presence.setPresence({ status: 'Back', from: 'a@pbx.test/x' })
    expect(merged).toEqual({ ...presence.getCurrentPresence(), from: 'a@pbx.test/x' })
    expect(presence.getCurrentPresence()).toEqual({
      show: '',
      status: 'Back',
      type: 'available',
      priority: 0,
      os: '',
      timeZone: '',
      onPhone: false,
      platform: 'web',
      platformVersion: '',
    })
    presence.setPresence({ show: 'dnd', onPhone: true })
    expect([presence.show, presence.onPhone, presence.presence_css_class]).toEqual(['dnd', true, 'user-busy'])
  })

  it('refuses the type "away" and changes nothing', () => {
    const presence = current()
    expect(() => presence.setPresence({ type: 'away' })).toThrow('presence: type must be one of')
    // The type has to be checked before any field is written, or a refused update would leave the
    // presence half changed.
    expect(presence.getCurrentPresence()).toEqual(current().getCurrentPresence())
  })
})
