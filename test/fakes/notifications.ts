/** A notifications service on recording fakes, with a signed-in user made of plain values. */
import { NotificationsService, type NoticeChannel, type NoticeSettings } from '@/services/notifications'
import { fakeAudioPlayer } from './plugins/audioPlayer'
import { fakeVibration } from './plugins/vibration'
import { fakeToastPresenter } from './toastPresenter'
import { recordingBus } from './recordingBus'

export interface FakeUser {
  /**
   * The mapped type strips readonly from the service's settings, so a test can change a setting on
   * the user after the service has started.
   */
  app_settings: { -readonly [K in keyof NoticeSettings]: NoticeSettings[K] }
  calls: unknown[]
  mucs: Map<string, NoticeChannel>
  selectedEntity: unknown
}

export function fakeUser(settings: Partial<FakeUser['app_settings']> = {}): FakeUser {
  return {
    app_settings: { presence_status: '', toaster_notifications: 1, message_notifications: 1, vibrate_notifications: 1, mute_notifications: 0, ...settings },
    calls: [],
    mucs: new Map(),
    selectedEntity: false,
  }
}

export interface NotificationsOptions {
  /** null: nobody has signed in */
  me?: FakeUser | null
  platform?: 'android' | 'ios' | 'web'
  canVibrate?: boolean
  companyName?: string
  /** texts of the current language by key */
  catalog?: Record<string, string>
}

export function startNotifications(options: NotificationsOptions = {}) {
  // Only an omitted user gets the default one. An explicit null stays null and reaches the service
  // as undefined through getMe, which stands for nobody signed in.
  const me = options.me === undefined ? fakeUser() : options.me
  const platform = options.platform ?? 'android'
  const { bus, announced } = recordingBus()
  const toasts = fakeToastPresenter()
  const audioPlayer = fakeAudioPlayer()
  const vibration = fakeVibration(options.canVibrate ?? true)
  // The service reads this object through callbacks at each question, so changing state or hidden
  // on the returned screen takes effect without a restart.
  const screen = { state: 'main.recents', hidden: false }
  const catalog = new Map(Object.entries(options.catalog ?? {}))
  const notifications = new NotificationsService({
    inAppEvents: bus,
    gettextCatalog: { getString: (key) => catalog.get(key) ?? key },
    zandlow: { isIos: platform === 'ios', companyName: options.companyName ?? 'Ostrel' },
    toastPresenter: toasts,
    audioPlayer,
    vibration,
    getMe: () => me ?? undefined,
    currentState: () => ({ name: screen.state, params: {} }),
    isAppHidden: () => screen.hidden,
  })
  /** the asset paths of the players started, in order */
  const played = () =>
    audioPlayer.calls
      .filter((call) => call.method === 'play')
      .map((call) => {
        const { playerId } = call.args[0] as { playerId: string }
        // A play call carries just the player id, so the path comes from the recorded create call
        // with the same id. The player map would not do, since release removes entries from it.
        // For create {playerId: "p1", path: "a.mp3"} followed by play {playerId: "p1"}, the result
        // is ["a.mp3"]. A play whose id was not created makes this helper throw.
        return audioPlayer.calls.find((made) => made.method === 'create' && (made.args[0] as { playerId: string }).playerId === playerId)
      })
      .map((made) => (made?.args[0] as { path: string }).path)
  const vibrations = () => vibration.calls.filter((call) => call.method === 'vibrate').length
  return { notifications, me, bus, announced, toasts, audioPlayer, vibration, screen, played, vibrations }
}
