/*
 * Runs the registered catalogs through a real GettextCatalogService and checks the texts that come
 * out: filled placeholders, texts kept in English and the keys themselves under en_US. One service
 * is shared by the tests, and its current language carries over from one to the next, so each test
 * sets the language it needs. The helper under does this in a fixed order: set the language, wait
 * for its catalog, then ask for the text.
 */
import { describe, expect, it } from 'vitest'
import { registerCatalogs } from '@/translations'
import { GettextCatalogService } from '@/services/gettextCatalog'
import { InAppEventsService } from '@/services/inAppEvents'
import { MemoryStringStore } from '@/services/stringStore'
import { ostrel } from '@/config/ostrel'
import keys from '@/translations/keys.json'

const LANGUAGES = ['uk_UA', 'ru_RU', 'nl_NL', 'mn_MN', 'it_IT', 'fr_FR', 'es_ES']
/**
 * Serves as key and as expected text, so it must match the entry in the key list letter by letter.
 */
const PERMISSIONS_POPUP =
  'To ensure consistent call reception, it is necessary to grant permission for your microphone and camera, enable call management, and display the incoming call user interface atop your lock screen.'

describe('catalog registration', () => {
  const catalog = new GettextCatalogService({ stringStore: new MemoryStringStore(), zandlow: ostrel, inAppEvents: new InAppEventsService() })
  registerCatalogs(catalog)
  const under = async (language: string, key: string, values?: Record<string, unknown>) => {
    catalog.setCurrentLanguage(language)
    await catalog.currentLoaded()
    return catalog.getString(key, values)
  }

  it('registers the seven catalogs once each, in order, fetching none', () => {
    const order: string[] = []
    // A bare object with the one method records the codes. The length that push returns is of no
    // use here.
    registerCatalogs({ registerCatalog: (language) => order.push(language) })
    expect(order).toEqual(LANGUAGES)
  })

  it('gives every key itself in English', () => {
    // No catalog is registered for en_US, so the service has to fall back on the key; that is also
    // why nothing is awaited.
    catalog.setCurrentLanguage('en_US')
    expect(keys.filter((key) => catalog.getString(key) !== key)).toEqual([])
  })

  it.each(LANGUAGES)('fills the call texts in %s', async (language) => {
    const calling = await under(language, 'Calling {{number}}', { number: 101 })
    expect(calling).toContain('101')
    expect(calling).not.toMatch(/[{}]/)
    expect(await under(language, 'Call: {{callTotalTime}}', { callTotalTime: '4:07' })).toContain('4:07')
    const length = await under(language, 'Call: {{minutes}} minutes, {{seconds}} seconds', { minutes: 0, seconds: 59 })
    // Either number may come first, as word order differs between languages. The word boundaries
    // keep 0 from matching inside a longer number, and the zero shows that a falsy value is filled
    // in too.
    expect(length).toMatch(/\b0\b[^]*\b59\b|\b59\b[^]*\b0\b/)
    expect(await under(language, '{{number}} contacts added', { number: 3 })).toContain('3')
  })

  it.each(LANGUAGES)('shows the notice line with the year and company in %s', async (language) => {
    const notice = keys.find((key) => key.includes('©')) ?? ''
    const text = await under(language, notice, { year: 2026, zandlow: { companyName: 'Ostrel' } })
    expect(text).toContain('2026')
    expect(text).toContain('Ostrel')
    expect(text).not.toMatch(/[{}]/)
  })

  it.each(LANGUAGES)('keeps the permissions popup and Andorra in English in %s', async (language) => {
    expect(await under(language, PERMISSIONS_POPUP)).toBe(PERMISSIONS_POPUP)
    expect(await under(language, 'Andorra')).toBe('Andorra')
  })

  it.each([
    ['uk_UA', ' '],
    ['ru_RU', ' '],
  ])('gives a single blank for "By" in %s', async (language, text) => {
    // The blank must come through the lookup as it is, neither trimmed nor replaced by the key.
    expect(await under(language, 'By')).toBe(text)
  })
})
