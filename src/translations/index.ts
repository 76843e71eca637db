import type { CatalogLoader, GettextCatalogService } from '@/services/gettextCatalog'

const json = (load: () => Promise<{ default: Readonly<Record<string, string>> }>): CatalogLoader => async () => (await load()).default

/** Every catalog by its language code, in the order they are registered, each fetched when needed. English has none. */
export const catalogs: readonly (readonly [language: string, load: CatalogLoader])[] = [
  ['uk_UA', json(() => import('./uk_UA.json'))],
  ['ru_RU', json(() => import('./ru_RU.json'))],
  ['nl_NL', json(() => import('./nl_NL.json'))],
  ['mn_MN', json(() => import('./mn_MN.json'))],
  ['it_IT', json(() => import('./it_IT.json'))],
  ['fr_FR', json(() => import('./fr_FR.json'))],
  ['es_ES', json(() => import('./es_ES.json'))],
]

/** Runs once at start-up, before the first screen is drawn. */
export function registerCatalogs(catalog: Pick<GettextCatalogService, 'registerCatalog'>): void {
  for (const [language, load] of catalogs) catalog.registerCatalog(language, load)
}
