import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { BuildConfig } from '@/config/buildConfig'
import type { CurrentState } from '@/models/context'
import { getLogger } from '@/log/logger'
import { SoundPlayer, Sounds, dtmfSound, type SoundEnvironment } from './sounds'
import { defaultIcons, toastDuration, type ToastAvatar, type ToastHandle, type ToastPresenter, type ToastType } from './toasts'
import type { NoticeChannel, NoticeContact, NoticeMessage, NoticeSettings, NoticeSmsChat, NotifiedUser } from './records'

export type { ToastAvatar, ToastHandle, ToastPresenter, ToastType } from './toasts'
export type * from './records'

const log = getLogger('Notifications Srv')

/** A channel membership change that the room service reported. */
export type MembershipChange = 'added' | 'removed' | 'destroyed'

const membershipTexts: Readonly<Record<MembershipChange, string>> = {
  added: 'You have been added to a new Channel',
  removed: 'You have been removed from a Channel',
  destroyed: 'A Channel where you were a member has been destroyed',
}

const mediaDeviceTexts: Readonly<Record<string, string>> = {
  microphone:
    'Ostrel could not access your microphone. Check connection to your microphone or microphone usage permission settings for Ostrel.',
  camera: 'Ostrel could not access your camera. Check connection to your camera or camera usage permission settings for Ostrel.',
  screen: 'Ostrel could not access your screen. Check permission settings for Ostrel.',
}
const MEDIA_ERROR_TEXT =
  'Ostrel has ran into an error while trying to make a call. Check connection to your media devices or usage permission settings for Ostrel.'
// The firm name the catalog keys were written with; the build's own stands in its place.
const KEY_FIRM_NAME = 'Ostrel'

const MEMBERSHIP_DELAY_MS = 1500
// With two calls one is already under way: the quiet tone plays instead of the ringback.
const QUIET_TONE_FROM_CALLS = 2

/** The rest of a pop-up: all optional. */
export interface ToasterOptions {
  /** runs when the user taps the pop-up (not its close button) */
  onClick?: () => void
  /** shown whatever the settings */
  force?: boolean
  /** a glyph of the app's icon font; the type's by default */
  icon?: string
  avatar?: ToastAvatar
  closeButton?: boolean
  /** in ms; computed from the texts by default */
  timeout?: number
}

export interface NotificationsEnvironment extends Omit<SoundEnvironment, 'isIos'> {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  zandlow: Pick<BuildConfig, 'isIos' | 'companyName'>
  toastPresenter: ToastPresenter
  /** the signed-in user; none before sign-in */
  getMe: () => NotifiedUser | undefined
  /** the router's current state */
  currentState: () => CurrentState
  /** the app is in the background or its page is not visible */
  isAppHidden: () => boolean
}

const isOn = (value: unknown): boolean => Boolean(Number(value))

/** The one place that shows pop-ups, plays the app's sounds and vibrates for incoming calls. */
export class NotificationsService {
  private readonly sounds: SoundPlayer
  private readonly pendingNotices = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly environment: NotificationsEnvironment) {
    const { audioPlayer, vibration, zandlow } = environment
    this.sounds = new SoundPlayer({ audioPlayer, vibration, isIos: zandlow.isIos })
  }

  /** Shows a pop-up unless the user turned them off; nothing comes back then. */
  showToaster(type: ToastType, title: string, body = '', options: ToasterOptions = {}): ToastHandle | undefined {
    const settings = this.settings()
    if (!options.force && settings && (!isOn(settings.toaster_notifications) || isOn(settings.mute_notifications))) return undefined
    const handle = this.environment.toastPresenter.present({
      type,
      title,
      body,
      icon: options.icon ?? defaultIcons[type],
      avatar: options.avatar,
      closeButton: options.closeButton ?? false,
      duration: options.timeout ?? toastDuration(title, body),
      onTap: () => {
        options.onClick?.()
        handle.dismiss()
      },
    })
    this.environment.inAppEvents.notify('changes')
    return handle
  }

  clearToaster(handle: ToastHandle | undefined): void {
    handle?.dismiss()
  }

  showDefaultErrorMessage(): void {
    this.showToaster('error', this.text('Error'), this.text('Something went wrong'))
  }

  /** The error of a media device the call could not use: "microphone", "camera", "screen" or another. */
  notifyMediaDeviceError(kind: string): void {
    const key = Object.hasOwn(mediaDeviceTexts, kind) ? mediaDeviceTexts[kind] : MEDIA_ERROR_TEXT
    this.showToaster('error', this.text('Error'), this.text(key).replaceAll(KEY_FIRM_NAME, this.environment.zandlow.companyName))
  }

  notifyChat(_kind: unknown, contact: NoticeContact, message?: NoticeMessage): void {
    if (!message || this.noticesSilenced()) return
    if (this.isOnScreen(contact, 'main.chat')) return
    this.notice(contact.fullName ?? '', message, avatarOf(contact), () => this.environment.inAppEvents.notify('contact:active', contact))
  }

  notifySmsChat(_kind: unknown, chat: NoticeSmsChat, message?: NoticeMessage): void {
    if (!message || this.noticesSilenced()) return
    if (this.isOnScreen(chat, 'main.smsChat')) return
    const name = chat.displayName ?? ''
    const avatar = isAvatarSource(chat.user) ? avatarOf(chat.user) : { initials: Array.from(name).slice(0, 2).join('') }
    this.notice(name, message, avatar, () => this.environment.inAppEvents.notify('smsChat:active', chat))
  }

  notifyGroupChat(channel: NoticeChannel, message: NoticeMessage): void {
    if (this.noticesSilenced()) return
    if (this.isOnScreen(channel, 'main.channel') && !channel.isBeingEdited) return
    this.notice(channel.displayName ?? '', message, avatarOf(channel), () => this.environment.inAppEvents.notify('room:active', channel))
  }

  /** Tells the user, a moment later, that they joined or left a channel or that it is gone. */
  notifyGroupMembership(kind: MembershipChange, jid: string): void {
    const me = this.environment.getMe()
    if (me?.app_settings.presence_status === 'dnd') return
    // Looked up now: a channel removed right after this call is still named.
    const channel = me?.mucs.get(jid)
    if (isOn(me?.app_settings.mute_notifications) || !channel) return
    const timer = setTimeout(() => {
      this.pendingNotices.delete(timer)
      if (this.environment.isAppHidden()) return
      const onClick = kind === 'added' ? () => this.environment.inAppEvents.notify('room:active', channel) : undefined
      this.showToaster('info', channel.displayName ?? '', this.text(membershipTexts[kind]), { onClick, avatar: avatarOf(channel), closeButton: true })
    }, MEMBERSHIP_DELAY_MS)
    this.pendingNotices.add(timer)
  }

  /** The message or new-contact sound, or the given file, unless the user turned sounds off or is in a call. */
  soundAlert(kind: string, file?: string, force = false): void {
    const me = this.environment.getMe()
    const allowed = me !== undefined && isOn(me.app_settings.message_notifications) && !isOn(me.app_settings.mute_notifications) && me.calls.length === 0
    if (!force && !allowed) return
    const sound = file ?? (kind === 'message' ? Sounds.message : kind === 'contact' ? Sounds.newContact : undefined)
    log.debug('soundAlert', kind, sound)
    if (sound) this.sounds.playOnce(sound)
  }

  /** The dial-pad key's tone, whatever the settings. */
  playDTMF(key: string): void {
    const sound = dtmfSound(key)
    if (sound) this.sounds.playOnce(sound)
    else log.warn('No tone for the key', key)
  }

  /** The ring tone, with the vibration when the user wants it. */
  incomingCall(): void {
    const settings = this.settings()
    this.sounds.loopCallSound(Sounds.incomingCall, !isOn(settings?.mute_notifications) && isOn(settings?.vibrate_notifications))
  }

  /** The quiet tone of a call that comes in during another. */
  incomingCallSilent(): void {
    this.sounds.loopCallSound(Sounds.incomingCallSilent)
  }

  /** The ringback, or the quiet tone while the user is already in a call. */
  outgoingCall(): void {
    const calls = this.environment.getMe()?.calls.length ?? 0
    this.sounds.loopCallSound(calls < QUIET_TONE_FROM_CALLS ? Sounds.outgoingCall : Sounds.incomingCallSilent)
  }

  stopCallSound(): void {
    this.sounds.stopCallSound()
  }

  /** A call sound (ring tone, quiet tone or ringback) is playing. */
  isIncomingCallPlaying(): boolean {
    return this.sounds.isPlaying
  }

  playBusyTone(): void {
    this.sounds.playOnce(Sounds.busyTone)
  }

  playHangup(): void {
    this.sounds.playOnce(Sounds.hangup)
  }

  /** Ends the waiting notices, the sounds and the vibration. */
  destroy(): void {
    for (const timer of this.pendingNotices) clearTimeout(timer)
    this.pendingNotices.clear()
    this.sounds.destroy()
  }

  private settings(): NoticeSettings | undefined {
    return this.environment.getMe()?.app_settings
  }

  private text(key: string): string {
    return this.environment.gettextCatalog.getString(key)
  }

  private noticesSilenced(): boolean {
    const settings = this.settings()
    return settings?.presence_status === 'dnd' || isOn(settings?.mute_notifications)
  }

  /** The conversation is the selected one and the screen shows it. */
  private isOnScreen(conversation: object, state: string): boolean {
    return this.environment.getMe()?.selectedEntity === conversation && this.environment.currentState().name === state
  }

  private notice(title: string, message: NoticeMessage, avatar: ToastAvatar, onClick: () => void): void {
    this.showToaster('info', title, message.plainText ?? '', { onClick, avatar, closeButton: true })
    this.soundAlert('message')
  }
}

interface AvatarSource {
  readonly image_url_abs?: string
  readonly initials?: string
}

function isAvatarSource(value: unknown): value is AvatarSource {
  return typeof value === 'object' && value !== null
}

/** The conversation's picture when it has one, else its initials. */
function avatarOf(source: AvatarSource): ToastAvatar {
  return source.image_url_abs ? { image: source.image_url_abs } : { initials: source.initials ?? '' }
}
