/**
 * The one signed-in user record of the session, reachable from every part.
 * The user-data loader sets it at sign-in; it stays until sign-out restarts the app.
 */
export interface SignedInUser {
  selectedEntity: unknown
  jid?: { bare: string }
  /** the PBX user name, whose records the log store holds */
  user?: string
  server_url?: string
}

let current: SignedInUser | undefined

export const currentUser = {
  get: (): SignedInUser | undefined => current,
  set(user: SignedInUser): void {
    current = user
  },
}
