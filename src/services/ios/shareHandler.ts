/*
 * Starts the open-with plugin once and turns each share it reports into messages for a
 * conversation. Start-up obtains the share container, then listens for shares and passes sign-in
 * changes to the plugin. An arriving share is handed to the inbox as a callback, which reads the
 * parts and sends them once the inbox supplies the conversation and user.
 */
import { getLogger } from '@/log/logger'
import type { OpenWithPlugin, OpenWithShare } from '@/plugins/openWith'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { ShareInbox, ShareService } from '@/services/share'
import { iosShareParts } from '@/services/shareContent'
import { errorText } from '@/utils/errors'

const log = getLogger('ShareHandlerIos')
const serviceLog = getLogger('Share Srv')

export interface IosShareEnv {
  /** the open-with plugin is part of the build */
  present: boolean
  /** the build's development flag: the plugin logs in detail */
  devel: boolean
  plugin: OpenWithPlugin
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  inbox: Pick<ShareInbox, 'receive' | 'sendText' | 'readFile' | 'addFiles'>
}

/** Shares through the app's open-with share extension. */
export class IosShareHandler implements ShareService {
  private initialized = false
  private container = ''

  constructor(private readonly env: IosShareEnv) {}

  init(): void {
    if (this.initialized) return serviceLog.warn('Init - Already initialized.')
    if (!this.env.present) return
    // Set before the asynchronous start, so a second init is refused even while the first is still
    // under way.
    this.initialized = true
    void this.start()
  }

  private async start(): Promise<void> {
    const { plugin, inAppEvents } = this.env
    // A failure here is only logged: the share listener and the sign-in subscriptions below are
    // still set up.
    try {
      await plugin.setVerbosity({ level: this.env.devel ? 'debug' : 'error' })
      this.container = (await plugin.init()).container
      serviceLog.debug('Init success')
    } catch (error) {
      serviceLog.debug('Init error', errorText(error))
    }
    await plugin.addListener('share', (share) => this.onShare(share)).catch((error: unknown) => log.error('Could not listen for shares:', errorText(error)))
    const tell = (loggedIn: boolean) => plugin.setLoggedIn({ loggedIn }).catch((error: unknown) => log.warn('Could not pass the signed-in status:', errorText(error)))
    inAppEvents.subscribe('logged_in', null, () => void tell(true))
    inAppEvents.subscribe('logout', null, () => void tell(false))
  }

  onShare(share: OpenWithShare): void {
    log.debug('Share received')
    const items = share.items ?? []
    if (items.length === 0) return log.error('Error during sharing - no items received.')
    const { inbox } = this.env
    // The callback runs when the inbox calls it, and the container is read at that time, not when
    // the share arrived.
    inbox.receive(async (conversation, me) => {
      const parts = iosShareParts(items, share.text, this.container)
      let prepared: (string | File)[]
      try {
        // Everything is read before anything is sent: with a text and two files, one unreadable
        // file means that not even the text goes out. Promise.all also keeps the parts in their
        // shared order, whichever read finishes first.
        prepared = await Promise.all(
          parts.map((part) => {
            if (part.kind === 'text') return part.text
            if (part.path === undefined) return Promise.reject(new Error('Not in the share container'))
            return inbox.readFile(`file://${part.path}`, part.name)
          }),
        )
      } catch (error) {
        return log.error('intent:share:file', 'Failed to get file', errorText(error))
      }
      // Each part is sent on its own, so a text and two files make one sendText and two addFiles
      // calls.
      for (const part of prepared) {
        if (typeof part === 'string') inbox.sendText(conversation, me, part)
        else inbox.addFiles([part], conversation)
      }
    })
  }
}
