/*
 * Pins down the functions behind the add and edit pages: hints for a field's value, validity of a
 * whole form, filling a form from an object or a contact, and detecting a change. Forms are plain
 * objects keyed by field name, and filling one leaves empty values out instead of keeping empty
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { addForm, editForm, fieldHint, formChanged, formIsValid } from '@/controllers/Contacts/contactForm'
import { Contact } from '@/models/contact'

describe('the contact form’s rules', () => {
  it.each([
    ['mobile', '12#*', undefined],
    ['office', '+331*#', undefined],
    ['home', '*21', undefined],
    ['mobile', '1-2', "Only numeric characters and '+' (at the beginning) are allowed"],
    ['office', '1+2', "Only numeric characters and '+' (at the beginning) are allowed"],
    ['other', 'abc', "Only numeric characters and '+' (at the beginning) are allowed"],
    ['mobile', '1234567890123456', 'Phone number cannot be longer than 15 characters'],
    ['other', '1234567890123456', 'The phone number is too long '],
    ['ext', '1234567890123456', 'Extension cannot be longer than 15 characters'],
    ['home', '123456789012345', undefined],
    ['email', 'eva@example.com', undefined],
    ['email', 'eva@', 'Please enter a valid email address'],
    ['email', '', undefined],
    ['first_name', '12#-', undefined],
  ] as const)('%s %j: %j', (field, value, hint) => {
    // Undefined means no objection. Fifteen characters still pass and sixteen do not, with a
    // wording that depends on the field. A plus sign is accepted at the start alone, so '1+2'
    // fails where '+331*#' passes.
    expect(fieldHint(field, value)).toBe(hint)
  })

  it.each([
    [{ first_name: 'Eva' }, true],
    [{ last_name: 'Moreau' }, false],
    [{ first_name: '  ' }, false],
    [{ first_name: 'Eva', mobile: '1-2' }, false],
    [{ first_name: 'Eva', email: 'no' }, false],
  ])('%j keeps the rules: %s', (form, valid) => {
    // The first name is the one required field, and blanks do not fill it. Number and email fields
    // that are filled must also pass their own rules.
    expect(formIsValid(form)).toBe(valid)
  })
})

describe('the add page’s prefill', () => {
  it.each([
    [{ first_name: 'Hugo', mobile: '+331' }, { first_name: 'Hugo', mobile: '+331' }],
    [{ extension: '105' }, { extension: '105', ext: '105' }],
    [{ extension: '105', ext: '7' }, { extension: '105', ext: '7' }],
    [{ first_name: 'Hugo', last_name: '', office: 42 }, { first_name: 'Hugo' }],
    [undefined, {}],
    ['text', {}],
  ])('%j fills %j', (toAdd, form) => {
    // Empty strings and non-strings such as 42 are dropped. An extension is copied to ext unless
    // ext has a value already, so '105' with ext '7' keeps '7'.
    expect(addForm(toAdd)).toEqual(form)
  })
})

describe('the edit page’s copy of a contact', () => {
  const eva = new Contact({
    id: 5101,
    first_name: 'Eva',
    last_name: 'Moreau',
    company: '',
    contact_type: 'personal',
    phone_numbers: [
      { type: 'mobile', value: '+336' },
      { type: 'extension', value: '105' },
      { type: 'fax', value: '+339' },
    ],
  })

  it('holds the contact’s fields, a key per number type and its extension in the extension field', () => {
    expect(editForm(eva)).toEqual({ id: '5101', first_name: 'Eva', last_name: 'Moreau', fullName: 'Eva Moreau', mobile: '+336', extension: '105', ext: '105', fax: '+339' })
  })

  it('counts as changed only in a field the page shows', () => {
    const original = editForm(eva)
    expect(formChanged({ ...original }, original)).toBe(false)
    expect(formChanged({ ...original, email: 'eva@example.com' }, original)).toBe(true)
    expect(formChanged({ ...original, mobile: '' }, original)).toBe(true)
    // The form carries fax, but the page has no field for it, so a difference there is ignored,
    // whereas clearing mobile or filling in a missing email counts.
    expect(formChanged({ ...original, fax: '+1' }, original)).toBe(false)
  })
})
