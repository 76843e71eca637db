/*
 * Checks the steps that prepare a chat message for display: reading the send time, turning smiles
 * into short codes, and freeing JSON bodies of character references. Each function is tested on
 * its own, and node-emoji serves only to confirm that the short codes exist. Odd input has to give
 * a usable result rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { emojify } from 'node-emoji'
import { type HistoryRecord, prepareMessage, smileyReplace, unescapeJSON } from '@/utils/messageHelper'

/**
 * Shared by the prepareMessage tests, which spread it into a copy to change one field. The digits
 * in sent become the number in delayedTime.
 */
const record: HistoryRecord = {
  mid: 'm1',
  from: 'anna@pbx.test',
  to: 'bob@pbx.test',
  sent: '1700000000123',
  subtype: '',
  body: 'hello',
  type: 'chat',
  hasMoreBefore: true,
}

describe('prepareMessage', () => {
  it('gives the record with its send time as the delayed time', () => {
    expect(prepareMessage(record)).toEqual({ ...record, delayedTime: 1_700_000_000_123 })
  })

  it('takes a send time given as a number', () => {
    // The type allows a string only, so the double cast is needed to pass a number.
    expect(prepareMessage({ ...record, sent: 1_700_000_000_123 as unknown as string }).delayedTime).toBe(1_700_000_000_123)
  })

  // Only plain digits count, so a sign or an exponent is refused, and the last value is larger
  // than the integers a number can hold exactly.
  it.each([[''], ['soon'], ['-5'], ['1.5e12'], ['99999999999999999999']])('leaves the delayed time out for the send time %j', (sent) => {
    const prepared = prepareMessage({ ...record, sent })
    // The property must be absent altogether; one set to undefined would still be found here.
    expect(prepared).not.toHaveProperty('delayedTime')
    expect(prepared.body).toBe('hello')
  })
})

describe('smileyReplace', () => {
  // Each short code brings a blank behind it, which keeps touching smiles apart: ":D:(" gives two
  // separate codes. A blank that was typed stays, so two follow in "hm :/ well".
  it.each([
    ['ok :)', 'ok :smile: '],
    [':D:(;):P', ':laughing: :worried: :wink: :stuck_out_tongue_closed_eyes: '],
    ['hm :/ well', 'hm :expressionless:  well'],
    [':O -_- :* ^_^ 8-) 8| :S', ':anguished:  :expressionless:  :kissing_heart:  :relieved:  :sunglasses:  :sunglasses:  :confused: '],
  ])('turns %j into short codes', (text, replaced) => {
    expect(smileyReplace(text)).toBe(replaced)
  })

  // The pair :/ is the delicate one: it is part of every https address and stays as typed at the
  // end of a text, though before a blank it is replaced.
  it.each([
    ['an address', 'see https://example.com/a'],
    ['a slash at the end', 'and/or :/'],
    ['lower-case forms', ':d :p :o :s'],
    ['a devil', '3:)'],
    ['a hat', '(^)'],
    ['a smile in code', 'type `:)` here'],
    ['a smile in a block', '```\n:) ;)\n```'],
  ])('keeps %s as typed', (_what, text) => {
    expect(smileyReplace(text)).toBe(text)
  })

  it('protects only the blocks when the text has one', () => {
    // Once the text has a block in triple backticks, single backticks no longer protect what they
    // enclose.
    expect(smileyReplace('```:)``` `:)` :)')).toBe('```:)``` `:smile: ` :smile: ')
  })

  it('writes only short codes the emoji filter knows', () => {
    const codes = smileyReplace(':) :D :( :/ :P ;) :O -_- :* ^_^ 8-) 8| :S')
    // emojify leaves an unknown code as it stands, so a code between colons that is left over
    // marks one the library lacks.
    expect(emojify(codes)).not.toMatch(/:\w+:/)
  })
})

// What the server stores: the JSON text with XML character references.
const asStored = (json: string) =>
  json.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;')

describe('unescapeJSON', () => {
  // Takes each payload along the full way: to JSON, to the stored form, back and parsed.
  // References typed by the sender must survive, so exactly one layer may be decoded.
  it.each([
    [{ text: 'a &lt; b, typed so' }],
    [{ text: '&amp;amp; &quot; &apos;' }],
    [{ text: '<b>"quoted"</b> it\'s & more', list: [1, 'two'] }],
    [{ text: 'line\nbreak\ttab' }],
  ])('gives back what the sender wrote of a stored %j', (payload) => {
    expect(JSON.parse(unescapeJSON(asStored(JSON.stringify(payload))))).toEqual(payload)
  })

  // These bodies have bare quotes around their strings, so the references belong to the texts.
  // Decoding the whole body first would turn &quot;hi&quot; into quotes that end the string too
  // early.
  it.each([
    ['{"name":"Q&amp;A.pdf"}', { name: 'Q&A.pdf' }],
    ['{"text":"&lt;b&gt; say &quot;hi&quot;", "list":["&#233;", 1]}', { text: '<b> say "hi"', list: ['é', 1] }],
    ['{"text":"typed &amp;lt;"}', { text: 'typed &lt;' }],
  ])('decodes the texts of a body that is JSON already, once: %s', (body, payload) => {
    expect(JSON.parse(unescapeJSON(body))).toEqual(payload)
  })

  it('escapes control characters inside strings only', () => {
    // JSON allows raw line breaks and tabs between its tokens but not inside a string, so those
    // around the name must stay while those in the value get escaped.
    const body = '{\n\t"text": "a\nb\r\tc\u0001"\n}'
    expect(JSON.parse(unescapeJSON(body))).toEqual({ text: 'a\nb\r\tc\u0001' })
    expect(JSON.parse(unescapeJSON(asStored(body)))).toEqual({ text: 'a\nb\r\tc\u0001' })
  })

  // The third body is a string that never closes, because each quote after the first is escaped.
  // The last is half of a surrogate pair and has to come back unchanged.
  it.each([
    ['not json &amp; more', 'not json & more'],
    ['{&quot;text&quot;:', '{"text":'],
    ['"\\"\\"\\"', '"\\"\\"\\"'],
    ['', ''],
    ['\ud800', '\ud800'],
  ])('gives %j that does not parse back decoded, without throwing', (body, result) => {
    expect(unescapeJSON(body)).toBe(result)
  })
})
