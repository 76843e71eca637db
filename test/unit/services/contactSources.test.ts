/*
 * Checks the CRM lookups by text and by phone number against a scripted HTTP layer. The tests
 * compare the query string sent with an exact text and then look at the contacts made from the
 * reply. Hits are held in the user's external_contacts, so a hit whose id is already there comes
 * back as the stored object. The last test checks that a source's password stays out of the
 * session snapshot.
 */
import { describe, expect, it } from 'vitest'
import { ContactSources } from '@/services/contactSources'
import { startSession } from '../../fakes/me'
import { scriptedHttp, type Reply } from '../../fakes/scriptedHttp'

const hit = (id: string, fields: Record<string, unknown> = {}) => ({ id, first_name: 'Marc', last_name: 'Dubois', contact_source_type: 'VTiger', ...fields })

function rig(reply: unknown) {
  const { me } = startSession()
  const { http, sent } = scriptedHttp({ 'GET /api/crm': (() => Response.json(reply)) as Reply })
  const service = new ContactSources({ http }, { getMe: () => me })
  // Reads the first request, so call it only after a lookup. The raw query is returned because
  // parsed parameters would be decoded and hide an encoding mistake.
  const query = () => new URL(sent[0].url).search
  return { me, service, query }
}

describe('the CRM search by text', () => {
  it('encodes the text as one value, lists the sources and fields, and keeps a known hit as it was', async () => {
    const { me, service, query } = rig({ results: [hit('h1', { company: 'Dubois & Fils' }), hit('h2')] })
    // The reply also carries h2, with the first name Marc. "Known Dubois" in the result shows that
    // the stored record wins over the new data.
    const known = me.external_contacts.add(hit('h2', { first_name: 'Known' }))
    const hits = await service.searchContacts('a&b c', [7, 9], ['fullName', 'email'])
    expect(query()).toBe('?query=a%26b%20c&contact_sources=[7,9]&fields=[fullName,email]&want_contact=1')
    expect(hits.map((contact) => contact.fullName)).toEqual(['Marc Dubois', 'Known Dubois'])
    expect(hits[1]).toBe(known)
  })

  it.each([
    ['one hit object', { results: hit('h1') }, ['h1']],
    ['a hit without company or names', { results: [{ id: 'h3' }] }, ['h3']],
  ])('takes %s', async (_case, reply, ids) => {
    const { service } = rig(reply)
    expect((await service.searchContacts('x', [])).map((contact) => contact.id)).toEqual(ids)
  })

  // A reply without results rejects, unlike an empty list, which is a valid answer of no hits in
  // the search by number.
  it.each([
    ['no results', { error: 'x' }],
    ['an empty reply', null],
  ])('fails on %s', async (_case, reply) => {
    const { service } = rig(reply)
    await expect(service.searchContacts('x', [7])).rejects.toThrow('searchContacts - incorrect response')
  })
})

describe('the CRM search by number', () => {
  it.each([
    ['one hit object', hit('h1'), 'h1'],
    ['a results list', { results: [hit('h1'), hit('h2')] }, 'h1'],
    ['a bare list', [hit('h2')], 'h2'],
    ['an empty results list', { results: [] }, undefined],
  ])('%s', async (_case, reply, id) => {
    const { me, service, query } = rig(reply)
    // An unencoded "+" is commonly decoded as a space and "&" would start another parameter, so
    // they must travel as %2B and %26.
    const found = await service.searchOneContactByPhone('+33 1&2', [7])
    expect(query()).toBe('?phone=%2B33%201%262&contact_sources=[7]&want_contact=1')
    expect(found?.id).toBe(id)
    if (id) expect(me.getExternalContact(id)).toBe(found)
  })

  it.each([
    ['an empty reply', null],
    ['a text', 'nothing'],
  ])('fails on %s', async (_case, reply) => {
    const { service } = rig(reply)
    await expect(service.searchOneContactByPhone('123456', [])).rejects.toThrow('bad response')
  })
})

describe('a contact source', () => {
  it('keeps its credentials out of the snapshot', () => {
    const { me } = startSession()
    const [source] = me.contactSources.add([{ id: 7, description: 'CRM', contact_source_type: 'VTiger', status: '1', data: { username: 'alice', password: 'crm-Secret-1' } }])
    expect([source.data?.password, source.displayContactSourceType]).toEqual(['crm-Secret-1', 'Vtiger'])
    expect(JSON.stringify(me.toSnapshot())).not.toContain('crm-Secret-1')
    // Without this check the password test would also pass if the snapshot dropped the contact
    // sources altogether.
    expect(JSON.stringify(me.toSnapshot().contactSources)).toContain('VTiger')
  })
})
