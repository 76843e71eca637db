import type { PluginListenerHandle } from '@capacitor/core'
import type { AudioPlayerPlugin } from '@/plugins/audioPlayer'
import type { Recorder } from './index'

/** Players that end when the test says so, as a native player reports it. */
export interface FakeAudioPlayer extends AudioPlayerPlugin, Recorder {
  /** the asset path of each player made and not yet released */
  readonly players: ReadonlyMap<string, string>
  /** the player of the only live player with this path */
  playerOf(path: string): string
  end(playerId: string): void
  listenerCount(): number
}

export function fakeAudioPlayer(): FakeAudioPlayer {
  const calls: Recorder['calls'] = []
  const players = new Map<string, string>()
  const listeners = new Set<(event: { playerId: string }) => void>()
  const record = (method: string, args: unknown[]) => void calls.push({ method, args })
  return {
    calls,
    players,
    async create(options) {
      record('create', [options])
      players.set(options.playerId, options.path)
    },
    play: async (options) => record('play', [options]),
    stop: async (options) => record('stop', [options]),
    async release(options) {
      record('release', [options])
      players.delete(options.playerId)
    },
    async addListener(_eventName, listener): Promise<PluginListenerHandle> {
      listeners.add(listener)
      return { remove: async () => void listeners.delete(listener) }
    },
    playerOf(path) {
      const ids = [...players].filter(([, playing]) => playing === path).map(([id]) => id)
      if (ids.length !== 1) throw new Error(`${ids.length} players of ${path}, not one`)
      return ids[0]
    },
    end(playerId) {
      for (const listener of [...listeners]) listener({ playerId })
    },
    listenerCount: () => listeners.size,
  }
}
