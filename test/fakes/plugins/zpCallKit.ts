/*
 * Imitates the CallKit plugin in memory: plain commands go through `act`, and the two that must
 * answer with a UUID go through `report`, both writing to the same `calls`. Handlers are kept per
 * event name for `emit`, which runs them synchronously.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { CallKitCallInfo, CallKitPluginEvents, NativeCallKitCall, ZPCallKitPlugin } from '@/plugins/zpCallKit'
import type { Recorder } from './index'

/**
 * CallKit for tests: every call recorded with its arguments, in order; the
 * native calls and the UUIDs that `callIncoming` and `callOutgoing` give are
 * scripted; `emit` sends a plugin event to its listeners.
 */
export function fakeZPCallKit(script: { nativeCalls?: NativeCallKitCall[]; uuids?: string[] } = {}) {
  const calls: Recorder['calls'] = []
  const listeners = new Map<string, Set<(message: never) => void>>()
  // Copied because `report` takes ids off the front, which would otherwise empty the array the
  // test passed in.
  const uuids = [...(script.uuids ?? ['uuid-1', 'uuid-2', 'uuid-3'])]
  // Not copied, so calls the test later pushes to its own array appear in `getNativeCalls`.
  const nativeCalls = script.nativeCalls ?? []
  const act = async (method: string, ...args: unknown[]): Promise<void> => void calls.push({ method, args })
  const report = async (method: string, call: CallKitCallInfo) => {
    calls.push({ method, args: [call] })
    // Incoming and outgoing calls draw from the same queue: with the default ids the first three
    // reports get 'uuid-1' to 'uuid-3', and a fourth gets 'uuid-none'.
    return { callUuid: uuids.shift() ?? 'uuid-none' }
  }
  const plugin: ZPCallKitPlugin = {
    init: () => act('init'),
    requestSiriAuthorizationIfNeeded: () => act('requestSiriAuthorizationIfNeeded'),
    // Answers without being recorded, so `methods()` does not list it.
    getNativeCalls: async () => ({ calls: nativeCalls }),
    callIncoming: (call) => report('callIncoming', call),
    callOutgoing: (call) => report('callOutgoing', call),
    callIncomingLocal: (options) => act('callIncomingLocal', options),
    clearIncomingCallNotifications: () => act('clearIncomingCallNotifications'),
    callConnected: (options) => act('callConnected', options),
    onVideoAdded: (options) => act('onVideoAdded', options),
    callHold: (options) => act('callHold', options),
    callMute: (options) => act('callMute', options),
    callEnded: (options) => act('callEnded', options),
    updateCallDirectory: (options) => act('updateCallDirectory', options),
    clearCallDirectory: () => act('clearCallDirectory'),
    enableConferenceMode: () => act('enableConferenceMode'),
    disableConferenceMode: () => act('disableConferenceMode'),
    addListener: async (event, handler): Promise<PluginListenerHandle> => {
      // Reuses the event's set, so handlers added earlier stay and their handles keep working.
      const set = listeners.get(event) ?? new Set()
      set.add(handler as (message: never) => void)
      listeners.set(event, set)
      return { remove: async () => void set.delete(handler as (message: never) => void) }
    },
  }
  const emit = <E extends keyof CallKitPluginEvents>(event: E, message: CallKitPluginEvents[E]) =>
    listeners.get(event)?.forEach((handler) => handler(message as never))
  // Adds the test's helpers to the plugin object itself, so the code under test and the test hold
  // the same one.
  return Object.assign(plugin, { calls, emit, methods: () => calls.map((call) => call.method) })
}
