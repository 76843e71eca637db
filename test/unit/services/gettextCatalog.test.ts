/*
 * Checks how the app's language is picked, stored and announced, and how texts are looked up in
 * catalogs that may arrive late. A fresh memory store, event bus and catalog service are built
 * before each test, with ru_RU as the build default, and announcements are gathered in a shared
 * list. The start step reads the stored code without writing or announcing, while a user record or
 * a user's choice switches, stores and announces in one go. Lookups run through Vue's reactivity,
 * so a text already shown changes when its catalog lands or the language switches.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed, createApp } from 'vue'
import { GettextCatalogService, translationsPlugin } from '@/services/gettextCatalog'
import { InAppEventsService } from '@/services/inAppEvents'
import { MemoryStringStore, StringKeys } from '@/services/stringStore'
import { ostrel } from '@/config/ostrel'

/**
 * The blank text for "By" is a real translation that a lookup must return as it is, not take for a
 * missing one. "Calling {{number}}" is left out of the Russian set so that placeholders can be
 * tested on an untranslated key.
 */
const uk = { By: ' ', 'Sign in': 'Увійти', 'Calling {{number}}': 'Дзвінок на {{number}}' }
const ru = { By: ' ', 'Sign in': 'Войти' }

describe('gettextCatalog', () => {
  let store: MemoryStringStore
  let bus: InAppEventsService
  let events: (string | undefined)[][]
  let catalog: GettextCatalogService

  beforeEach(() => {
    store = new MemoryStringStore()
    bus = new InAppEventsService()
    events = []
    // The event descriptor is dropped and the payload kept, so one announcement without payload
    // shows up as [[]] and one carrying a code as [['uk_UA']].
    bus.subscribe('app_settings:language_changed', null, (_event, ...args) => events.push(args))
    // The default is set to ru_RU so that falling back to the build default can be told apart from
    // falling back to English, which other cases expect as en_US.
    catalog = new GettextCatalogService({ stringStore: store, zandlow: { ...ostrel, defaultLanguage: 'ru_RU' }, inAppEvents: bus })
  })

  const register = () => {
    catalog.setStrings('uk_UA', uk)
    catalog.setStrings('ru_RU', ru)
  }

  describe('start step', () => {
    it.each([
      ['the stored code', 'uk_UA', 'uk_UA'],
      ['the default when nothing is stored', null, 'ru_RU'],
      ['the default when the stored code is empty', '', 'ru_RU'],
      ['an unoffered code as stored', 'de_DE', 'de_DE'],
    ])('applies %s and stores nothing', (_case, stored, expected) => {
      // Null means the store is left untouched, while an empty string is really written, so the
      // two ways to reach the default are tested apart.
      if (stored !== null) store.set(StringKeys.currentLanguage, stored)
      catalog.applyStoredLanguage()
      expect(catalog.getCurrentLanguage()).toBe(expected)
      // Falling back to ru_RU must not write it down: the store still gives null or the empty
      // string afterwards.
      expect(store.get(StringKeys.currentLanguage)).toBe(stored)
      expect(events).toEqual([])
    })

    it('runs before the catalogs exist; their texts show once they are registered', () => {
      store.set(StringKeys.currentLanguage, 'uk_UA')
      catalog.applyStoredLanguage()
      // The language is already uk_UA here, but without a catalog the key itself serves as the
      // text.
      expect(catalog.getString('Sign in')).toBe('Sign in')
      register()
      expect(catalog.getString('Sign in')).toBe('Увійти')
    })
  })

  describe('catalogs fetched when needed', () => {
    /** A loader that counts its fetches and answers when told. */
    const deferredLoader = (strings: Readonly<Record<string, string>>) => {
      // Holding the resolve and reject functions lets a test decide when a fetch ends, and the
      // array length doubles as the fetch count.
      const fetches: { resolve: () => void; reject: (error: Error) => void }[] = []
      const load = () =>
        new Promise<Readonly<Record<string, string>>>((resolve, reject) => fetches.push({ resolve: () => resolve(strings), reject }))
      return { load, fetches }
    }

    it('fetches a catalog once, when its language becomes current, and its texts show on arrival', async () => {
      const ukLoader = deferredLoader(uk)
      const ruLoader = deferredLoader(ru)
      catalog.registerCatalog('uk_UA', ukLoader.load)
      catalog.registerCatalog('ru_RU', ruLoader.load)
      // Registering a loader costs no request as long as its language is not the current one.
      expect([ukLoader.fetches.length, ruLoader.fetches.length]).toEqual([0, 0])
      const shown = computed(() => catalog.getString('Sign in'))
      catalog.setCurrentLanguage('uk_UA')
      // Leaving uk_UA and coming back while its fetch still runs must join that fetch. The count
      // of 1 at the end proves that no second one was started.
      catalog.setCurrentLanguage('en_US')
      catalog.setCurrentLanguage('uk_UA')
      // Reading the value now makes the computed cache the key. It can turn into the translation
      // later only if the arrival of the catalog triggers Vue's reactivity.
      expect(shown.value).toBe('Sign in')
      ukLoader.fetches[0].resolve()
      await catalog.currentLoaded()
      expect(shown.value).toBe('Увійти')
      expect([ukLoader.fetches.length, ruLoader.fetches.length]).toEqual([1, 0])
    })

    it('fetches the current language registered after the start step', async () => {
      store.set(StringKeys.currentLanguage, 'ru_RU')
      catalog.applyStoredLanguage()
      // ru_RU is current before its loader is known, so registration itself has to start the
      // fetch; no later switch would do it.
      catalog.registerCatalog('ru_RU', async () => ru)
      await catalog.currentLoaded()
      expect(catalog.getString('Sign in')).toBe('Войти')
    })

    it('shows the keys when a fetch fails and fetches again at the next switch', async () => {
      const ukLoader = deferredLoader(uk)
      catalog.registerCatalog('uk_UA', ukLoader.load)
      catalog.setCurrentLanguage('uk_UA')
      ukLoader.fetches[0].reject(new Error('offline'))
      // The wait resolves although the fetch was rejected, so callers need no error handling of
      // their own around it.
      await catalog.currentLoaded()
      expect(catalog.getString('Sign in')).toBe('Sign in')
      // Setting the code that is already current is not skipped: after a failed fetch it is what
      // starts the second one, found at index 1.
      catalog.setCurrentLanguage('uk_UA')
      ukLoader.fetches[1].resolve()
      await catalog.currentLoaded()
      expect(catalog.getString('Sign in')).toBe('Увійти')
    })
  })

  describe('lookup', () => {
    // Runs after the outer beforeEach, so the catalogs go into the service just built for this
    // test.
    beforeEach(register)

    it('switches texts with the language, English having no catalog', () => {
      const shown = computed(() => catalog.getString('Sign in'))
      catalog.setCurrentLanguage('uk_UA')
      expect(shown.value).toBe('Увійти')
      catalog.setCurrentLanguage('ru_RU')
      expect(shown.value).toBe('Войти')
      catalog.setCurrentLanguage('en_US')
      expect(shown.value).toBe('Sign in')
    })

    it.each([
      ['a missing key', 'uk_UA', 'Sign out', {}, 'Sign out'],
      ['a missing catalog', 'nl_NL', 'Sign in', {}, 'Sign in'],
      ['a key named like a prototype member', 'uk_UA', 'constructor', {}, 'constructor'],
      ['a single blank', 'uk_UA', 'By', {}, ' '],
      ['placeholders after the lookup', 'uk_UA', 'Calling {{number}}', { number: 101 }, 'Дзвінок на 101'],
      ['placeholders of an untranslated key', 'ru_RU', 'Calling {{number}}', { number: 101, error: 'x' }, 'Calling 101'],
    ])('gives for %s', (_case, language, key, values, expected) => {
      // Lookup comes first and filling second: the raw key with its braces finds the Ukrainian
      // pattern, then 101 goes in. With no translation the key is filled the same way, and a value
      // without a placeholder, such as error, is ignored. The key "constructor" must not find the
      // member that plain objects inherit.
      catalog.setCurrentLanguage(language)
      expect(catalog.getString(key, values)).toBe(expected)
    })

    it('gives templates a $t that follows the current language', () => {
      const app = createApp({}).use(translationsPlugin, catalog)
      // Taken off the object and called bare, as templates do, so it must work without a receiver.
      const { $t } = app.config.globalProperties
      catalog.setCurrentLanguage('uk_UA')
      expect($t('Calling {{number}}', { number: 5 })).toBe('Дзвінок на 5')
      catalog.setCurrentLanguage('en_US')
      expect($t('Sign in')).toBe('Sign in')
    })
  })

  describe('the user record after sign-in and settings loads', () => {
    it.each([
      ['nothing stored, the default language', null, 'en_US'],
      ['another stored code', 'uk_UA', 'ru_RU'],
      ['a code the app does not offer', 'uk_UA', 'de_DE'],
    ])('with %s: switches, stores and announces without payload', (_case, stored, language) => {
      // The record is compared with the stored code, and null differs from any code. That is why a
      // record holding en_US counts as a change on a first run.
      if (stored !== null) store.set(StringKeys.currentLanguage, stored)
      catalog.applySettingsLanguage({ language })
      expect(catalog.getCurrentLanguage()).toBe(language)
      expect(store.get(StringKeys.currentLanguage)).toBe(language)
      // Exactly one announcement, and with no arguments, unlike the one after a user's own choice.
      expect(events).toEqual([[]])
    })

    it('does nothing when the record holds the stored code, even if the current language differs', () => {
      store.set(StringKeys.currentLanguage, 'uk_UA')
      // Changes the current language but not the stored one, which stays uk_UA. The record then
      // matches the store, so nothing is applied and ru_RU remains.
      catalog.setCurrentLanguage('ru_RU')
      catalog.applySettingsLanguage({ language: 'uk_UA' })
      expect(catalog.getCurrentLanguage()).toBe('ru_RU')
      expect(events).toEqual([])
    })

    it('takes the build default for a record without a language', () => {
      // An empty code in the record leads to the build default, whereas an empty choice with an
      // empty record in changeLanguage leads to English.
      catalog.applySettingsLanguage({ language: '' })
      expect(store.get(StringKeys.currentLanguage)).toBe('ru_RU')
      expect(catalog.getCurrentLanguage()).toBe('ru_RU')
    })
  })

  describe("the user's choice", () => {
    it.each([
      ['the chosen code', 'uk_UA', 'ru_RU', 'uk_UA'],
      ["the record's code for an empty choice", '', 'ru_RU', 'ru_RU'],
      ['English when both are empty', undefined, '', 'en_US'],
    ])('applies %s, sets the record, stores and announces it', (_case, chosen, recorded, expected) => {
      register()
      // The service writes the result back into this object, so the caller's record and the store
      // agree afterwards.
      const settings = { language: recorded }
      catalog.changeLanguage(settings, chosen)
      expect(catalog.getCurrentLanguage()).toBe(expected)
      expect(settings.language).toBe(expected)
      expect(store.get(StringKeys.currentLanguage)).toBe(expected)
      // Here the announcement carries the applied code, which after an empty choice is the
      // record's code or en_US, not the empty input.
      expect(events).toEqual([[expected]])
    })
  })
})
