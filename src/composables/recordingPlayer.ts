// The one recording player of the call history and the voicemail: the audio is fetched with
// the session cookie into a Blob shown through an object URL, so no address with the session
// id reaches the page; a call coming in or going out pauses it; leaving the page pauses it,
// puts the audio route back and lets the object URL go.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { onIonViewWillLeave } from '@ionic/vue'
import type { PlayerObject } from '@/models/recordings/callTexts'
import type { InAppEventsService } from '@/services/inAppEvents'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Player')

/** What the player uses of the audio route. */
export interface PlayerAudioRoute {
  enableSpeaker(): Promise<void>
  enableEarpiece(): Promise<void>
  resetAudioState(): Promise<void>
  isEarpiece(): boolean
}

export interface RecordingPlayerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  audioRoute: PlayerAudioRoute
  /** the audio of a server path, fetched with the session's cookie */
  fetchFile(path: string): Promise<Blob>
  /** before each play: the voicemail marks the message heard */
  beforePlay?(): void
  objectUrls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>
}

export interface RecordingPlayer {
  readonly playing: Ref<boolean>
  readonly loading: Ref<boolean>
  readonly failed: Ref<boolean>
  /** seconds */
  readonly currentTime: Ref<number>
  readonly duration: Ref<number>
  readonly earpiece: Ref<boolean>
  toggle(): Promise<void>
  pause(): void
  toggleRoute(): Promise<void>
  /** the audio element's time and state events */
  onTime(): void
  onState(): void
}

export function useRecordingPlayer(audio: Ref<HTMLAudioElement | undefined>, player: () => PlayerObject | undefined, deps: RecordingPlayerDeps): RecordingPlayer {
  const urls = deps.objectUrls ?? URL
  const playing = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  const currentTime = ref(0)
  const duration = ref(0)
  const earpiece = ref(deps.audioRoute.isEarpiece())
  let source: { path: string; url: string } | undefined

  const release = () => {
    if (source) urls.revokeObjectURL(source.url)
    source = undefined
  }

  /** The object URL of the current path: fetched once per path while the page is shown. */
  async function sourceOf(path: string): Promise<string> {
    if (source?.path === path) return source.url
    release()
    const file = await deps.fetchFile(path)
    source = { path, url: urls.createObjectURL(file) }
    return source.url
  }

  async function play(element: HTMLAudioElement, path: string): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      const url = await sourceOf(path)
      if (element.src !== url) element.src = url
      await element.play()
    } catch (error) {
      failed.value = true
      log.error('Could not play the recording:', errorText(error))
    } finally {
      loading.value = false
    }
  }

  function pause(): void {
    const element = audio.value
    if (!element || element.paused) {
      log.debug('Could not pause media - no file was played?')
      return
    }
    element.pause()
  }

  async function toggle(): Promise<void> {
    const element = audio.value
    const path = player()?.path
    if (!element || !path || loading.value) return
    if (!element.paused) {
      element.pause()
      return
    }
    deps.beforePlay?.()
    await play(element, path)
  }

  async function toggleRoute(): Promise<void> {
    const { audioRoute } = deps
    try {
      await (audioRoute.isEarpiece() ? audioRoute.enableSpeaker() : audioRoute.enableEarpiece())
    } catch (error) {
      log.warn('Could not switch the audio route:', errorText(error))
    }
    earpiece.value = audioRoute.isEarpiece()
  }

  const endIncoming = deps.inAppEvents.subscribe('incoming_call', null, () => pause())
  const endOutgoing = deps.inAppEvents.subscribe('outgoing_call', null, () => pause())

  const leave = () => {
    pause()
    deps.audioRoute.resetAudioState().catch((error: unknown) => log.warn('Could not reset the audio route:', errorText(error)))
    const element = audio.value
    if (element) element.removeAttribute('src')
    release()
  }
  onIonViewWillLeave(leave)
  onBeforeUnmount(() => {
    endIncoming()
    endOutgoing()
    leave()
  })

  return {
    playing,
    loading,
    failed,
    currentTime,
    duration,
    earpiece,
    toggle,
    pause,
    toggleRoute,
    onTime: () => {
      currentTime.value = audio.value?.currentTime ?? 0
    },
    onState: () => {
      const element = audio.value
      playing.value = Boolean(element && !element.paused && !element.ended)
      const length = element?.duration
      duration.value = typeof length === 'number' && Number.isFinite(length) ? length : 0
    },
  }
}
