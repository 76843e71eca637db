import type { PushNotificationsPlugin, PushPayload } from '@/plugins/pushNotifications'
import type { Recorder } from './index'

type Listeners = {
  registration: ((registration: { registrationId: string }) => void)[]
  notification: ((push: PushPayload) => void)[]
  error: ((error: { message: string }) => void)[]
}

export interface FakePushPlugin extends PushNotificationsPlugin, Recorder {
  /** the push service reports this token */
  emitToken(token: string): void
  /** the push service delivers this push */
  emitPush(push: PushPayload): void
  emitError(message: string): void
}

/**
 * A push plugin that records its calls (listeners aside) and emits what the test says;
 * `available` false stands for a browser, `tokenOnInit` is reported after each start.
 */
export function fakePushPlugin({ available = true, tokenOnInit }: { available?: boolean; tokenOnInit?: string } = {}): FakePushPlugin {
  const calls: Recorder['calls'] = []
  const listeners: Listeners = { registration: [], notification: [], error: [] }
  const plugin = {
    calls,
    isAvailable: async () => ({ available }),
    init: async (options: unknown) => {
      calls.push({ method: 'init', args: [options] })
      if (tokenOnInit !== undefined) queueMicrotask(() => plugin.emitToken(tokenOnInit))
    },
    unregister: async () => void calls.push({ method: 'unregister', args: [] }),
    addListener: async (eventName: keyof Listeners, listener: never) => {
      ;(listeners[eventName] as unknown[]).push(listener)
      return { remove: async () => void listeners[eventName].splice(listeners[eventName].indexOf(listener), 1) }
    },
    emitToken: (token: string) => listeners.registration.forEach((listener) => listener({ registrationId: token })),
    emitPush: (push: PushPayload) => listeners.notification.forEach((listener) => listener(push)),
    emitError: (message: string) => listeners.error.forEach((listener) => listener({ message })),
  }
  return plugin as FakePushPlugin
}
