/*
 * Checks that only undefined entries and holes are dropped, while null, '' and 0 stay. An object
 * yields an array of its values, and a missing input an empty one.
 */
import { describe, expect, it } from 'vitest'
import { removeUndefined } from '@/filters/removeUndefined'

describe('removeUndefined', () => {
  it.each([
    [[1, undefined, null, '', 0, 2], [1, null, '', 0, 2]],
    [{ b: 'x', a: undefined, c: null }, ['x', null]],
    // eslint-disable-next-line no-sparse-arrays
    [[1, , 3], [1, 3]],
    [[], []],
    [null, []],
    [undefined, []],
  ])('%j gives %j', (input, result) => {
    expect(removeUndefined(input)).toEqual(result)
  })
})
