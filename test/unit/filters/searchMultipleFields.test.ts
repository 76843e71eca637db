/*
 * Checks a case-insensitive search for records in which one of the named fields, or a dotted path
 * into them, contains the text.
 */
import { describe, expect, it } from 'vitest'
import { searchMultipleFields } from '@/filters/searchMultipleFields'

const anna = { displayName: 'Anna Berg', displayNumber: '+4930123', presence: { status: 'In a meeting' } }
const bob = { displayName: 'Bob', displayNumber: 201, presence: null }
const list = [anna, bob]

describe('searchMultipleFields', () => {
  // Only strings are searched, so '201' does not find the number 201. An empty field name spoils
  // the whole search: Anna is not found although `displayName` would match.
  it.each([
    ['by a part of the number', '0123', ['displayName', 'displayNumber'], [anna]],
    ['ignoring case', 'BOB', ['displayName', 'displayNumber'], [bob]],
    ['by a path', 'meeting', ['presence.status'], [anna]],
    ['a path through a missing value', 'x', ['presence.status.text', 'presence.x.y'], []],
    ['with a number that is no text', '201', ['displayNumber'], []],
    ['with an empty field name', 'anna', ['displayName', ''], []],
    ['with a field nobody has', 'anna', ['nickname'], []],
  ])('searches %s', (_what, search, fields, result) => {
    expect(searchMultipleFields(list, search, ...fields)).toEqual(result)
  })

  // Without a text or a field there is nothing to filter by, and `toBe` demands the same array,
  // not a copy.
  it.each([
    ['no search text', '', ['displayName']],
    ['a missing search text', null, ['displayName']],
    ['no field', 'anna', []],
  ])('gives the list itself for %s', (_what, search, fields) => {
    expect(searchMultipleFields(list, search, ...fields)).toBe(list)
  })

  it('gives nothing for a missing list', () => {
    expect(searchMultipleFields(undefined, 'anna', 'displayName')).toBeUndefined()
  })
})
