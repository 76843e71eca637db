import type { Me } from '@/models/me'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('currentUser')

/**
 * The one signed-in user record of the session, reachable from every part.
 * The user-data loader sets it at sign-in; it stays until sign-out restarts
 * the app, or until the sign-in page discards the record of a sign-in that
 * did not complete.
 */
let current: Me | undefined

export type SignedInUser = Me

export const currentUser = {
  get: (): Me | undefined => current,
  set(user: Me): void {
    current = user
  },
  /** Forgets the record and releases every listener it holds. */
  clear(): void {
    const user = current
    current = undefined
    user?.destroy().catch((error: unknown) => log.warn('The discarded user record was not released:', errorText(error)))
  },
}
