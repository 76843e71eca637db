import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('List')

/** The pull-to-refresh indicator. */
export interface RefreshIndicator {
  complete(): void
}

/** Runs the page's load and stops the indicator however it ends, so that it never spins on. */
export async function refreshThen(load: () => Promise<unknown>, indicator: RefreshIndicator): Promise<void> {
  try {
    await load()
  } catch (error) {
    log.warn('The list could not be refreshed:', errorText(error))
  } finally {
    indicator.complete()
  }
}
