import { getLogger } from '@/log/logger'
import type { ShareInboxEnv, ShareService } from '@/services/share'
import type { ShareServiceDeps } from '@/services/shareHandler'
import { errorText } from '@/utils/errors'

const log = getLogger('Share Srv')

/**
 * `share`: the build's platform handler over the one inbox. Shares come only
 * to a native shell once its device is ready, so the handlers' code is fetched
 * as the service starts, not with the app's first code.
 */
export function createShareService(deps: ShareServiceDeps, inboxEnv: Omit<ShareInboxEnv, 'inAppEvents'>): ShareService {
  let started = false
  return {
    init() {
      if (started) return
      started = true
      import('@/services/shareHandler').then(
        ({ createShareHandler }) => createShareHandler(deps, inboxEnv).init(),
        (error: unknown) => log.error('Could not fetch the sharing code:', errorText(error)),
      )
    },
  }
}
