import type { BuildConfig } from '@/config/buildConfig'

export const DEFAULT_THEME = 'blue'

/** The web-view colour shown while a theme's sign-in page loads: each theme's primary colour. */
export const signInColours: Readonly<Record<string, string>> = {
  blue: '#1e88e5',
  green: '#43a047',
  monochrome: '#616161',
}

const stylesheets = import.meta.glob<string>('../assets/css/themes/*.css', { query: '?url', import: 'default', eager: true })

/** The stylesheet address of every theme, by theme name. */
export const themeStylesheets: ReadonlyMap<string, string> = new Map(
  Object.entries(stylesheets).map(([path, url]) => [path.replace(/^.*\/([^/]+)\.css$/, '$1'), url]),
)

/**
 * A theme name read from storage or the server picks a stylesheet only when
 * the build knows it; it forms a path, so anything else means the default.
 */
export function knownTheme(name: string | null | undefined, zandlow: Pick<BuildConfig, 'theme'>): string {
  return name && Object.hasOwn(zandlow.theme, name) && themeStylesheets.has(name) ? name : DEFAULT_THEME
}
