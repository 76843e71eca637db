import type { LoginUser } from '@/services/login'
import type { UserDataService } from '@/services/userData'

/**
 * The user-data loader as the registry gives it before the session code is
 * here: the real one is made at the first sign-in, once its code is fetched.
 * A failed fetch fails that call, and the next call fetches again.
 */
export class DeferredUserData implements UserDataService {
  private made: Promise<UserDataService> | undefined

  constructor(private readonly make: () => Promise<UserDataService>) {}

  async getAndProcessUserData(user: LoginUser, signal?: AbortSignal): Promise<void> {
    return (await this.loader()).getAndProcessUserData(user, signal)
  }

  async restoreMe(signal?: AbortSignal): Promise<void> {
    return (await this.loader()).restoreMe(signal)
  }

  private loader(): Promise<UserDataService> {
    this.made ??= this.make().catch((error: unknown) => {
      this.made = undefined
      throw error
    })
    return this.made
  }
}
