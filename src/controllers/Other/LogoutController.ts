import { getLogger } from '@/log/logger'
import type { LogOutService } from '@/services/logOut'

export interface LogoutControllerDeps {
  logOut: Pick<LogOutService, 'logOut'>
}

const log = getLogger('Logout Ctrl')

/** The sign-out page: it only signs out, once its entry transition is over. */
export class LogoutController {
  private readonly deps: LogoutControllerDeps

  constructor(deps: LogoutControllerDeps) {
    this.deps = deps
  }

  entered(): void {
    log.info('Logging out...')
    void this.deps.logOut.logOut()
  }
}
