/*
 * Checks that versions compare part by part as numbers: 1.10.0 beats 1.2.1, 1.2 equals 1.2.0, and
 * a `-beta` suffix or outer spaces change nothing.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from '@/utils/versions'

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.2.1', 1],
    ['1.2.1', '1.10.0', -1],
    ['1.3.1', '1.3.1', 0],
    ['1.2', '1.2.0', 0],
    ['1.2', '1.2.1', -1],
    ['2', '1.99.99', 1],
    ['1.1.10', '1.1.7', 1],
    [' 1.3.1 ', '1.3.1', 0],
    ['1.3.1-beta', '1.3.1', 0],
    ['', '0.0.1', -1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
