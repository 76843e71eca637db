import { getLogger } from '@/log/logger'
import { SEND_ACTION, SEND_MULTIPLE_ACTION, type AppIntent, type AppIntentsPlugin } from '@/plugins/appIntents'
import type { NewIntentDispatcher } from '@/services/newIntents'
import type { ShareService } from '@/services/share'
import { errorText } from '@/utils/errors'

const log = getLogger('ShareHandlerAndroid')
const serviceLog = getLogger('Share Srv')

/** The intent plugin has a side in every build: in a browser, a stand-in a test may arm. */
export interface AndroidShareEnv {
  deviceReady(): Promise<void>
  plugin: Pick<AppIntentsPlugin, 'getStartIntent'>
  newIntents: Pick<NewIntentDispatcher, 'add'>
  /** takes a share that has a type to the inbox; the inbox's code comes with the first share */
  receive(intent: AppIntent): void
}

/** Shares through the system's share sheet: listens for the share actions of the start request and of each later one. */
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
    this.env.receive(intent)
  }
}
