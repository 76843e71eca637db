import { getLogger } from '@/log/logger'
import { LoginFailure, type LoginUser } from '@/services/login'
import type { UserDataService } from '@/services/userData'
import { errorText } from '@/utils/errors'

const log = getLogger('Userdata Srv')

/**
 * The user-data loader as the registry gives it before the session code is
 * here: the real one is made at the first sign-in, once its code is fetched.
 * A failed fetch fails that call as unreachable user data ("23"), and the next
 * call fetches again.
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
      log.error('The session code could not be fetched:', errorText(error))
      throw new LoginFailure('23')
    })
    return this.made
  }
}
