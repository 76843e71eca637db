import { describe, expect, it } from 'vitest'
import { interpolate, translate, type PlaceholderValues } from '@/services/translate'

describe('interpolate', () => {
  it.each<[string, string, PlaceholderValues, string]>([
    ['a named value', 'Calling {{number}}', { number: 101 }, 'Calling 101'],
    ['every occurrence', '{{a}} and {{a}}', { a: 'x' }, 'x and x'],
    ['zero as a value', 'Call: {{minutes}} minutes', { minutes: 0 }, 'Call: 0 minutes'],
    ['a dotted path', '© {{year}} {{zandlow.companyName}}', { year: 2026, zandlow: { companyName: 'Ostrel' } }, '© 2026 Ostrel'],
    ['a path through a $-name', 'code ({{$ctrl.defaultCountryCallingCode}})', { $ctrl: { defaultCountryCallingCode: '+1' } }, 'code (+1)'],
    ['blanks inside the braces', 'Calling {{ number }}', { number: 7 }, 'Calling 7'],
    ['a value the text does not name', 'Connection timeout', { errorCode: 42 }, 'Connection timeout'],
    ['a placeholder without a value', 'Error occurred: {{error}}', {}, 'Error occurred: '],
    ['a path that ends early', 'x{{a.b.c}}y', { a: { b: 'text' } }, 'xy'],
    ['a value that is a record', 'x{{a}}y', { a: { b: 1 } }, 'xy'],
    ['a path into the prototype', 'x{{constructor.name}}y{{a.toString}}', { a: {} }, 'xy'],
    ['a value that looks like a placeholder', 'Hi {{displayName}}', { displayName: '{{displayName}}' }, 'Hi {{displayName}}'],
    ['braces around a pattern that is no placeholder', 'Use ${PHONE(1,3)} or {{ }}', { PHONE: 'x' }, 'Use ${PHONE(1,3)} or {{ }}'],
  ])('fills %s', (_case, text, values, expected) => {
    expect(interpolate(text, values)).toBe(expected)
  })
})

describe('translate', () => {
  const catalog = new Map([
    ['By', ' '],
    ['Calling {{number}}', '{{number}}: дзвінок'],
    ['Empty', ''],
  ])

  it.each([
    ['a key the catalog lacks', catalog, 'Sign in', 'Sign in'],
    ['no catalog for the language', undefined, 'By', 'By'],
    ['a single blank text', catalog, 'By', ' '],
    ['an empty text', catalog, 'Empty', 'Empty'],
  ])('gives for %s', (_case, which, key, expected) => {
    expect(translate(which, key)).toBe(expected)
  })

  it('fills the placeholders of the translated text, wherever it puts them', () => {
    expect(translate(catalog, 'Calling {{number}}', { number: 101 })).toBe('101: дзвінок')
    expect(translate(undefined, 'Calling {{number}}', { number: 101 })).toBe('Calling 101')
  })

  it('leaves a text without values as it stands, braces included', () => {
    expect(translate(undefined, 'Server says {{x}}')).toBe('Server says {{x}}')
  })
})
