/*
 * Checks the table that maps a phone number to its owner, where one number may be entered under
 * several kinds and the kinds' ranking decides who wins. Numbers can be entered directly or by
 * fills that wait for the first look-up. The synchronous look-up uses the tables alone, while the
 * asynchronous one turns to a contact source when the tables have no answer and the settings allow
 * it. A fake source records its searches, so the tests can also prove that nobody was asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { CallerIdLookup, type CrmLookupSettings } from '@/services/callerIdLookup'
import { fakeContactSources } from '../../fakes/sessionServices'

/**
 * By default no contact source is chosen and the minimum length is 6. A test overrides only the
 * setting it is about, and the answer decides what the fake source finds or how it fails.
 */
function lookup(settings?: Partial<CrmLookupSettings>, answer?: Parameters<typeof fakeContactSources>[0]) {
  const contactSources = fakeContactSources(answer)
  const crm: CrmLookupSettings = { contact_source_for_call_lookup: 0, call_crm_lookup_min_number: 6, ...settings }
  return { table: new CallerIdLookup({ contactSources, crmSettings: () => crm }), contactSources }
}

describe('callerIdLookup tables', () => {
  it('keeps the first owner of a number within a kind', () => {
    const { table } = lookup()
    table.setNumber('555', 'a@x', 'personal')
    table.setNumber('555', 'b@x', 'personal')
    expect(table.getUserByNumber('555')).toBe('a@x')
  })

  // The plus sign counts: a number entered with it is not found without it, so callers must look
  // up the same form that was entered.
  it('compares numbers as exact texts', () => {
    const { table } = lookup()
    table.setNumber('+1555', 'a@x', 'personal')
    expect(table.getUserByNumber('1555')).toBeUndefined()
    expect(table.getUserByNumber('+1555')).toBe('a@x')
  })

  // An empty or missing number gives false, while a real number that nobody owns gives undefined.
  // Both are falsy, so only a strict comparison tells them apart.
  it.each([
    ['an empty number', '', false],
    ['no number', undefined, false],
    ['an unknown number', '999', undefined],
  ])('gives for %s %j', (_, number, expected) => {
    expect(lookup().table.getUserByNumber(number)).toBe(expected)
  })

  // The order of entry does not decide between the built-in kinds: company is entered before
  // personal, yet personal wins. Kinds such as muc and external outrank company, other and me but
  // lose to personal. Between those two the earlier one wins, which is why the last row reverses
  // the result of the fourth.
  it.each([
    // kinds entered, in order, each with its own owner; the expected winner
    [['me', 'other'], 'other'],
    [['me', 'company'], 'company'],
    [['company', 'personal'], 'personal'],
    [['muc', 'external', 'company'], 'muc'],
    [['company', 'external'], 'external'],
    [['other', 'external'], 'external'],
    [['me', 'muc'], 'muc'],
    [['muc', 'personal'], 'personal'],
    // added kinds rank in the order they first appeared
    [['external', 'muc'], 'external'],
  ])('with the number under %j resolves to the %s owner', (kinds, winner) => {
    const { table } = lookup()
    for (const kind of kinds) table.setNumber('555', `${kind}-owner`, kind)
    expect(table.getUserByNumber('555')).toBe(`${winner}-owner`)
  })

  it('falls back to the next kind once the owner deletes its number', () => {
    const { table } = lookup()
    table.setNumber('555', 'a@x', 'personal')
    table.setNumber('555', 'boss@x', 'company')
    // Only the personal entry goes. The company entry was stored beside it all along and now
    // answers.
    table.deleteNumber('555', 'personal', 'a@x')
    expect(table.getUserByNumber('555')).toBe('boss@x')
  })

  it('leaves the entry of another owner when a contact deletes a number it does not own', () => {
    const { table } = lookup()
    table.setNumber('555', 'a@x', 'personal')
    // A deletion needs both the owner and the kind to match. This one has the right kind but the
    // wrong owner; the next has the right owner but the wrong kind.
    table.deleteNumber('555', 'personal', 'b@x')
    expect(table.getUserByNumber('555')).toBe('a@x')
    table.deleteNumber('555', 'company', 'a@x')
    expect(table.getUserByNumber('555')).toBe('a@x')
  })

  it('enters nothing without a number or an owner', () => {
    const { table } = lookup()
    table.setNumber('', 'a@x', 'personal')
    table.setNumber('555', undefined, 'personal')
    // The kind may be left out. This entry is found only because the ownerless one before it was
    // not stored; otherwise that one would hold the number under a stronger kind.
    table.setNumber('555', 'b@x')
    expect(table.getUserByNumber('555')).toBe('b@x')
  })
})

describe('callerIdLookup fills at the first read', () => {
  it('runs each pending fill once, before the first look-up, and none that was forgotten', () => {
    const { table } = lookup()
    const fill = vi.fn(() => table.setNumber('555', 'a@x', 'personal'))
    table.fillWhenRead(fill)
    // Registering a fill returns a function that forgets it. Calling that at once withdraws the
    // fill before any read, so 666 stays unknown.
    table.fillWhenRead(() => table.setNumber('666', 'b@x', 'personal'))()
    expect(fill).not.toHaveBeenCalled()
    // The first look-up runs the pending fill. The third asks for the same number again and shows
    // that the entry stays without a second run.
    expect([table.getUserByNumber('555'), table.getUserByNumber('666'), table.getUserByNumber('555')]).toEqual(['a@x', undefined, 'a@x'])
    expect(fill).toHaveBeenCalledTimes(1)
  })

  it('ranks a kind noted before its numbers came in the order it was noted', () => {
    const { table } = lookup()
    table.fillWhenRead(() => table.setNumber('555', 'late-owner', 'late'))
    // Noting the kind reserves its rank before it has any number. Without this, external would
    // appear first and win, since the fill enters the late number only during the look-up.
    table.noteKind('late')
    table.setNumber('555', 'external-owner', 'external')
    expect(table.getUserByNumber('555')).toBe('late-owner')
  })
})

describe('callerIdLookup.findNumberOwner', () => {
  // An owner who is not among the contacts still gives a result, with its contact undefined. Only
  // a number without an owner gives undefined as a whole.
  it.each([
    ['a known number with its contact', '555', { id: 'a@x', contact: 'Ann' }],
    ['a known number whose owner is no contact', '777', { id: 'room@muc.x', contact: undefined }],
    ['an unknown number', '999', undefined],
    ['an empty number', '', undefined],
  ])('gives the owner and the contact kept for it: %s', (_case, number, owner) => {
    const { table } = lookup()
    table.setNumber('555', 'a@x', 'personal')
    table.setNumber('777', 'room@muc.x', 'muc')
    const contacts = new Map([['a@x', 'Ann']])
    expect(table.findNumberOwner(number, { getContact: (id) => contacts.get(String(id)) })).toEqual(owner)
  })
})

describe('callerIdLookup.getUserByNumberAsync', () => {
  it('answers from the tables without asking a contact source', async () => {
    // A source is chosen and the number is long enough, so only the hit in the tables can keep the
    // list of searches empty.
    const { table, contactSources } = lookup({ contact_source_for_call_lookup: 3 })
    table.setNumber('1234567', 'a@x', 'personal')
    await expect(table.getUserByNumberAsync('1234567')).resolves.toBe('a@x')
    expect(contactSources.searches).toEqual([])
  })

  // Each row breaks one condition and meets the others. The last sets the minimum to 0, so that
  // the length rule lets the empty number through and the rule for empty numbers has to stop it.
  it.each([
    ['no source is chosen', 0, 6, '1234567'],
    ['the number is shorter than the minimum', 3, 6, '12345'],
    ['the number is empty', 3, 0, ''],
  ])('asks nobody when %s', async (_, source, minLength, number) => {
    const { table, contactSources } = lookup({ contact_source_for_call_lookup: source, call_crm_lookup_min_number: minLength })
    await expect(table.getUserByNumberAsync(number)).resolves.toBeUndefined()
    expect(contactSources.searches).toEqual([])
  })

  it('asks the chosen source about a number of the minimum length and gives the contact found', async () => {
    const { table, contactSources } = lookup({ contact_source_for_call_lookup: 3 }, { contact: { id: 'crm-7' } })
    // Six digits against a minimum of 6: the limit is inclusive.
    await expect(table.getUserByNumberAsync('123456')).resolves.toBe('crm-7')
    expect(contactSources.searches).toEqual([{ phone: '123456', sourceIds: [3] }])
  })

  it('completes with nothing when the source knows nobody', async () => {
    const { table } = lookup({ contact_source_for_call_lookup: 3 }, { contact: undefined })
    await expect(table.getUserByNumberAsync('123456')).resolves.toBeUndefined()
  })

  it('passes a failed search on to the caller', async () => {
    const failure = new Error('crm down')
    const { table } = lookup({ contact_source_for_call_lookup: 3 }, { failure })
    // The very same error object must arrive. A failed search thus stays distinct from one that
    // found nobody, which resolves with undefined.
    await expect(table.getUserByNumberAsync('123456')).rejects.toBe(failure)
  })
})
