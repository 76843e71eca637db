/*
 * Compares a translation catalog with the list of English keys and reports each broken rule as one
 * line of text, so an empty array means that the catalog passes. RULES holds, per language, the
 * expected values and the optional extra check; formFaults, sameAsKeyFaults and productFaults look
 * up their entry there and apply the shared logic. formFaults goes through the texts one by one
 * and hands each on to scriptFaults, while the other two judge the catalog by fixed lists, totals
 * and one product text. Nothing here changes the catalog or keeps state between calls.
 */
import keys from '@/translations/keys.json'

/** Every catalog, in the order the app registers them. */
export const LANGUAGES = ['uk_UA', 'ru_RU', 'nl_NL', 'mn_MN', 'it_IT', 'fr_FR', 'es_ES'] as const
/**
 * Derived from the array, so a code added there makes RULES fail to compile until it has an entry
 * too.
 */
export type Language = (typeof LANGUAGES)[number]
export type Catalog = Readonly<Record<string, string>>

/**
 * The split is by position alone: indexes 0 to 485 are interface texts and the rest are countries.
 * A key inserted in the first part moves both bounds.
 */
export const INTERFACE_KEYS: readonly string[] = keys.slice(0, 486)
export const COUNTRY_KEYS: readonly string[] = keys.slice(486)
const NOTICE_LINE = keys.find((key) => key.includes('©')) ?? ''
const PRODUCT_KEY = 'Parlo API version'
const COMPANY = 'Ostrel'

/** One broken rule: the language, the key and what is wrong. */
export const fault = (language: Language, key: string, rule: string): string => `${language} "${key}": ${rule}`

/**
 * Leaving out an optional field switches its check off: without countriesInclude, for example,
 * only the number of countries equal to their key is compared.
 */
interface LanguageRules {
  /**
   * Chooses the branch in scriptFaults. A Latin catalog leaves it early, so foreignLetters has an
   * effect for Cyrillic only.
   */
  script: 'Cyrillic' | 'Latin'
  /** interface keys whose text is the key itself, and how many country keys are */
  sameAsKey: { interface: readonly string[]; countries: number; countriesInclude?: readonly string[] }
  /** the text of "By" is a single blank */
  blankBy: boolean
  /** where the text of the product-name key holds the product name */
  product: 'first' | 'last' | 'kept' | 'absent' | 'free'
  /** guillemets may stand for straight double quotes */
  guillemets: boolean
  /** letters of the script that the language does not use */
  foreignLetters?: RegExp
  /** the language's own rules */
  own?: (language: Language, catalog: Catalog) => string[]
}

const CYRILLIC_LETTER = /\p{Script=Cyrillic}/u
/**
 * This pattern and the next carry the g flag, so use them with match and replace, which start from
 * the beginning each time. With test or exec they would remember their last position and could
 * miss a match in the next text.
 */
const PLACEHOLDER = /\{\{[^{}]*\}\}/g
/**
 * Takes a whole chain as one match: 1-${PHONE(1,3)}-${PHONE(4,6)} is a single item, leading number
 * included.
 */
const PHONE_PATTERNS = /(?:\d+-)?\$\{PHONE(?:\([^)]*\))?\}(?:-\$\{PHONE(?:\([^)]*\))?\})*/g

export const RULES: Readonly<Record<Language, LanguageRules>> = {
  uk_UA: {
    script: 'Cyrillic',
    sameAsKey: {
      interface: ['Email', 'Forward all calls made to my office extension', 'New', COMPANY, 'Webhook image crop and preview', 'Webhooks', 'You need to change your current password to proceed.'],
      countries: 1,
    },
    blankBy: true,
    product: 'free',
    guillemets: true,
    foreignLetters: /[ыэёъЫЭЁЪөүӨҮ]/u,
    // The key decides which texts are looked at: where it ends in three dots, the text must end in
    // the single character … and hold no three dots elsewhere.
    own: (language, catalog) => [
      ...keys
        .filter((key) => key.endsWith('...'))
        .filter((key) => !catalog[key].endsWith('…') || catalog[key].includes('...'))
        .map((key) => fault(language, key, 'ends in three dots instead of the ellipsis character')),
      ...(catalog[NOTICE_LINE].includes('©') ? [fault(language, NOTICE_LINE, 'holds the sign ©')] : []),
    ],
  },
  ru_RU: {
    script: 'Cyrillic',
    sameAsKey: { interface: ['Email', COMPANY, NOTICE_LINE], countries: 1 },
    blankBy: true,
    product: 'free',
    guillemets: false,
    foreignLetters: /[іїєґІЇЄҐөүӨҮ]/u,
    // Each listed placeholder needs one blank and a Cyrillic letter right behind it, so a number
    // cannot stand without its word. The backslashes are doubled because the pattern is built from
    // a string.
    own: (language, catalog) =>
      (
        [
          ['Call: {{minutes}} minutes, {{seconds}} seconds', ['minutes', 'seconds']],
          ['{{number}} contacts added', ['number']],
        ] as const
      ).flatMap(([key, names]) =>
        names
          .filter((name) => !new RegExp(`\\{\\{${name}\\}\\} \\p{Script=Cyrillic}`, 'u').test(catalog[key]))
          .map((name) => fault(language, key, `no word follows {{${name}}}`)),
      ),
  },
  nl_NL: {
    script: 'Latin',
    sameAsKey: {
      interface: ['Browser', 'Contact', 'Debug logs', 'Editing', 'Email', 'Internet', 'Mailbox PIN', 'Monochrome', 'Ok', COMPANY, 'Server URL', 'Start', 'Voicemail', 'Webhooks', NOTICE_LINE],
      countries: 97,
    },
    blankBy: false,
    product: 'first',
    guillemets: false,
    own: (language, catalog) =>
      keys.flatMap((key) => {
        const text = catalog[key]
        // A letter passes if it is a to z, is in the accented list, or occurs in the key itself,
        // which lets names copied from the key through. A wrong letter used twice is reported
        // twice.
        const faults = [...text.matchAll(/\p{L}/gu)]
          .map(([letter]) => letter)
          .filter((letter) => !/[a-z]/i.test(letter) && !'áéíóúàèìòùäëïöüâêîôûç'.includes(letter.toLowerCase()) && !key.includes(letter))
          .map((letter) => fault(language, key, `"${letter}" is no Dutch letter`))
        const compound = key.includes(`${COMPANY} calls`)
        if (compound && !new RegExp(`${COMPANY}-(oproepen|gesprekken)`).test(text)) faults.push(fault(language, key, `${COMPANY} not joined to the word for calls`))
        const joined = text.match(new RegExp(`[\\p{L}-]${COMPANY}|${COMPANY}[\\p{L}-]`, 'gu')) ?? []
        // A letter or hyphen touching the name makes it no bare word. A key about calls is allowed
        // one such place, as in Ostrel-oproepen; elsewhere even one is a fault.
        if (joined.length > (compound ? 1 : 0)) faults.push(fault(language, key, `${COMPANY} is not a bare word`))
        return faults
      }),
  },
  mn_MN: {
    script: 'Cyrillic',
    sameAsKey: { interface: ['By', 'Callback', 'From', 'Ok', COMPANY, 'Powered by', 'Unknown'], countries: 2 },
    blankBy: false,
    product: 'absent',
    guillemets: false,
    foreignLetters: /[іїєґІЇЄҐ]/u,
    // The totals of 4 and 9 cover the whole catalog, so a translation that gains or loses a case
    // ending has to change them as well.
    own: (language, catalog) => {
      const texts = keys.map((key) => [key, catalog[key]] as const)
      const faults = texts
        .filter(([, text]) => /(?:[A-Za-z]|\}\})\p{Script=Cyrillic}/u.test(text))
        .map(([key]) => fault(language, key, 'a case ending follows a Latin word or placeholder without a hyphen'))
      // Gives one pair of key and placeholder name per occurrence, so a text with two such
      // placeholders counts twice.
      const endings = texts.flatMap(([key, text]) => [...text.matchAll(/\{\{([^{}]*)\}\}-\p{Script=Cyrillic}/gu)].map((match) => [key, match[1]] as const))
      if (endings.length !== 4) faults.push(fault(language, '*', `${endings.length} placeholders carry a case ending, not 4`))
      for (const [key, name] of endings) {
        if (!['displayName', 'number', 'contactSourceName'].includes(name)) faults.push(fault(language, key, `{{${name}}} carries a case ending`))
      }
      const companyEndings = texts.reduce((count, [, text]) => count + (text.match(new RegExp(`${COMPANY}-\\p{Script=Cyrillic}`, 'gu'))?.length ?? 0), 0)
      if (companyEndings !== 9) faults.push(fault(language, COMPANY, `carries a case ending ${companyEndings} times, not 9`))
      // One text anywhere in the catalog is enough, but only the lower-case letter counts. The
      // uk_UA and ru_RU rules reject both letters.
      for (const letter of ['ө', 'ү']) {
        if (!texts.some(([, text]) => text.includes(letter))) faults.push(fault(language, '*', `the letter ${letter} is never used`))
      }
      return faults
    },
  },
  it_IT: {
    script: 'Latin',
    sameAsKey: {
      interface: ['Browser', 'Callback', 'Email', 'File', 'Files', 'Home', 'Internet', 'No', 'Ok', 'Oops', COMPANY, 'Password', 'Server URL', NOTICE_LINE],
      countries: 112,
    },
    blankBy: false,
    product: 'kept',
    guillemets: false,
  },
  fr_FR: {
    script: 'Latin',
    sameAsKey: {
      interface: ['Client', 'Contact', 'Contacts', 'Date', 'Debug logs', 'Documentation', 'Email', 'Extension', 'Internet', 'Kicking a member', 'Mobile', 'Monochrome', 'Ok', COMPANY, 'secs', 'Transcription', 'Webhooks', NOTICE_LINE],
      countries: 72,
      countriesInclude: ['USA'],
    },
    blankBy: false,
    product: 'free',
    guillemets: true,
    // Counts texts, not quotations: one text with two pairs of guillemets still counts as 1.
    own: (language, catalog) => {
      const quoting = keys.filter((key) => /«[^«»]+»/.test(catalog[key]))
      return quoting.length === 1 ? [] : [fault(language, '*', `${quoting.length} texts quote a name in guillemets, not 1`)]
    },
  },
  es_ES: {
    script: 'Latin',
    sameAsKey: {
      interface: ['Callback', 'Error', 'Internet', 'No', 'Ok', 'Oops', COMPANY, 'Personal', 'Powered by', 'Webhooks', NOTICE_LINE],
      countries: 117,
      countriesInclude: ['USA'],
    },
    blankBy: false,
    product: 'last',
    guillemets: false,
    // Each question mark needs its own opening sign before it, with none left over: "¿Sí?" passes,
    // "Sí?" and "¿¿Sí?" fail. A text that drops the question fails too, since its key has one.
    own: (language, catalog) =>
      keys
        .filter((key) => key.includes('?'))
        .filter((key) => !/^(?:[^¿?]*¿[^¿?]*\?)+[^¿?]*$/.test(catalog[key]))
        .map((key) => fault(language, key, 'a question does not open with ¿')),
  },
}

const count = (text: string, part: string): number => text.split(part).length - 1
/**
 * Sorts a copy, so the array passed in keeps its order. Comparing sorted lists ignores order but
 * still notices a repeated or lost item.
 */
const sorted = (items: Iterable<string>): string[] => [...items].sort()
/**
 * Digits inside placeholders and phone patterns are taken out first, because those are compared as
 * wholes. The rest compare as text: 1,000 is read as 1 and 000, so a changed thousands separator
 * passes but 1000 does not.
 */
const numbers = (text: string): string[] => sorted(text.replace(PLACEHOLDER, '').replace(PHONE_PATTERNS, '').match(/\d+/g) ?? [])

/** The rules every catalog keeps, text by text; each entry names the key and the rule. */
export function formFaults(language: Language, catalog: Catalog): string[] {
  const rules = RULES[language]
  return keys.flatMap((key) => {
    const text = catalog[key]
    const faults: string[] = []
    const broken = (rule: string) => faults.push(fault(language, key, rule))
    // Has to come before the first string method. A missing key arrives here as undefined and gets
    // this one fault only.
    if (typeof text !== 'string') return [fault(language, key, 'is not a text')]
    // Leaves early, because the general rules would report a single blank as padding and as a text
    // without Cyrillic letters.
    if (key === 'By' && rules.blankBy) {
      if (text !== ' ') broken('must be a single blank')
      return faults
    }
    if (text === '') broken('is empty')
    if (/^\s|\s$/u.test(text)) broken('has blanks at an end')
    if (/\p{Cc}/u.test(text)) broken('holds a line break, tab or control character')
    if (/<\/?[a-z!][^>]*>|&(?:[a-z]+|#\d+|#x[\da-f]+);/i.test(text)) broken('holds markup')
    if (sorted(text.match(PLACEHOLDER) ?? []).join() !== sorted(key.match(PLACEHOLDER) ?? []).join()) broken('placeholders differ from the key')
    // Finds stray braces beside a complete placeholder: "{{number}} }" passes the comparison above
    // and differs only in these counts.
    if (count(text, '{') !== count(key, '{') || count(text, '}') !== count(key, '}')) broken('braces differ from the key')
    if (sorted(text.match(PHONE_PATTERNS) ?? []).join() !== sorted(key.match(PHONE_PATTERNS) ?? []).join()) broken('phone patterns differ from the key')
    // The code *9 is counted apart because numbers sees just its 9, so a lost star would go
    // unnoticed.
    if (numbers(text).join() !== numbers(key).join() || count(text, '*9') !== count(key, '*9')) broken('numbers differ from the key')
    if (count(text, COMPANY) !== count(key, COMPANY)) broken(`holds ${COMPANY} ${count(text, COMPANY)} times, the key ${count(key, COMPANY)}`)
    if (key !== PRODUCT_KEY && text.includes('Parlo')) broken('holds the product name')
    // Either the straight quotes match the key in number, or, where the language allows it, one
    // filled pair of guillemets takes their place.
    if (key.includes('"') && !(count(text, '"') === count(key, '"') || (rules.guillemets && /«[^«»]+»/.test(text)))) broken('the quoted name lost its quotation marks')
    if (!rules.guillemets && /[«»]/.test(text)) broken('holds guillemets')
    faults.push(...scriptFaults(language, key, text))
    return faults
  })
}

/**
 * Placeholders and phone patterns are removed before the letters are judged, since their Latin
 * names would count as foreign words in a Cyrillic text.
 */
function scriptFaults(language: Language, key: string, text: string): string[] {
  const rules = RULES[language]
  const faults: string[] = []
  const letters = text.replace(PLACEHOLDER, '').replace(PHONE_PATTERNS, '')
  if (rules.script === 'Latin') {
    // The double negative picks letters of other scripts only; digits, blanks and punctuation are
    // non-letters and pass.
    if (/[^\P{L}\p{Script=Latin}]/u.test(letters)) faults.push(fault(language, key, 'holds letters that are not Latin'))
    return faults
  }
  // Whether a text may stay in English is decided by sameAsKeyFaults, so it is not reported here
  // for its script as well.
  if (text === key) return faults
  if (!CYRILLIC_LETTER.test(letters)) faults.push(fault(language, key, 'holds no Cyrillic letter'))
  if (/[^\P{L}\p{Script=Latin}\p{Script=Cyrillic}]/u.test(letters)) faults.push(fault(language, key, 'holds letters that are neither Cyrillic nor Latin'))
  if (rules.foreignLetters?.test(letters)) faults.push(fault(language, key, `holds a letter that ${language} does not use`))
  // A run of Latin letters passes if the key holds it anywhere, in any case, even within a longer
  // word.
  for (const [word] of letters.matchAll(/[A-Za-z]+/g)) {
    if (!key.toLowerCase().includes(word.toLowerCase())) faults.push(fault(language, key, `the Latin word "${word}" is not the key's`))
  }
  return faults
}

/** The texts equal to their key, against the list that the language keeps in English. */
export function sameAsKeyFaults(language: Language, catalog: Catalog): string[] {
  const expected = RULES[language].sameAsKey
  const same = new Set(INTERFACE_KEYS.filter((key) => catalog[key] === key))
  // Works in both directions: a text that gets translated has to leave the list, just as one kept
  // in English has to join it.
  const faults = [
    ...[...same].filter((key) => !expected.interface.includes(key)).map((key) => fault(language, key, 'equals its key')),
    ...expected.interface.filter((key) => !same.has(key)).map((key) => fault(language, key, 'must equal its key')),
  ]
  const countries = COUNTRY_KEYS.filter((key) => catalog[key] === key)
  if (countries.length !== expected.countries) faults.push(fault(language, '*', `${countries.length} country texts equal their key, not ${expected.countries}`))
  for (const key of expected.countriesInclude ?? []) if (!countries.includes(key)) faults.push(fault(language, key, 'must equal its key'))
  return faults
}

/** Where the product name stands in the text of its key. */
export function productFaults(language: Language, catalog: Catalog): string[] {
  const text = catalog[PRODUCT_KEY]
  // All five answers are worked out and the language picks one. The blank in the first two makes
  // the name a separate word: "Parlo API" satisfies first, "Parlo-API" does not.
  const kept = {
    first: text.startsWith('Parlo '),
    last: text.endsWith(' Parlo'),
    kept: text.includes('Parlo'),
    absent: !text.includes('Parlo'),
    free: true,
  }[RULES[language].product]
  return kept ? [] : [fault(language, PRODUCT_KEY, `the product name must stand ${RULES[language].product}`)]
}
