import type { PluginListenerHandle } from '@capacitor/core'
import type { AudioPlayerPlugin } from '@/plugins/audioPlayer'
import type { VibrationPlugin } from '@/plugins/vibration'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Notifications Srv')

/** The app's sounds, by their asset path. */
export const Sounds = {
  incomingCall: 'sounds/incoming-call.mp3',
  incomingCallSilent: 'sounds/incoming-call-silent.mp3',
  outgoingCall: 'sounds/outgoing-call.mp3',
  busyTone: 'sounds/busy-tone.mp3',
  hangup: 'sounds/hangup.mp3',
  message: 'sounds/message.mp3',
  newContact: 'sounds/new-contact.mp3',
} as const

const dtmfNames: ReadonlyMap<string, string> = new Map([
  ['*', 'star'],
  ['#', 'pound'],
])

/** The sound of a dial-pad key: a digit, "*" or "#"; none for any other key. */
export function dtmfSound(key: string): string | undefined {
  const name = /^\d$/.test(key) ? key : dtmfNames.get(key)
  return name === undefined ? undefined : `sounds/dtmf-${name}.mp3`
}

// iOS players repeat by themselves; elsewhere a looped sound is started again when it ends.
const IOS_LOOP_REPETITIONS = 9999
const VIBRATION_PERIOD_MS = 2000
const VIBRATION_PATTERN = [500, 500, 500, 500]

export interface SoundEnvironment {
  audioPlayer: AudioPlayerPlugin
  vibration: VibrationPlugin
  /** iOS players repeat and mix by themselves and keep a stopped call sound */
  isIos: boolean
}

interface HeldSound {
  readonly playerId: string
  loop: boolean
}

/**
 * The call sounds in the one held player, with the playing flag and the
 * ringing vibration, and the single sounds, each in a player of its own that
 * is freed when it ends.
 */
export class SoundPlayer {
  private held: HeldSound | undefined
  private playing = false
  private vibrationTimer: ReturnType<typeof setInterval> | undefined
  private canVibrate: Promise<boolean> | undefined
  private readonly singles = new Set<string>()
  private endedListener: Promise<PluginListenerHandle> | undefined
  private lastId = 0

  constructor(private readonly environment: SoundEnvironment) {}

  /** the playing flag: a call sound was started and not yet stopped */
  get isPlaying(): boolean {
    return this.playing
  }

  /** Loops a call sound in place of the one playing; the ringing vibration starts anew when asked. */
  loopCallSound(path: string, vibrate = false): void {
    this.releaseHeld()
    this.stopVibration()
    this.playing = true
    const held: HeldSound = { playerId: this.newPlayer(path), loop: true }
    this.held = held
    this.start(held.playerId, IOS_LOOP_REPETITIONS)
    if (vibrate) this.startVibration()
  }

  /** Plays a sound once, beside whatever plays. */
  playOnce(path: string): void {
    const playerId = this.newPlayer(path)
    this.singles.add(playerId)
    this.start(playerId, 1)
  }

  stopCallSound(): void {
    const held = this.held
    if (held) {
      held.loop = false
      this.held = undefined
      this.call(this.environment.audioPlayer.stop({ playerId: held.playerId }))
      // iOS keeps the player while the flag is up.
      if (!this.environment.isIos || !this.playing) this.call(this.environment.audioPlayer.release({ playerId: held.playerId }))
    }
    this.playing = false
    this.stopVibration()
  }

  /** Silences everything and lets go of every player and listener. */
  destroy(): void {
    this.stopCallSound()
    for (const playerId of this.singles) this.call(this.environment.audioPlayer.release({ playerId }))
    this.singles.clear()
    void this.endedListener?.then((handle) => handle.remove()).catch((error: unknown) => log.warn('Sound listener:', errorText(error)))
    this.endedListener = undefined
  }

  private newPlayer(path: string): string {
    this.listenForEnds()
    this.lastId += 1
    const playerId = `sound-${this.lastId}`
    this.call(this.environment.audioPlayer.create({ playerId, path }))
    return playerId
  }

  private start(playerId: string, iosRepetitions: number): void {
    const { audioPlayer, isIos } = this.environment
    this.call(isIos ? audioPlayer.play({ playerId, repetitions: iosRepetitions, mixWithOthers: true }) : audioPlayer.play({ playerId }))
  }

  private releaseHeld(): void {
    const held = this.held
    if (!held) return
    held.loop = false
    this.held = undefined
    this.call(this.environment.audioPlayer.stop({ playerId: held.playerId }))
    this.call(this.environment.audioPlayer.release({ playerId: held.playerId }))
  }

  private listenForEnds(): void {
    this.endedListener ??= this.environment.audioPlayer.addListener('ended', ({ playerId }) => this.ended(playerId))
  }

  private ended(playerId: string): void {
    if (this.held?.playerId === playerId && this.held.loop && !this.environment.isIos) {
      this.start(playerId, IOS_LOOP_REPETITIONS)
      return
    }
    if (this.singles.delete(playerId)) this.call(this.environment.audioPlayer.release({ playerId }))
  }

  private startVibration(): void {
    const { vibration } = this.environment
    this.canVibrate ??= vibration.isAvailable().then(
      ({ available }) => available,
      () => false,
    )
    const canVibrate = this.canVibrate
    const timer = setInterval(() => {
      void canVibrate.then((available) => {
        if (available && this.vibrationTimer === timer) this.call(vibration.vibrate({ pattern: VIBRATION_PATTERN }))
      })
    }, VIBRATION_PERIOD_MS)
    this.vibrationTimer = timer
  }

  private stopVibration(): void {
    if (this.vibrationTimer === undefined) return
    clearInterval(this.vibrationTimer)
    this.vibrationTimer = undefined
    this.call(this.environment.vibration.cancel())
  }

  /** A sound that cannot play is no failure of the caller's. */
  private call(operation: Promise<void>): void {
    operation.catch((error: unknown) => log.warn('Sound operation failed:', errorText(error)))
  }
}
