import type { Me } from '@/models/me'

/**
 * The one signed-in user record of the session, reachable from every part.
 * The user-data loader sets it at sign-in; it stays until sign-out restarts the app.
 */
let current: Me | undefined

export type SignedInUser = Me

export const currentUser = {
  get: (): Me | undefined => current,
  set(user: Me): void {
    current = user
  },
}
