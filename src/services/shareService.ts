import { getLogger } from '@/log/logger'
import type { AppIntent, AppIntentsPlugin } from '@/plugins/appIntents'
import type { OpenWithPlugin } from '@/plugins/openWith'
import { AndroidShareHandler } from '@/services/android/shareHandler'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NewIntentDispatcher } from '@/services/newIntents'
import type { ShareInbox, ShareInboxEnv, ShareService } from '@/services/share'
import type * as ShareCodeModule from '@/services/shareHandler'
import { errorText } from '@/utils/errors'

const log = getLogger('Share Srv')

export interface ShareServiceDeps {
  isIos: boolean
  devel: boolean
  inAppEvents: Pick<InAppEventsService, 'once' | 'subscribe'>
  newIntents: Pick<NewIntentDispatcher, 'add'>
  appIntents: Pick<AppIntentsPlugin, 'getStartIntent'>
  openWith: OpenWithPlugin
  /** the open-with plugin is part of the build */
  hasOpenWith: boolean
  deviceReady(): Promise<void>
}

type ShareCode = typeof ShareCodeModule

/**
 * `share`: the build's platform handler over the one inbox. Shares come only
 * to a native shell once its device is ready: on Android the listener for
 * them starts with the app, and the code that takes a share in comes with the
 * first one; on iOS the share extension's code comes as the service starts,
 * and only in a build that has the extension.
 */
export function createShareService(deps: ShareServiceDeps, inboxEnv: Omit<ShareInboxEnv, 'inAppEvents'>): ShareService {
  let started = false
  let code: Promise<ShareCode> | undefined
  let inbox: ShareInbox | undefined
  // Shares are taken in the order they came: each waits for the same fetch.
  const withCode = (use: (code: ShareCode) => void) =>
    void (code ??= import('@/services/shareHandler')).then(use, (error: unknown) => log.error('Could not fetch the sharing code:', errorText(error)))
  const inboxOf = ({ ShareInbox }: ShareCode) => (inbox ??= new ShareInbox({ ...inboxEnv, inAppEvents: deps.inAppEvents }))
  return {
    init() {
      if (started) return
      started = true
      if (!deps.isIos) {
        const receive = (intent: AppIntent) => withCode((loaded) => loaded.receiveAndroidShare(inboxOf(loaded), intent))
        new AndroidShareHandler({ deviceReady: deps.deviceReady, plugin: deps.appIntents, newIntents: deps.newIntents, receive }).init()
        return
      }
      if (!deps.hasOpenWith) return
      withCode((loaded) =>
        new loaded.IosShareHandler({ present: deps.hasOpenWith, devel: deps.devel, plugin: deps.openWith, inAppEvents: deps.inAppEvents, inbox: inboxOf(loaded) }).init(),
      )
    },
  }
}
