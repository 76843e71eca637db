/*
 * Checks the text built from a tag and a list of arguments, and the ending of a formatted date.
 * The message cases compare whole strings, so each blank counts. The date cases test the time at
 * the end, the year and the absence of AM or PM, and leave the order of day and month open.
 */
import { describe, expect, it } from 'vitest'
import { formatDateString, formatMessage } from '@/log/format'

const cyclic: { name: string; self?: unknown } = { name: 'loop' }
// The self reference makes JSON.stringify throw, which leads to the failure text.
cyclic.self = cyclic
const shared = { n: 1 }

describe('formatMessage', () => {
  // A blank follows each argument, even the last, but not the failure text, so `after` joins it
  // directly.
  it.each([
    ['texts and numbers unchanged', ['call', 3, 'of', 4.5], '[Sip Srv] - call 3 of 4.5 '],
    ['other plain values as text', [true, null, undefined], '[Sip Srv] - true null undefined '],
    ['objects and lists as JSON', [{ a: [1, 'b'] }, ['x']], '[Sip Srv] - {"a":[1,"b"]} ["x"] '],
    ['a record as what its toJSON gives', [{ toJSON: () => ({ id: 'r1' }), hidden: 1 }], '[Sip Srv] - {"id":"r1"} '],
    ['a date inside an object as JSON does', [{ at: new Date(Date.UTC(2024, 0, 2)) }], '[Sip Srv] - {"at":"2024-01-02T00:00:00.000Z"} '],
    ['one object twice, not a cycle', [{ a: shared, b: shared }], '[Sip Srv] - {"a":{"n":1},"b":{"n":1}} '],
    ['a cycle as the failure text without the blank', ['before', cyclic, 'after'], '[Sip Srv] - before Object (Failed to stringify)after '],
    ['a failing toJSON likewise', [{ toJSON: () => { throw new Error('no') } }], '[Sip Srv] - Object (Failed to stringify)'],
    ['a BigInt inside an object likewise', [{ big: 1n }], '[Sip Srv] - Object (Failed to stringify)'],
    ['no arguments', [], '[Sip Srv] - '],
  ])('%s', (_case, args, message) => {
    expect(formatMessage('Sip Srv', args)).toBe(message)
  })

  it('keeps a field named __proto__ as a plain field', () => {
    // JSON.parse makes `__proto__` an own property; an object literal would set the prototype
    // instead.
    expect(formatMessage('X', [JSON.parse('{"__proto__":{"a":1}}')])).toBe('[X] - {"__proto__":{"a":1}} ')
  })
})

describe('formatDateString', () => {
  // The dates are built from local time parts, so the endings name the same hours in the machine's
  // zone. Padding turns 7 ms into `007`.
  it.each([
    [new Date(2024, 4, 6, 0, 5, 9, 7), /\b00:05:09:007$/],
    [new Date(2024, 4, 6, 23, 59, 0, 120), /\b23:59:00:120$/],
  ])('ends in the 24-hour time and three-digit milliseconds: %s', (date, ending) => {
    const text = formatDateString(date)
    expect(text).toMatch(ending)
    expect(text).toContain('2024')
    expect(text).not.toMatch(/AM|PM/i)
  })
})
