/*
 * Checks the country list and the labels of the calling-code choices against the real translation
 * files and the real phone-number library. CountriesService gives the codes, an English name for
 * each, and the choices in the current language of the catalog service. The tests derive what they
 * expect from the catalogs and the library, so a missing translation or a country that the library
 * does not know shows up here. Each test gets a new catalog, because some of them switch its
 * language.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/max'
import { CountriesService } from '@/services/countries'
import { GettextCatalogService } from '@/services/gettextCatalog'
import { InAppEventsService } from '@/services/inAppEvents'
import { MemoryStringStore } from '@/services/stringStore'
import { ostrel } from '@/config/ostrel'
import keys from '@/translations/keys.json'

const catalogFiles = import.meta.glob<Readonly<Record<string, string>>>('/src/translations/*_*.json', {
  eager: true,
  import: 'default',
})
/**
 * Takes the language out of the file name: the last ten characters of a path ending in
 * "fr_FR.json", less the five of ".json", leave "fr_FR". This needs five-character language codes.
 */
const catalogs = Object.entries(catalogFiles).map(([path, strings]) => [path.slice(-10, -5), strings] as const)
/**
 * Relies on the country names being the tail of keys.json from index 486. A key inserted before
 * them shifts the names, and this number must then move too.
 */
const countryKeys = new Set(keys.slice(486))

describe('countries', () => {
  let catalog: GettextCatalogService
  let countries: CountriesService

  beforeEach(() => {
    catalog = new GettextCatalogService({ stringStore: new MemoryStringStore(), zandlow: ostrel, inAppEvents: new InAppEventsService() })
    for (const [language, strings] of catalogs) catalog.setStrings(language, strings)
    catalog.setCurrentLanguage('en_US')
    countries = new CountriesService({ gettextCatalog: catalog })
  })

  it('lists 249 distinct codes, US first and the rest in ascending order', () => {
    const codes = countries.getCountries()
    expect(codes).toHaveLength(249)
    expect(new Set(codes).size).toBe(249)
    expect(codes[0]).toBe('US')
    expect(codes.slice(1)).toEqual([...codes.slice(1)].sort())
  })

  it('names every code by a distinct country key, Andorra alone by a name no catalog has', () => {
    const names = countries.getCountriesMap()
    expect([...names.keys()]).toEqual(countries.getCountries())
    expect(names.get('US')).toBe('United States of America')
    expect(new Set(names.values()).size).toBe(249)
    const unkeyed = [...names].filter(([, name]) => !countryKeys.has(name))
    expect(unkeyed).toEqual([['AD', 'Andorra']])
  })

  it('offers, in list order, exactly the codes the phone-number library knows', async () => {
    const codes = countries.getCountries()
    const unknown = codes.filter((code) => !isSupportedCountry(code))
    const options = await countries.getCountriesWithPhonesOptions()
    // Makes sure that the list has codes the library lacks; otherwise the filter would not be
    // tested. Those codes are left out of the choices but keep their names in the map.
    expect(unknown.length).toBeGreaterThan(0)
    expect([...options.keys()]).toEqual(codes.filter((code) => isSupportedCountry(code)))
    for (const code of unknown) expect(countries.getCountriesMap().has(code)).toBe(true)
  })

  // The choices use the short "USA", while the map has "United States of America". US and CA share
  // +1, so choices are keyed by country code and not by calling code.
  it('labels choices in English by their keys, US as USA, codes sharing a calling code apart', async () => {
    const options = await countries.getCountriesWithPhonesOptions()
    expect(options.get('US')).toBe('USA (+1)')
    expect(options.get('CA')).toBe('Canada (+1)')
    expect(options.get('TR')).toBe('Turkey (+90)')
    expect(options.get('SX')).toBe('Sint Maarten, (Dutch part) (+1)')
  })

  it.each(catalogs)('labels every choice from the %s catalog, Andorra in English', async (language, strings) => {
    const english = countries.getCountriesMap()
    catalog.setCurrentLanguage(language)
    const options = await countries.getCountriesWithPhonesOptions()
    expect([...options.keys()]).toEqual(countries.getCountries().filter((code) => isSupportedCountry(code)))
    for (const [code, label] of options) {
      const key = code === 'US' ? 'USA' : english.get(code) ?? ''
      const name = key === 'Andorra' ? key : strings[key]
      // Fails with the language and code when a translation is missing, before the label is
      // compared.
      expect(name, `${language} ${code}`).toBeTruthy()
      expect(label).toBe(`${name} (+${callingCode(code)})`)
    }
  })
})

function callingCode(code: string): string | undefined {
  // The library throws for a country it does not know, so support is checked first.
  return isSupportedCountry(code) ? getCountryCallingCode(code) : undefined
}
