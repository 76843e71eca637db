import type { BuildConfig } from '@/config/buildConfig'
import type { DevicePlugin } from '@/plugins/device'
import type { SplashScreenPlugin } from '@/plugins/splashScreen'
import type { WebViewPlugin } from '@/plugins/webView'
import { StringKeys, type StringStore } from '@/services/stringStore'
import { DEFAULT_THEME, knownTheme, signInColours, themeStylesheets } from './themes'

export const SPLASH_HIDE_DELAY_MS = 5000
export const MAIN_STYLESHEET_ID = 'main-css'

export interface PreloadDeps {
  zandlow: Pick<BuildConfig, 'theme'>
  stringStore: StringStore
  document: Document
  device: DevicePlugin
  webView: WebViewPlugin
  splashScreen: SplashScreenPlugin
}

/** Points the main stylesheet at the stored theme before anything else is drawn. */
export function applyStoredTheme({ zandlow, stringStore, document }: Pick<PreloadDeps, 'zandlow' | 'stringStore' | 'document'>): string {
  const theme = knownTheme(stringStore.get(StringKeys.skin), zandlow)
  const main = document.getElementById(MAIN_STYLESHEET_ID)
  const href = themeStylesheets.get(theme) ?? ''
  if (!(main instanceof HTMLLinkElement)) return theme
  if (theme === DEFAULT_THEME) {
    main.href = href
    return theme
  }
  // Load the theme beside the current sheet first, so the page never shows unstyled.
  const loading = document.createElement('link')
  loading.rel = 'stylesheet'
  loading.href = href
  loading.addEventListener('load', () => {
    main.href = href
    loading.remove()
  })
  document.head.insertBefore(loading, document.head.firstChild)
  return theme
}

/** The preload step: theme stylesheet now; web-view colour and splash once the device is ready. */
export async function preload(deps: PreloadDeps): Promise<void> {
  const theme = applyStoredTheme(deps)
  await deps.device.ready()
  setTimeout(() => {
    const colour = signInColours[theme]
    if (colour) void deps.webView.setBackgroundColor({ color: colour })
  }, 0)
  setTimeout(() => void deps.splashScreen.hide(), SPLASH_HIDE_DELAY_MS)
}
