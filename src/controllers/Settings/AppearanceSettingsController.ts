import { computed, type ComputedRef } from '@vue/reactivity'
import type { BuildConfig } from '@/config/buildConfig'
import { getLogger } from '@/log/logger'
import type { SettingsController } from './SettingsController'

const log = getLogger('Appearance Settings Ctrl')

export interface LanguageEntry {
  code: string
  /** shown as written, never translated */
  name: string
}

export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'en_US', name: 'English' },
  { code: 'es_ES', name: 'Spanish' },
  { code: 'fr_FR', name: 'French' },
  { code: 'it_IT', name: 'Italian' },
  { code: 'ru_RU', name: 'Russian' },
  { code: 'nl_NL', name: 'Dutch' },
  { code: 'mn_MN', name: 'Mongolian' },
  { code: 'uk_UA', name: 'Ukrainian' },
]

const THEMES = ['blue', 'green', 'monochrome'] as const

export interface SkinEntry {
  /** looked up in the current language each time it is read: the catalog of a new language may still be loading */
  readonly name: string
  value: string
  colour: string
}

type AppearanceConfig = Pick<BuildConfig, 'allowLanguageChange' | 'allowedLanguages' | 'allowThemeChange' | 'allowedThemes' | 'theme'>

/** Keeps the entries the build allows, in the list's own order; an empty or missing allow-list keeps all. */
function allowed<T>(entries: readonly T[], allow: readonly string[] | null, key: (entry: T) => string): T[] {
  return allow && allow.length > 0 ? entries.filter((entry) => allow.includes(key(entry))) : [...entries]
}

const capitalised = (text: string): string => `${text.charAt(0).toUpperCase()}${text.slice(1)}`

export interface AppearanceSettingsDeps {
  frame: SettingsController
  zandlow: AppearanceConfig
  appSettings: { changeLanguage(language?: string): void }
  skins: { changeSkin(name?: string): void }
  translate(key: string): string
  /** the user's record, which the language switch writes before the server confirms it */
  storedSettings(): { language?: string } | undefined
}

/** The language, the chat display switches and the theme, each applied on the device at once. */
export class AppearanceSettingsController {
  readonly languages: LanguageEntry[]
  readonly skinColors: SkinEntry[]
  /** the theme marked as chosen: the copy's, so a confirmed or reloaded value moves the mark */
  readonly selectedSkin: ComputedRef<string | undefined>

  constructor(private readonly deps: AppearanceSettingsDeps) {
    const { zandlow } = deps
    this.languages = allowed(LANGUAGES, zandlow.allowedLanguages, ({ code }) => code)
    this.skinColors = allowed(THEMES, zandlow.allowedThemes, (value) => value).map((value) => ({
      get name() {
        return deps.translate(capitalised(value))
      },
      value,
      colour: zandlow.theme[value]?.['$brand-primary'] ?? '',
    }))
    this.selectedSkin = computed(() => {
      const skin = deps.frame.state.app_settings.skin
      return typeof skin === 'string' ? skin : undefined
    })
  }

  changeLanguage(): void {
    const { frame } = this.deps
    const code = String(frame.state.app_settings.language ?? '')
    log.debug('Language change to: ' + code)
    const record = this.deps.storedSettings()
    const before = record?.language
    this.deps.appSettings.changeLanguage(code)
    void frame.updateSetting('app_settings.language').then((written) => {
      // The record holds what the server holds: after a refusal the save on leaving sends the choice again.
      if (!written && record && record.language === code) record.language = before
    })
  }

  changeSkin(entry: SkinEntry): void {
    const { frame } = this.deps
    frame.state.app_settings.skin = entry.value
    frame.state.app_settings.skin_color = entry.colour
    log.debug('Skin change to: ' + entry.value)
    void frame.updateSetting('app_settings.skin', 'app_settings.skin_color')
    this.deps.skins.changeSkin(entry.value)
  }
}
