import { effectScope, reactive, type EffectScope } from '@vue/reactivity'
import type { PageTransition } from '@/app/transitions'
import type { BuildConfig } from '@/config/buildConfig'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { AndroidPermissionsService } from '@/services/android/androidPermissions'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'

const log = getLogger('Menu Ctrl')

/** What the menu reads of the signed-in user record. */
export interface MenuUser {
  readonly fullName: string
  readonly jid?: { readonly bare: string } | undefined
  readonly user_context: { readonly allow_messaging: unknown }
  readonly smsNumbers: { readonly length: number }
  readonly hasUnreadRecents: number
  readonly hasUnreadPersonalMessages: number
  readonly hasUnreadConferenceMessages: number
  readonly hasUnreadSmsMessages: number
  readonly hasNewVoicemail: number
}

/** The side menu's entries, by the page each opens. */
export type MenuEntryKey = 'recents' | 'meetings' | 'contacts' | 'channels' | 'smsChats' | 'dialpad' | 'callHistory' | 'voicemail' | 'settings'

export interface MenuEntry {
  key: MenuEntryKey
  /** the router state it opens */
  state: string
  /** the catalog key of its text */
  label: string
  /** the count shown beside it; 0 shows none */
  badge: number
  /** a transition of its own; the others open without one */
  transition?: PageTransition
}

const slideLeft: PageTransition = { type: 'slide', direction: 'left' }

/**
 * The entries the user's rights allow, in the menu's order, with their badges.
 * Without messaging there are no recents and no unread counts on contacts and
 * channels.
 */
export function menuEntries(me: MenuUser, meetingsEnabled: boolean): MenuEntry[] {
  const messaging = Boolean(me.user_context.allow_messaging)
  const entries: (MenuEntry | false)[] = [
    messaging && { key: 'recents', state: pages.MAIN_MENU_RECENTS, label: 'Recent activity', badge: me.hasUnreadRecents, transition: slideLeft },
    meetingsEnabled && { key: 'meetings', state: pages.MAIN_MENU_MEETINGS, label: 'Meetings', badge: 0, transition: slideLeft },
    { key: 'contacts', state: pages.MAIN_MENU_CONTACTS, label: 'Contacts', badge: messaging ? me.hasUnreadPersonalMessages : 0 },
    { key: 'channels', state: pages.MAIN_MENU_CHANNELS, label: 'Channels', badge: messaging ? me.hasUnreadConferenceMessages : 0 },
    me.smsNumbers.length > 0 && { key: 'smsChats', state: pages.MAIN_MENU_SMS_CHATS, label: 'SMS chats', badge: me.hasUnreadSmsMessages },
    { key: 'dialpad', state: pages.MAIN_MENU_DIALPAD, label: 'Dialpad', badge: 0 },
    { key: 'callHistory', state: pages.MAIN_MENU_CALL_HISTORY, label: 'Call history', badge: 0 },
    { key: 'voicemail', state: pages.MAIN_MENU_VOICEMAIL, label: 'Voicemail', badge: me.hasNewVoicemail },
    { key: 'settings', state: pages.MAIN_MENU_SETTINGS, label: 'Settings', badge: 0 },
  ]
  return entries.filter((entry): entry is MenuEntry => entry !== false)
}

/** The name in the menu's header: the full name, or the bare address when the name is only blanks. */
export function headerName(me: Pick<MenuUser, 'fullName' | 'jid'>): string {
  const name = me.fullName.trim()
  return name === '' ? (me.jid?.bare ?? '') : name
}

export interface MenuControllerDeps {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  zandlow: Pick<BuildConfig, 'isAndroid'>
  androidPermissions: Pick<AndroidPermissionsService, 'isPermissionPopupShown' | 'hasRequiredPermissions'>
  /** the device has a network (the user record reads it fresh each time) */
  isOnline(): boolean
}

/**
 * The side menu: which entries it shows, whether the device has a network,
 * and whether it warns of missing Android permissions. The warning is checked when the menu is made and
 * again whenever the permissions may have changed.
 */
export class MenuController {
  readonly state: { showMissingPermissionsWarning: boolean; online: boolean }
  private readonly deps: MenuControllerDeps
  private readonly scope: EffectScope = effectScope(true)
  /** the check under way; a later one wins over an earlier one that answers late */
  private check = 0

  constructor(deps: MenuControllerDeps) {
    this.deps = deps
    // The network reading is not reactive: the bus says when it changes.
    this.state = reactive({ showMissingPermissionsWarning: false, online: deps.isOnline() })
    const followNetwork = () => (this.state.online = deps.isOnline())
    deps.inAppEvents.subscribe('online', this.scope, followNetwork)
    deps.inAppEvents.subscribe('offline', this.scope, followNetwork)
    const recheck = () => void this.checkPermissions()
    deps.inAppEvents.subscribe('checkPermissions', this.scope, recheck)
    deps.inAppEvents.subscribe('resume', this.scope, recheck)
    recheck()
  }

  destroy(): void {
    this.scope.stop()
  }

  /** On Android: the explanation was shown once and some permission is still missing. */
  async checkPermissions(): Promise<void> {
    if (!this.deps.zandlow.isAndroid) return
    const check = ++this.check
    const { androidPermissions } = this.deps
    try {
      const [shown, granted] = await Promise.all([androidPermissions.isPermissionPopupShown(), androidPermissions.hasRequiredPermissions()])
      if (check === this.check) this.state.showMissingPermissionsWarning = shown && !granted
    } catch (error) {
      log.warn('Could not check the permissions:', errorText(error))
    }
  }
}
