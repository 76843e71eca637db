/*
 * Checks how the contact sources become the options of a select box and how a stored id finds its
 * option again. contactSourceOptions puts the "none" entry with value 0 first and the sorted
 * sources after it, and chosenValue looks a stored id up in that list. Both treat text and number
 * ids alike.
 */
import { describe, expect, it } from 'vitest'
import { chosenValue, contactSourceOptions } from '@/controllers/Integrations/lookupChoices'

const source = (id: unknown, description: string, type = 'Zoho') => ({ id, description, contact_source_type: type })

describe('the look-up source choices', () => {
  it('offers only "none" to a user without sources', () => {
    expect(contactSourceOptions([], 'None')).toEqual([{ value: 0, label: 'None' }])
  })

  it('orders the sources by their text ids as numbers, each as a whole number', () => {
    // Compared as text, "10" would come before "9"; as numbers the order is 2, 9, 10.
    const choices = contactSourceOptions([source('10', 'Ten'), source('9', 'Nine', 'VTiger'), source(2, 'Two')], 'None')
    expect(choices).toEqual([
      { value: 0, label: 'None' },
      { value: 2, label: 'Zoho (Two)' },
      { value: 9, label: 'VTiger (Nine)' },
      { value: 10, label: 'Zoho (Ten)' },
    ])
  })

  it.each([
    ['a 45-character description is cut at 30 with "..."', 'x'.repeat(30) + 'y'.repeat(15), `Zoho (${'x'.repeat(30)}...)`],
    ['one of exactly 30 characters stays whole', 'z'.repeat(30), `Zoho (${'z'.repeat(30)})`],
  ])('%s', (_case, description, label) => {
    // Index 1 is the source, since index 0 holds the "none" entry.
    expect(contactSourceOptions([source('4', description)], 'None')[1].label).toBe(label)
  })

  // A stored 0 selects "none", which differs from undefined, where no option is selected.
  it.each([
    [4, 4],
    ['9', 9],
    [0, 0],
    // a source deleted since selects nothing
    [12, undefined],
  ])('a stored %o selects %o', (stored, selected) => {
    const choices = contactSourceOptions([source('4', 'Four'), source('9', 'Nine')], 'None')
    expect(chosenValue(choices, stored)).toBe(selected)
  })
})
