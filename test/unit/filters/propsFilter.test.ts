/*
 * Checks that a record is kept when at least one of the given fields contains its search text,
 * ignoring case.
 */
import { describe, expect, it } from 'vitest'
import { propsFilter } from '@/filters/propsFilter'

const anna = { name: 'Anna Berg', number: 201, email: null }
const bob = { name: 'Bob', email: 'BOB@pbx.test' }
const people = [anna, bob]

describe('propsFilter', () => {
  // Numbers are searched as text, so '20' finds 201. A null or missing field matches nothing, not
  // even 'null' or an empty text.
  it.each([
    [{ name: 'anna' }, [anna]],
    [{ name: 'ANNA' }, [anna]],
    [{ name: 'zed', email: 'bob@' }, [bob]],
    [{ number: '20' }, [anna]],
    [{ email: 'null' }, []],
    [{ missing: '' }, []],
    [{ name: '' }, people],
    [{}, []],
  ])('%j keeps the matching records', (props, result) => {
    expect(propsFilter(people, props)).toEqual(result)
  })

  it('returns anything but a list as it is', () => {
    const map = { a: anna }
    expect(propsFilter(map, { name: 'x' })).toBe(map)
  })
})
