/*
 * Tests the catalog rules by putting one faulty translation at a time into a real catalog and
 * looking for the matching complaint. A final check runs the same rules over each catalog
 * unchanged and expects no faults.
 */
import { describe, expect, it } from 'vitest'
import uk_UA from '@/translations/uk_UA.json'
import mn_MN from '@/translations/mn_MN.json'
import { formFaults, RULES, sameAsKeyFaults, type Catalog, type Language } from './catalogRules'

const sources: Record<'uk_UA' | 'mn_MN', Catalog> = { uk_UA, mn_MN }

/**
 * Collects the faults of the form rules, the same-as-key rule and the language's own rules, if it
 * has any. The text goes into a copy, so the imported catalog stays intact for the next case.
 */
function faults(language: 'uk_UA' | 'mn_MN', key: string, text: string): string[] {
  const catalog = { ...sources[language], [key]: text }
  const own = RULES[language as Language].own
  return [...formFaults(language, catalog), ...sameAsKeyFaults(language, catalog), ...(own?.(language, catalog) ?? [])]
}

describe('the catalog rules', () => {
  // Each row gives language, key, faulty text and a part of the expected complaint. For instance,
  // 20 MB turned into 25 MB breaks the number rule, and so does *9 turned into 9, because the star
  // counts too.
  it.each([
    ['uk_UA', 'By', 'Від', 'must be a single blank'],
    ['uk_UA', 'Sign in', 'Увійти ', 'blanks at an end'],
    ['uk_UA', 'Sign in', 'Увійти<br>', 'markup'],
    ['uk_UA', 'Calling {{number}}', 'Дзвінок на {{numbr}}', 'placeholders differ'],
    ['uk_UA', 'Calling {{number}}', 'Дзвінок на {{number}', 'braces differ'],
    ['uk_UA', 'Maximum file size is 20 MB', 'Максимальний розмір файлу — 25 МБ', 'numbers differ'],
    ['uk_UA', 'Record by pressing a key sequence *9', 'Записувати після натискання 9', 'numbers differ'],
    ['uk_UA', 'Make sure that Ostrel is enabled for your extension.', 'Переконайтеся, що увімкнено.', 'holds Ostrel 0 times'],
    ['uk_UA', 'Today', 'Сьогодні Parlo', 'product name'],
    ['uk_UA', 'Close', 'Закрити file', 'Latin word "file"'],
    ['uk_UA', 'Close', 'Закрыть', 'does not use'],
    ['uk_UA', 'Webhooks', 'Вебхуки', 'must equal its key'],
    ['uk_UA', 'Signing in...', 'Вхід...', 'ellipsis'],
    ['uk_UA', 'No Contact Sources found. Press the "Add Contact Source" button to create a new one.', 'Джерел контактів не знайдено. Натисніть кнопку Додати, щоб створити нове.', 'quotation marks'],
    ['mn_MN', 'Calling {{number}}', '{{number}}д залгаж байна', 'without a hyphen'],
    ['mn_MN', 'Calling {{number}}', '{{number}} руу залгаж байна', 'not 4'],
  ] as const)('flag in %s "%s" given "%s"', (language, key, text, rule) => {
    const found = faults(language, key, text)
    // One matching entry is enough, as a faulty text may break several rules; the found faults are
    // printed if none matches.
    expect(found.some((entry) => entry.startsWith(language) && entry.includes(rule)), found.join('\n')).toBe(true)
  })

  it.each(['uk_UA', 'mn_MN'] as const)('pass the %s catalog as written', (language) => {
    // Writing the catalog's own "By" back over itself changes nothing, so this checks the whole
    // catalog as it is.
    expect(faults(language, 'By', sources[language].By)).toEqual([])
  })
})
