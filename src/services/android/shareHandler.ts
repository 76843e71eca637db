import { getLogger } from '@/log/logger'
import { SEND_ACTION, SEND_MULTIPLE_ACTION, type AppIntent, type AppIntentsPlugin } from '@/plugins/appIntents'
import type { NewIntentDispatcher } from '@/services/newIntents'
import type { ShareInbox, ShareService } from '@/services/share'
import { androidFileName, androidShareSubject, androidShareText, isContentAddress, TEXT_TYPE } from '@/services/shareContent'
import { errorText } from '@/utils/errors'

const log = getLogger('ShareHandlerAndroid')
const serviceLog = getLogger('Share Srv')

/** The intent plugin has a side in every build: in a browser, a stand-in a test may arm. */
export interface AndroidShareEnv {
  deviceReady(): Promise<void>
  plugin: Pick<AppIntentsPlugin, 'getStartIntent'>
  newIntents: Pick<NewIntentDispatcher, 'add'>
  inbox: Pick<ShareInbox, 'receive' | 'sendText' | 'readFile' | 'addFiles'>
}

/** Shares through the system's share sheet: the share actions of the start request and of each later one. */
export class AndroidShareHandler implements ShareService {
  private initialized = false

  constructor(private readonly env: AndroidShareEnv) {}

  init(): void {
    if (this.initialized) return serviceLog.warn('Init - Already initialized.')
    this.initialized = true
    this.env
      .deviceReady()
      .then(() => this.listen())
      .catch((error: unknown) => log.error('The device never became ready for shares:', errorText(error)))
  }

  private async listen(): Promise<void> {
    const actions = [SEND_ACTION, SEND_MULTIPLE_ACTION]
    this.env.newIntents.add({ actions, handle: (intent) => this.onShare(intent) })
    try {
      const intent = await this.env.plugin.getStartIntent()
      if (actions.includes(intent.action)) this.onShare(intent)
    } catch (error) {
      log.warn('Could not read the start intent:', errorText(error))
    }
  }

  onShare(intent: AppIntent): void {
    if (!intent.type) return log.error('onShare - Incorrect intent data')
    const { inbox } = this.env
    inbox.receive(async (conversation, me) => {
      if (intent.type === TEXT_TYPE) return inbox.sendText(conversation, me, androidShareText(intent))
      const items = intent.clipItems ?? []
      if (items.length === 0) return log.error('_processSharedFiles - Incorrect intent data')
      const subject = androidShareSubject(intent)
      // Each file is queued once read, so one that fails drops alone.
      await Promise.all(
        items.map(async (item) => {
          if (!isContentAddress(item.uri)) return log.error('_processSharedFiles', 'Not a content address, file dropped:', item.uri)
          try {
            inbox.addFiles([await inbox.readFile(item.uri, androidFileName(item, subject, items.length))], conversation)
          } catch (error) {
            log.error('_processSharedFiles', 'Failed to get file ' + item.uri, errorText(error))
          }
        }),
      )
    })
  }
}
