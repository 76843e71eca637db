import { describe, expect, it } from 'vitest'
import { Jid } from '@/models/jid'
import { startSession, type SessionOptions } from '../../fakes/me'

function session(options: SessionOptions = {}) {
  const started = startSession(options)
  started.me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'mobile_phone', value: '555' }] })
  started.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: '#Sales' })
  return started
}

describe('call.getAndSetUser', () => {
  it('takes the contact of a known number, then announces the outcome', async () => {
    const { me, announced } = session()
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '555', callerIdName: '' })
    await call.getAndSetUser()
    expect([call.user, call.displayName, call.childObject]).toEqual(['ann@pbx.test', 'Ann Lee', me.personal_contacts.get('ann@pbx.test')])
    expect(announced.slice(-2)).toEqual([
      { name: 'changes', args: [] },
      { name: 'call_calleridlookup_done', args: ['c1'] },
    ])
  })

  it('takes the room named by a caller name beginning with "#"', async () => {
    const { me } = session()
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '900', callerIdName: '#Sales' })
    await call.getAndSetUser()
    expect([call.user, call.displayName, call.childObject]).toEqual(['sales@muc.pbx.test', '#Sales', me.mucs.get('sales@muc.pbx.test')])
  })

  it('asks the CRM contact source about an unknown number', async () => {
    const { me, contactSources } = session({ crm: { contact: { id: 'crm-1' } } })
    me.app_settings.contact_source_for_call_lookup = 4
    me.external_contacts.add({ id: 'crm-1', first_name: 'Eve', last_name: 'Ng', company: 'Client' })
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '0049301234', callerIdName: 'EVE' })
    await call.getAndSetUser()
    expect([call.user, call.displayName]).toEqual(['crm-1', 'Eve Ng'])
    expect(contactSources.searches).toEqual([{ phone: '0049301234', sourceIds: [4] }])
  })

  it.each([
    ['the caller name', 'Front desk', 'Front desk'],
    ['the number without a caller name', '', '0049301234'],
  ])('without an owner shows %s', async (_, callerIdName, shown) => {
    const { me } = session({ crm: { failure: new Error('crm down') } })
    me.app_settings.contact_source_for_call_lookup = 4
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '0049301234', callerIdName })
    await call.getAndSetUser()
    expect([call.user, call.displayName, call.childObject]).toEqual([undefined, shown, undefined])
  })
})

describe('call', () => {
  it('rings while incoming and not answered, and knows its first Jingle session and its video', () => {
    const { me } = session()
    const call = me.calls.add({ uniqueid: 'j1', direction: 'incoming', jingleSessions: [{ sid: 'j1' }, { sid: 'j2' }] })
    expect([call.isRinging, call.id, call.jingleSession, call.hasAnyVideo]).toEqual([true, 'j1', { sid: 'j1' }, false])
    call.set({ answered: true, hasRemoteVideo: true })
    expect([call.isRinging, call.hasAnyVideo]).toEqual([false, true])
  })

  it('is found by its CallKit UUID and its PBX channel', () => {
    const { me } = session()
    const call = me.calls.add({ uniqueid: 'c1', ios_uuid: 'U-1', channel: 'SIP/101-acme-00000001' })
    expect([me.calls.getBy('ios_uuid', 'U-1'), me.calls.getBy('channel', 'SIP/101-acme-00000001')]).toEqual([call, call])
  })
})
