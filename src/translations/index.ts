import type { GettextCatalogService } from '@/services/gettextCatalog'
import uk_UA from './uk_UA.json'
import ru_RU from './ru_RU.json'
import nl_NL from './nl_NL.json'
import mn_MN from './mn_MN.json'
import it_IT from './it_IT.json'
import fr_FR from './fr_FR.json'
import es_ES from './es_ES.json'

/** Every catalog by its language code, in the order they are registered. English has none. */
export const catalogs: readonly (readonly [language: string, strings: Readonly<Record<string, string>>])[] = [
  ['uk_UA', uk_UA],
  ['ru_RU', ru_RU],
  ['nl_NL', nl_NL],
  ['mn_MN', mn_MN],
  ['it_IT', it_IT],
  ['fr_FR', fr_FR],
  ['es_ES', es_ES],
]

/** Runs once at start-up, before the first screen is drawn. */
export function registerCatalogs(catalog: Pick<GettextCatalogService, 'setStrings'>): void {
  for (const [language, strings] of catalogs) catalog.setStrings(language, strings)
}
