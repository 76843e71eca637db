/*
 * Plays the native call screen against one state object: `act` notes a command and then fails it
 * if its name is in `failing`, while the queries answer from the scripted fields. Listeners are
 * kept per event name, and `emit` calls those of one name synchronously. The script can be changed
 * during a test, since it is read at each call.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { CallScreenPlugin } from '@/plugins/callScreen'
import type { Recorder } from './index'

export interface CallScreenScript {
  phoneAccount: boolean
  locked: boolean
  emergencyNumbers: string[]
  /** actions that fail with "plugin failed" */
  failing: Set<string>
}

/**
 * The Android call screen: every action recorded with its arguments, in order;
 * the answers scripted; `emit` sends a native event to the listeners of its name.
 */
export function fakeCallScreen(script: Partial<CallScreenScript> = {}): CallScreenPlugin &
  Recorder &
  CallScreenScript & { emit(event: string, message: unknown): void; actions(): string[] } {
  const calls: Recorder['calls'] = []
  const listeners = new Map<string, Set<(message: never) => void>>()
  // The script is spread last, so what the test passes wins; without `failing`, each fake gets its
  // own empty set.
  const state: CallScreenScript = { phoneAccount: true, locked: false, emergencyNumbers: [], failing: new Set(), ...script }
  const act = async (method: string, ...args: unknown[]): Promise<void> => {
    calls.push({ method, args })
    // The call is recorded before this check, so `actions()` lists failed commands as well. As
    // `act` is async, the caller gets a rejected promise, not a synchronous throw.
    if (state.failing.has(method)) throw new Error('plugin failed')
  }
  // `Object.assign` returns `state` itself, so setting `locked` on the fake is what
  // `isDeviceLocked` then reads; a copy would cut that link.
  const fake = Object.assign(state, {
    calls,
    actions: () => calls.map((call) => call.method),
    emit: (event: string, message: unknown) => listeners.get(event)?.forEach((handler) => handler(message as never)),
    checkOverlayPermission: async () => {
      await act('checkOverlayPermission')
      return { granted: true }
    },
    requestOverlayPermission: () => act('requestOverlayPermission'),
    hasPhoneAccount: async () => {
      // A query can fail like a command but is not recorded, so it does not show up in
      // `actions()`.
      if (state.failing.has('hasPhoneAccount')) throw new Error('plugin failed')
      return { enabled: state.phoneAccount }
    },
    openPhoneAccounts: () => act('openPhoneAccounts'),
    setAppName: (options: { name: string }) => act('setAppName', options),
    setIcon: (options: { name: string }) => act('setIcon', options),
    receiveCall: (call: { id: string; number: string; name: string }) => act('receiveCall', call),
    sendCall: (call: { id: string; number: string; name: string }) => act('sendCall', call),
    connectCall: (options: { id: string }) => act('connectCall', options),
    endCall: (options: { id: string }) => act('endCall', options),
    mute: () => act('mute'),
    unmute: () => act('unmute'),
    speakerOn: (options: { id: string }) => act('speakerOn', options),
    speakerOff: (options: { id: string }) => act('speakerOff', options),
    focusMainActivity: () => act('focusMainActivity'),
    isDeviceLocked: async () => {
      if (state.failing.has('isDeviceLocked')) throw new Error('plugin failed')
      return { locked: state.locked }
    },
    callNumber: (options: { number: string }) => act('callNumber', options),
    requestNotificationsPermission: () => act('requestNotificationsPermission'),
    getEmergencyNumbers: async () => ({ numbers: state.emergencyNumbers }),
    enableConferenceMode: (options: { title: string; description: string }) => act('enableConferenceMode', options),
    disableConferenceMode: () => act('disableConferenceMode'),
    addListener: async (event: string, handler: (message: never) => void): Promise<PluginListenerHandle> => {
      // Listeners of one event share one set, which stays in the map when emptied, so an earlier
      // handle's `remove` still acts on the set that `emit` reads.
      const set = listeners.get(event) ?? new Set()
      set.add(handler)
      listeners.set(event, set)
      return { remove: async () => void set.delete(handler) }
    },
  })
  return fake as CallScreenPlugin & Recorder & CallScreenScript & { emit(event: string, message: unknown): void; actions(): string[] }
}
