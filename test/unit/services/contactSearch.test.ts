/*
 * Checks which contacts a text search returns, and in what order, for a user seeded with company,
 * personal and device contacts. The first table calls localSearch directly and passes it the
 * sources and fields to use. The second part drives a ContactSearch object whose delay and CRM
 * lookup are faked, so a test decides when the delay ends and can change the text before that.
 * Both parts start from people(), which builds a new session on each call.
 */
import { describe, expect, it } from 'vitest'
import type { Contact } from '@/models/contact'
import { ContactSearch, localSearch } from '@/services/contacts/search'
import { startSession } from '../../fakes/me'

const allFields = { fullName: true, company: true, email: true }
const allSources = { personal: true, company: true, device: true }

/**
 * Bruno exists twice: personal row 6102 names company row 1102 as its contact_source_id. With both
 * sources on, only the personal copy is expected in the results. Chloe has no copy, so her company
 * row is listed.
 */
function people() {
  const { me } = startSession()
  me.company_contacts.add([
    { id: 1102, first_name: 'Bruno', last_name: 'Bell', company: 'Acme', fullJid: 'acme-102@pbx.test', contact_type: 'company' },
    { id: 1103, first_name: 'Chloe', last_name: 'Carter', company: 'Acme', fullJid: 'acme-103@pbx.test', contact_type: 'company' },
  ])
  me.personal_contacts.add([
    { id: 6102, first_name: 'Bruno', last_name: 'Bell', company: 'Acme', fullJid: 'acme-102@pbx.test', contact_type: 'personal', contact_source: 'directory', contact_source_id: 1102 },
    { id: 5101, first_name: 'Eva', last_name: 'Moreau', company: 'Moreau Conseil', email: 'eva@moreau.example', contact_type: 'personal' },
  ])
  me.device_contacts.add({ id: 'dev-7', first_name: 'Iris', last_name: 'Vogel', company: '', contact_type: 'device' })
  return me
}

/**
 * The type prefix shows which of the two Bruno rows was returned; a bare first name could not.
 */
const names = (contacts: readonly Contact[]) => contacts.map((contact) => `${contact.contact_type}:${contact.first_name}`)

describe('the local contacts search', () => {
  // In the last case "c" finds Bruno through Acme and Eva through Moreau Conseil, while Iris has
  // no "c" in her name or company.
  it.each([
    ['an empty text: every contact of the sources on, a colleague once', '', allSources, allFields, ['personal:Bruno', 'personal:Eva', 'company:Chloe', 'device:Iris']],
    ['a text in the company, without regard to case', 'ACME', allSources, allFields, ['personal:Bruno', 'company:Chloe']],
    ['a text in the e-mail only', 'moreau.example', allSources, { fullName: false, company: false, email: true }, ['personal:Eva']],
    ['every field off: first and last names', 'vogel', allSources, { fullName: false, company: false, email: false }, ['device:Iris']],
    ['personal off: the company row stays, its copy not listed', 'bruno', { personal: false, company: true, device: true }, allFields, ['company:Bruno']],
    ['company off', 'c', { personal: true, company: false, device: true }, allFields, ['personal:Bruno', 'personal:Eva']],
  ])('%s', (_case, text, sources, fields, expected) => {
    expect(names(localSearch(people(), text, sources, fields))).toEqual(expected)
  })
})

describe('the CRM part of the search', () => {
  function rig() {
    const me = people()
    const asked: string[] = []
    let release: () => void = () => undefined
    const search = new ContactSearch(
      {
        getMe: () => me,
        wait: () => new Promise((resolve) => (release = resolve)),
        contactSources: {
          searchContacts: async (text) => {
            asked.push(text)
            return [me.external_contacts.add({ id: 'crm-1', first_name: 'Marc', last_name: 'Dubois', company: '' })]
          },
        },
      },
      { sources: { ...allSources, '7': true, '9': false }, fields: allFields },
    )
    // Wrapped in a function because release is reassigned when wait is called; returning the
    // variable itself would hand out the initial no-op.
    return { search, asked, release: () => release() }
  }

  it.each([
    ['two characters: the local search only', 'ma', []],
    ['three characters: the CRM too, in lower case, with the sources on', 'MaR', ['mar']],
  ])('Enter with %s', async (_case, text, asked) => {
    const rigged = rig()
    const entered = rigged.search.enter(text)
    // Released before the await, so a search that waits must have called wait synchronously inside
    // enter, or the test would hang. For "ma" this may be the no-op.
    rigged.release()
    await entered
    expect(rigged.asked).toEqual(asked)
    expect(rigged.search.results.some((contact) => contact.id === 'crm-1')).toBe(asked.length > 0)
  })

  it('applies the typed text at Enter, and drops the hits of a text changed meanwhile', async () => {
    const { search, asked, release } = rig()
    search.apply('e')
    const entered = search.enter('marc')
    expect(search.text).toBe('marc')
    // The text changes while the search for "marc" is still pending. The CRM is asked for "marc"
    // all the same, but Marc must not appear among the results for "eva".
    search.apply('eva')
    release()
    await entered
    expect([asked, names(search.results), search.searching]).toEqual([['marc'], ['personal:Eva'], false])
  })
})
