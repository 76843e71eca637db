import { describe, expect, it } from 'vitest'
import { USER_DATA, startSession } from '../../fakes/me'

describe('call_history_item.getAndSetUser', () => {
  it.each([
    ['an outgoing call to a PBX user, tenant removed', { direction: 'outgoing', user_src: 'acme-101', user_dst: 'acme-102' }, 'Bo'],
    ['an incoming call from a PBX user, tenant removed', { direction: 'incoming', user_src: 'acme-103', user_dst: 'acme-101' }, 'Cy'],
    ['an incoming call by its caller number', { direction: 'incoming', caller_id: { number: '555' } }, 'Ann'],
    ['an outgoing call by its destination', { direction: 'outgoing', destination: '555' }, 'Ann'],
    ['a channel conference call', { direction: 'incoming', caller_id: { name: '#Sales', number: '555' } }, undefined],
    ['a call to a named destination', { direction: 'outgoing', destination: 'voicemail', caller_id: { number: '555' } }, undefined],
  ])('resolves %s', (_, data, name) => {
    const { me } = startSession({ data: { ...USER_DATA, fullJid: 'acme-101@pbx.test' } })
    const owners = { '102': 'Bo', '103': 'Cy', '555': 'Ann' }
    for (const [value, first_name] of Object.entries(owners)) {
      me.personal_contacts.add({ id: value, first_name, last_name: '', company: '', fullJid: `${first_name}@pbx.test`, phone_numbers: [{ type: 'office_phone', value }] })
    }
    const entry = me.callHistory.add({ unique_id: 'h1', ...data })
    entry.getAndSetUser()
    expect(entry.user === false ? undefined : (entry.user as { first_name: string }).first_name).toBe(name)
  })
})
