import type { LoginUser } from './login'

/**
 * What sign-in asks of the user-data loader. Both operations fail with a
 * `LoginFailure`. Once `signal` is aborted (the sign-in ran out of time),
 * nothing of what arrives is applied any more: the operation fails with the
 * signal's reason instead.
 */
export interface UserDataService {
  /** loads the user's data from the record's server and builds or updates `me` from it */
  getAndProcessUserData(user: LoginUser, signal?: AbortSignal): Promise<void>
  /** rebuilds `me` from the device's snapshots; fails with "815-7" when they are missing or unreadable */
  restoreMe(signal?: AbortSignal): Promise<void>
}
