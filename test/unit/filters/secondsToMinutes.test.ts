/*
 * Checks the mm:ss form: minutes run on past an hour (6001 s is 100 * 60 + 1, so '100:01'),
 * fractions are cut off, and negative, missing or non-finite values give '00:00'.
 */
import { describe, expect, it } from 'vitest'
import { secondsToMinutes } from '@/filters/secondsToMinutes'

describe('secondsToMinutes', () => {
  it.each([
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [6001, '100:01'],
    [65.9, '01:05'],
    [0, '00:00'],
    [null, '00:00'],
    [undefined, '00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%j gives %j', (seconds, text) => {
    expect(secondsToMinutes(seconds)).toBe(text)
  })
})
