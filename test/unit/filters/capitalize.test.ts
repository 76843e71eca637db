/*
 * Checks that the first character is raised, even one made of two UTF-16 units, the rest lowered,
 * and a missing text becomes empty.
 */
import { describe, expect, it } from 'vitest'
import { capitalize } from '@/filters/capitalize'

describe('capitalize', () => {
  it.each([
    ['hELLO wORLD', 'Hello world'],
    ['a', 'A'],
    ['élan', 'Élan'],
    ['𐐨𐐨', '𐐀𐐨'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, result) => {
    expect(capitalize(text)).toBe(result)
  })
})
