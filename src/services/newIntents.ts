import { getLogger } from '@/log/logger'
import type { AppIntent, AppIntentsPlugin } from '@/plugins/appIntents'
import { errorText } from '@/utils/errors'

const log = getLogger('Intents Srv')

/** One service's part of the app's requests: the actions it takes, and what it does with each. */
export interface IntentHandler {
  readonly actions: readonly string[]
  handle(intent: AppIntent): void
}

/**
 * The app's one listener for the system's requests: each goes to the handlers
 * that take its action, and to no other. It listens from the first handler on.
 */
export class NewIntentDispatcher {
  private readonly handlers: IntentHandler[] = []
  private readonly plugin: AppIntentsPlugin
  private listening = false

  constructor(plugin: AppIntentsPlugin) {
    this.plugin = plugin
  }

  add(handler: IntentHandler): void {
    this.handlers.push(handler)
    if (this.listening) return
    this.listening = true
    this.plugin
      .addListener('newIntent', (intent) => {
        log.info('Handling start intent: ', intent.action)
        this.dispatch(intent)
      })
      .catch((error: unknown) => log.warn('Could not listen for new intents:', errorText(error)))
  }

  dispatch(intent: AppIntent): void {
    for (const handler of this.handlers) if (handler.actions.includes(intent.action)) handler.handle(intent)
  }
}
