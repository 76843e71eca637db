import type { AppIntentsPlugin } from '@/plugins/appIntents'
import type { OpenWithPlugin } from '@/plugins/openWith'
import { AndroidShareHandler } from '@/services/android/shareHandler'
import type { InAppEventsService } from '@/services/inAppEvents'
import { IosShareHandler } from '@/services/ios/shareHandler'
import type { NewIntentDispatcher } from '@/services/newIntents'
import { ShareInbox, type ShareInboxEnv, type ShareService } from '@/services/share'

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

/** The build's platform handler over the one inbox. */
export function createShareHandler(deps: ShareServiceDeps, inboxEnv: Omit<ShareInboxEnv, 'inAppEvents'>): ShareService {
  const inbox = new ShareInbox({ ...inboxEnv, inAppEvents: deps.inAppEvents })
  if (deps.isIos) return new IosShareHandler({ present: deps.hasOpenWith, devel: deps.devel, plugin: deps.openWith, inAppEvents: deps.inAppEvents, inbox })
  return new AndroidShareHandler({ deviceReady: deps.deviceReady, plugin: deps.appIntents, newIntents: deps.newIntents, inbox })
}
