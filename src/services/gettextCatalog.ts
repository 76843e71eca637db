import type { InAppEventsService } from '@/services/inAppEvents'
import type { StringStore } from '@/services/stringStore'
import type { BuildConfig } from '@/config/buildConfig'
import { ref, shallowReactive, type App, type Plugin, type Ref } from 'vue'
import { getLogger } from '@/log/logger'
import { StringKeys } from '@/services/stringStore'
import { errorText } from '@/utils/errors'
import { translate, type Catalog, type PlaceholderValues } from './translate'

/** Fetches a language's texts: each catalog comes in a chunk of its own. */
export type CatalogLoader = () => Promise<Readonly<Record<string, string>>>

const log = getLogger('gettextCatalog')

/** The language field of the signed-in user's settings record. */
export interface LanguageSettings {
  language: string
}

/** Used when neither the choice nor the user's record names a language. */
const FALLBACK_LANGUAGE = 'en_US'

/**
 * The current language and the catalogs of the other languages. English has
 * no catalog: its keys are its texts. A registered catalog is fetched when its
 * language becomes the current one. Lookups read the current language and the
 * catalogs reactively, so templates follow a switch, and a catalog's arrival,
 * without further wiring.
 */
export class GettextCatalogService {
  readonly currentLanguage: Ref<string> = ref('')
  private readonly catalogs = shallowReactive(new Map<string, Catalog>())
  private readonly loaders = new Map<string, CatalogLoader>()
  private readonly loading = new Map<string, Promise<void>>()
  private readonly stringStore: StringStore
  private readonly zandlow: BuildConfig
  private readonly inAppEvents: InAppEventsService

  constructor({ stringStore, zandlow, inAppEvents }: { stringStore: StringStore; zandlow: BuildConfig; inAppEvents: InAppEventsService }) {
    this.stringStore = stringStore
    this.zandlow = zandlow
    this.inAppEvents = inAppEvents
  }

  setStrings(language: string, strings: Readonly<Record<string, string>>): void {
    // A map, so that a key such as "constructor" never finds a prototype member.
    this.catalogs.set(language, new Map(Object.entries(strings)))
  }

  /** Registers a language whose texts are fetched when it is first the current language. */
  registerCatalog(language: string, load: CatalogLoader): void {
    this.loaders.set(language, load)
    if (language === this.currentLanguage.value) void this.load(language)
  }

  setCurrentLanguage(language: string): void {
    this.currentLanguage.value = language
    void this.load(language)
  }

  /** Settles once the current language's texts are here, or could not be fetched (its keys show then). */
  currentLoaded(): Promise<void> {
    return this.load(this.currentLanguage.value)
  }

  getCurrentLanguage(): string {
    return this.currentLanguage.value
  }

  /** The key's text in the current language, its placeholders filled from the values. */
  getString(key: string, values?: PlaceholderValues): string {
    return translate(this.catalogs.get(this.currentLanguage.value), key, values)
  }

  private load(language: string): Promise<void> {
    const load = this.loaders.get(language)
    if (!load || this.catalogs.has(language)) return Promise.resolve()
    let pending = this.loading.get(language)
    if (!pending) {
      pending = load().then(
        (strings) => this.setStrings(language, strings),
        (error: unknown) => {
          // The next switch to the language tries again.
          this.loading.delete(language)
          log.warn('Could not fetch the texts of', language, errorText(error))
        },
      )
      this.loading.set(language, pending)
    }
    return pending
  }

  /** Start-up: the language last applied on this device, else the build's default. Stores nothing. */
  applyStoredLanguage(): void {
    this.setCurrentLanguage(this.stringStore.get(StringKeys.currentLanguage) || this.zandlow.defaultLanguage)
  }

  /**
   * The user's record decides after sign-in and each settings load. It is
   * compared with the stored code, not the current language, so the first
   * sign-in on a device always stores and announces its language.
   */
  applySettingsLanguage(settings: LanguageSettings): void {
    const language = settings.language || this.zandlow.defaultLanguage
    if (language === this.stringStore.get(StringKeys.currentLanguage)) return
    this.setCurrentLanguage(language)
    this.stringStore.set(StringKeys.currentLanguage, language)
    this.inAppEvents.notify('app_settings:language_changed')
  }

  /** The user's own choice: applied, kept on the record and the device, before the server hears of it. */
  changeLanguage(settings: LanguageSettings, language?: string): void {
    const chosen = language || settings.language || FALLBACK_LANGUAGE
    this.setCurrentLanguage(chosen)
    settings.language = chosen
    this.stringStore.set(StringKeys.currentLanguage, chosen)
    this.inAppEvents.notify('app_settings:language_changed', chosen)
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the text of an English key in the current language */
    $t: (key: string, values?: PlaceholderValues) => string
  }
}

/** Gives every template `$t`, which re-renders on a language switch. */
export const translationsPlugin: Plugin<[GettextCatalogService]> = {
  install(app: App, catalog: GettextCatalogService) {
    app.config.globalProperties.$t = (key, values) => catalog.getString(key, values)
  },
}
