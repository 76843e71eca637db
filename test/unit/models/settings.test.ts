/*
 * Checks how Settings refuses bad values, fills in defaults and derives phoneCountry, and how
 * ExtSettings reduces a server reply to its declared fields. Bad values are tried both through the
 * constructor and through set(), and a refusal is a thrown error that names the field. The cases
 * build their own models, so they share no state.
 */
import { describe, expect, it } from 'vitest'
import { buildFile } from '@/config'
import { Settings } from '@/models/settings'
import { ExtSettings } from '@/models/extSettings'

describe('settings', () => {
  it.each([
    ['call_edit', 'dial', '"call", "edit_number"'],
    ['use_callback', 'sometimes', '"never", "ask", "always"'],
    ['default_actions_xmpp_contact', 'listen', '"chat", "profile", "call_ext", "call_phone", "delete"'],
    ['default_actions_voicemail', 'delete', '"listen", "download", "call_phone", "chat", "profile"'],
  ])('refuses %s %j, naming the field and the allowed values', (field, value, allowed) => {
    // toThrow with a string matches part of the message, so the quoting and order of the allowed
    // values count, but text after them would still pass.
    expect(() => new Settings({ [field]: value })).toThrow(`settings: ${field} must be one of ${allowed}`)
  })

  it('refuses a value of another type and to empty the required call_edit', () => {
    const settings = new Settings()
    expect(() => settings.set({ toaster_notifications: '1' as never })).toThrow('settings: toaster_notifications must be number')
    expect(() => settings.set({ call_edit: null })).toThrow('settings: call_edit is required')
    // The refused null must leave the earlier value readable, here the default.
    expect(settings.call_edit).toBe('edit_number')
  })

  it('starts from the build configuration and keeps "any" fields as sent', () => {
    const settings = new Settings({ call_notifications: '0', status_description: 7 })
    expect([settings.skin, settings.skin_color, settings.language]).toEqual([
      buildFile.defaultTheme,
      buildFile.theme[buildFile.defaultTheme]['$brand-primary'],
      buildFile.defaultLanguage,
    ])
    // Both values sent come back unconverted, the text '0' and the number 7, while 6 is the
    // default of a field that was not passed.
    expect([settings.call_notifications, settings.status_description, settings.call_crm_lookup_min_number]).toEqual(['0', 7, 6])
  })

  it.each([
    ['', '', 'US'],
    ['', 'NL', 'NL'],
    ['DE', 'NL', 'DE'],
  ])('with own country %j and server country %j, phoneCountry is %s', (own, global, expected) => {
    expect(new Settings({ default_phone_country: own, global_default_phone_country: global }).phoneCountry).toBe(expected)
  })

  it('follows a change of the own country', () => {
    const settings = new Settings({ global_default_phone_country: 'NL' })
    // With no own country the result would be 'NL', so phoneCountry has to be worked out again
    // after this assignment.
    settings.default_phone_country = 'FR'
    expect(settings.phoneCountry).toBe('FR')
  })

  it('offers the date formats as constants that never go to the server', () => {
    const settings = new Settings()
    expect([settings.time_format, settings.day_format, settings.full_date_format]).toEqual(['h:mm A', 'MM/DD/YYYY', 'YYYY-MM-DD H:mm'])
    expect(settings.toJSON()).not.toHaveProperty('time_format')
  })
})

describe('ext_settings', () => {
  it('keeps its 52 declared fields with their defaults and drops the other keys of the reply', () => {
    const settings = new ExtSettings({ forwarding_always_status: 1, home_phone: '555', password: 'x' } as never)
    const json = settings.toJSON()
    // Pins the size of the declaration: adding or removing a stored field means changing this
    // number.
    expect(ExtSettings.kind.stored).toHaveLength(52)
    // toMatchObject tolerates extra keys, so only the two checks below prove that undeclared ones
    // are dropped.
    expect(json).toMatchObject({ forwarding_always_status: 1, department: '', voicemail_pin: false, mailbox: false })
    expect(json).not.toHaveProperty('home_phone')
    expect(json).not.toHaveProperty('password')
  })
})
