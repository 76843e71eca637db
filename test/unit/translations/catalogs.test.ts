/*
 * Holds the JSON catalogs on disk to the rules in catalogRules. The key list is checked on its
 * own, then each language gets a group of tests that reads its file once, while tests are being
 * collected, and passes the raw text or the parsed catalog to the checks. Each check returns a
 * list of faults, and comparing it with an empty array makes a failure show them all.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import keys from '@/translations/keys.json'
import { fault, formFaults, LANGUAGES, productFaults, RULES, sameAsKeyFaults, type Catalog, type Language } from './catalogRules'

const folder = fileURLToPath(new URL('../../../src/translations/', import.meta.url))
const path = (language: Language) => `${folder}${language}.json`

/** The keys as the file writes them, duplicates included: a parsed object would hide those. */
function keysAsWritten(raw: string): string[] {
  // Matches every string literal, escapes included, and keeps those at even places. That yields
  // the keys only while the file is one flat object of string values, where keys and values take
  // turns.
  const strings = raw.match(/"(?:[^"\\]|\\.)*"/g) ?? []
  return strings.filter((_string, index) => index % 2 === 0).map((string) => JSON.parse(string) as string)
}

function keyFaults(language: Language, raw: string): string[] {
  const written = keysAsWritten(raw)
  const seen = new Set<string>()
  // add returns the set itself, which is truthy, so a key is kept from its second appearance on.
  // The filter also fills seen, which the next two checks need.
  const faults = written.filter((key) => seen.has(key) || !seen.add(key)).map((key) => fault(language, key, 'stands twice'))
  faults.push(...keys.filter((key) => !seen.has(key)).map((key) => fault(language, key, 'is missing')))
  faults.push(...[...seen].filter((key) => !keys.includes(key)).map((key) => fault(language, key, 'is no key')))
  const misplaced = written.findIndex((key, index) => key !== keys[index])
  // Order is judged only when no key is doubled, missing or unknown, since each of these would
  // shift the keys behind it.
  if (faults.length === 0 && misplaced >= 0) faults.push(fault(language, written[misplaced], `stands at ${misplaced}, where the key list has "${keys[misplaced]}"`))
  return faults
}

describe('the key list', () => {
  it('holds 486 interface and 249 country keys, each once, without blanks at the ends', () => {
    expect(keys).toHaveLength(735)
    expect(new Set(keys).size).toBe(735)
    expect(keys.filter((key) => key !== key.trim() || /[\n\t<>]/.test(key))).toEqual([])
    expect(keys.filter((key) => key.includes('{{'))).toHaveLength(14)
    expect(keys.reduce((sum, key) => sum + (key.split('Ostrel').length - 1), 0)).toBe(19)
  })
})

describe.each(LANGUAGES)('the %s catalog', (language) => {
  const present = existsSync(path(language))

  it('is present', () => {
    expect(present, `${language}.json is missing from src/translations`).toBe(true)
  })

  // Without the file only the presence test is registered and fails; reading on would throw during
  // collection.
  if (!present) return
  const raw = readFileSync(path(language), 'utf8')
  const catalog = JSON.parse(raw) as Catalog

  it('lists every key once, in the order of the key list', () => {
    expect(keyFaults(language, raw)).toEqual([])
  })

  it('keeps the form, placeholders, patterns, numbers, names and script of every key', () => {
    expect(formFaults(language, catalog)).toEqual([])
  })

  it('keeps in English exactly the texts that the language keeps', () => {
    expect(sameAsKeyFaults(language, catalog)).toEqual([])
  })

  it('places the product name as the language does', () => {
    expect(productFaults(language, catalog)).toEqual([])
  })

  it.runIf(RULES[language].own)('keeps the language’s own punctuation and endings', () => {
    expect(RULES[language].own?.(language, catalog)).toEqual([])
  })
})
