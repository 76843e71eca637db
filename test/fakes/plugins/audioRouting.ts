/*
 * Stands in for the native audio routing plugin: actions land in `calls`, the queries answer from
 * fields the test may change, and `send` reaches the listeners added so far. `setAudioMode` is the
 * one method scripted to fail. It leaves `nativeMode` as it was, so `getAudioMode` answers
 * differently only once that field is assigned.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { AudioEventMessage, AudioRoutingPlugin } from '@/plugins/audioRouting'
import type { Recorder } from './index'

/** The native audio routing service: records every action; the test sends its messages and scripts its answers. */
export interface FakeAudioRouting extends AudioRoutingPlugin, Recorder {
  /** a native message to every listener */
  send(message: AudioEventMessage): void
  listenerCount(): number
  nativeMode: number
  bluetoothHeadset: unknown
  /** the next `setAudioMode` fails with this */
  failNext?: Error
}

export function fakeAudioRouting(): FakeAudioRouting {
  const calls: Recorder['calls'] = []
  const listeners = new Set<(message: AudioEventMessage) => void>()
  const record = (method: string, args: unknown[] = []) => void calls.push({ method, args })
  const routing: FakeAudioRouting = {
    calls,
    nativeMode: 0,
    bluetoothHeadset: false,
    send: (message) => listeners.forEach((listener) => listener(message)),
    listenerCount: () => listeners.size,
    async setAudioMode(options) {
      record('setAudioMode', [options.mode])
      const failure = routing.failNext
      // Cleared before the throw, so one assignment fails one call and the following call
      // succeeds; the failed call is already in `calls`.
      routing.failNext = undefined
      if (failure) throw failure
    },
    getAudioMode: async () => ({ mode: routing.nativeMode }),
    getAllHeadsetsStatus: async () => ({ bluetoothHeadsetStatus: 0, bluetoothA2pdStatus: 0, headsetPlugStatus: 0 }),
    isBluetoothHeadsetAvailable: async () => ({ available: routing.bluetoothHeadset }),
    subscribeToAudioEvents: async () => record('subscribeToAudioEvents'),
    selectOutput: async (options) => record('selectOutput', [options.output]),
    async addListener(_event, listener): Promise<PluginListenerHandle> {
      // The Set holds a function once, however often it is added, and one `remove` ends it.
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
  }
  return routing
}
