import { WebPlugin } from '@capacitor/core'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { AudioPlayerPlugin } from './index'

const log = getLogger('audioPlayer Srv')

const ASSETS_FOLDER = '../../assets/'

/** The app's sounds by their asset path ("sounds/message.mp3"), as addresses of the build. */
export function bundledSounds(): ReadonlyMap<string, string> {
  const urls = import.meta.glob<string>('../../assets/sounds/*.mp3', { query: '?url', import: 'default', eager: true })
  return new Map(Object.entries(urls).map(([file, url]) => [file.slice(ASSETS_FOLDER.length), url]))
}

/** What the plugin needs of an audio element. */
export type WebAudio = Pick<HTMLAudioElement, 'play' | 'pause' | 'load' | 'currentTime' | 'addEventListener' | 'removeAttribute'>

interface Player {
  /** none for a file the app does not have */
  audio: WebAudio | undefined
  /** plays still to come after the current one */
  remaining: number
  onEnded: () => void
}

/** Audio elements over the sounds the build bundles. */
export class AudioPlayerWeb extends WebPlugin implements AudioPlayerPlugin {
  private readonly players = new Map<string, Player>()

  constructor(
    private readonly sounds: ReadonlyMap<string, string> = bundledSounds(),
    private readonly createAudio: (url: string) => WebAudio = (url) => new Audio(url),
  ) {
    super()
  }

  async create({ playerId, path }: { playerId: string; path: string }): Promise<void> {
    const url = this.sounds.get(path)
    if (url === undefined) log.warn('No sound', path)
    const player: Player = { audio: url === undefined ? undefined : this.createAudio(url), remaining: 0, onEnded: () => this.ended(playerId, player) }
    player.audio?.addEventListener('ended', player.onEnded)
    this.players.set(playerId, player)
  }

  async play({ playerId, repetitions = 1 }: { playerId: string; repetitions?: number }): Promise<void> {
    const player = this.players.get(playerId)
    if (!player) return
    player.remaining = repetitions - 1
    this.start(player)
  }

  async stop({ playerId }: { playerId: string }): Promise<void> {
    const player = this.players.get(playerId)
    if (!player?.audio) return
    player.remaining = 0
    player.audio.pause()
    player.audio.currentTime = 0
  }

  async release({ playerId }: { playerId: string }): Promise<void> {
    const player = this.players.get(playerId)
    if (!player) return
    this.players.delete(playerId)
    if (!player.audio) return
    player.audio.pause()
    // Without a source the element lets go of its decoded data at once.
    player.audio.removeAttribute('src')
    player.audio.load()
  }

  private start(player: Player): void {
    if (!player.audio) return
    player.audio.currentTime = 0
    // A refused autoplay or a file that does not load plays nothing.
    player.audio.play().catch((error: unknown) => log.warn('Sound not played:', errorText(error)))
  }

  private ended(playerId: string, player: Player): void {
    if (this.players.get(playerId) !== player) return
    if (player.remaining > 0) {
      player.remaining -= 1
      this.start(player)
      return
    }
    this.notifyListeners('ended', { playerId })
  }
}
