/*
 * Checks that byte counts are written in steps of 1024, with one decimal unless a precision is
 * given. Whole results carry no decimals even then: 1024 with precision 2 gives '1 kB', but 1536
 * gives '1.50 kB'. PB is the largest unit, so 1024 ** 6 stays '1024 PB'.
 */
import { describe, expect, it } from 'vitest'
import { bytes } from '@/filters/bytes'

describe('bytes', () => {
  it.each([
    [1536, undefined, '1.5 kB'],
    [1024, undefined, '1 kB'],
    [1, undefined, '1 bytes'],
    [1023, undefined, '1023 bytes'],
    [2_000_000, undefined, '1.9 MB'],
    [2 * 1024 ** 2, undefined, '2 MB'],
    [1536, 2, '1.50 kB'],
    [1024, 2, '1 kB'],
    [1075, 0, '1 kB'],
    [1024 ** 3, undefined, '1 GB'],
    [1024 ** 4, undefined, '1 TB'],
    [1024 ** 5, undefined, '1 PB'],
    [1024 ** 6, undefined, '1024 PB'],
    [0.5, undefined, '0.5 bytes'],
    ['1536', undefined, '1.5 kB'],
    ['2048.9', undefined, '2 kB'],
  ])('%j with precision %j gives %j', (value, precision, text) => {
    expect(bytes(value, precision)).toBe(text)
  })

  // Zero, missing, unreadable and infinite values all share one answer.
  it.each([0, '0', '', 'abc', Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, null, undefined])(
    '%j gives 0 bytes',
    (value) => {
      expect(bytes(value)).toBe('0 bytes')
    },
  )
})
