import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { loadOnce } from '@/plugins/webImplementation'

export interface AudioPlayerPlugin {
  /**
   * Makes a player for a sound of the app's assets, such as "sounds/message.mp3".
   * `playerId`, chosen by the caller, names the player in the other calls and
   * in its `ended` reports. A file the app does not have gives a player that
   * plays nothing.
   */
  create(options: { playerId: string; path: string }): Promise<void>
  /**
   * Plays from the beginning, `repetitions` times in a row (once when not
   * given). `mixWithOthers` plays without interrupting the audio of other apps.
   */
  play(options: { playerId: string; repetitions?: number; mixWithOthers?: boolean }): Promise<void>
  stop(options: { playerId: string }): Promise<void>
  /** frees the player; the id is unknown afterwards */
  release(options: { playerId: string }): Promise<void>
  /** a player came to the end of its last repetition */
  addListener(eventName: 'ended', listener: (event: { playerId: string }) => void): Promise<PluginListenerHandle>
}

export const AudioPlayer = registerPlugin<AudioPlayerPlugin>('AudioPlayer', {
  web: loadOnce(() => import('./web').then((m) => new m.AudioPlayerWeb())),
})
