import type { PluginListenerHandle } from '@capacitor/core'
import type { AppIntent, AppIntentsPlugin } from '@/plugins/appIntents'

/** The system's requests as the test sends them: the start request it was given, and `send` for each later one. */
export function fakeAppIntents(start: AppIntent = { action: '' }): AppIntentsPlugin & { send(intent: AppIntent): void } {
  const handlers = new Set<(intent: AppIntent) => void>()
  const fake = {
    getStartIntent: async () => start,
    addListener: async (_event: 'newIntent', handler: (intent: AppIntent) => void): Promise<PluginListenerHandle> => {
      handlers.add(handler)
      return { remove: async () => void handlers.delete(handler) }
    },
    send: (intent: AppIntent) => handlers.forEach((handler) => handler(intent)),
  }
  return fake
}
