// The user's own presence on the XMPP server: sent on every connection, again when the
// first call starts and the last one ends, and when the user picks a new choice and text.
import type { BuildConfig } from '@/config/buildConfig'
import type { XmppClient } from '@/lib/xmppClient'
import type { Me } from '@/models/me'
import type { PresenceUpdate } from '@/models/presence'
import { getLogger } from '@/log/logger'
import type { AppSettingsService } from '@/services/appSettings'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'

const log = getLogger('presence Srv')

export interface PresenceOption {
  label: string
  value: string
  wrapper_class: string
}

const options: readonly Omit<PresenceOption, 'label'>[] = [
  { value: '', wrapper_class: 'user-online' },
  { value: 'away', wrapper_class: 'user-away' },
  { value: 'dnd', wrapper_class: 'user-busy' },
]
const labels: Readonly<Record<string, string>> = { '': 'Available', away: 'Away', dnd: 'Busy' }

export interface PresenceServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  appSettings: Pick<AppSettingsService, 'updateSettings'>
  notifications: Pick<NotificationsService, 'showToaster'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
}

export interface PresenceEnvironment {
  zandlow: Pick<BuildConfig, 'appPlatform' | 'version'>
  getMe(): Me | undefined
  /** the client of the current XMPP connection; read once it is up */
  getClient(): Pick<XmppClient, 'sendPresence'> | undefined
}

/** The presence map as the client sends it: standard fields and the device extensions. */
type SentPresence = Parameters<XmppClient['sendPresence']>[0]

export class PresenceService {
  private readonly services: PresenceServices
  private readonly env: PresenceEnvironment
  /** the client of the latest XMPP connection; none before the first */
  private xmppClient: Pick<XmppClient, 'sendPresence'> | undefined
  private followed: Me | undefined

  constructor(services: PresenceServices, env: PresenceEnvironment) {
    this.services = services
    this.env = env
    const bus = services.inAppEvents
    bus.subscribe('connected', null, (_event, name) => {
      if (name === 'xmpps') this.connected()
    })
    bus.subscribe('disconnected', null, (_event, name) => {
      if (name === 'xmpps') env.getMe()?.presence.setPresence({ type: 'unavailable' })
    })
  }

  getPresenceOptions(): PresenceOption[] {
    return options.map((option) => ({ ...option, label: this.services.gettextCatalog.getString(labels[option.value] ?? '') }))
  }

  /**
   * Saves the choice and the text, announces and sends them; fails when the save
   * fails, and nothing is announced or sent then: push follows only a saved choice.
   * `toasts` false leaves the outcome to a caller that writes more after it.
   */
  async setPresenceAndDescription(show: string, description: string, { toasts = true }: { toasts?: boolean } = {}): Promise<void> {
    const { inAppEvents, appSettings, notifications, gettextCatalog } = this.services
    try {
      await appSettings.updateSettings({ presence_status: show, status_description: description })
    } catch (error) {
      log.warn('Presence not saved:', errorText(error))
      if (toasts) notifications.showToaster('error', gettextCatalog.getString('Failed'))
      throw error
    }
    if (toasts) notifications.showToaster('success', gettextCatalog.getString('Saved'))
    inAppEvents.notify('presenceChanged', { show })
    const me = this.env.getMe()
    if (!me) return
    me.app_settings.set({ presence_status: show, status_description: description })
    // A new choice during a call still says the user is on the phone.
    this.send(me, { show, status: String(description), onPhone: me.calls.length > 0 })
  }

  /** Follows the user's calls: the first one and the end of the last one each send one presence. */
  followCalls(me: Me): void {
    if (this.followed === me) return
    this.followed = me
    me.calls.on('add', () => {
      if (me.presence.onPhone) return
      this.send(me, { ...this.chosen(me), onPhone: true })
    })
    me.calls.on('remove', () => {
      if (!me.presence.onPhone || me.calls.length > 0) return
      this.send(me, { ...this.chosen(me), onPhone: false })
    })
  }

  private connected(): void {
    const me = this.env.getMe()
    this.xmppClient = this.env.getClient()
    if (!me) return
    this.followCalls(me)
    const { zandlow } = this.env
    this.send(me, {
      type: 'available',
      ...this.chosen(me),
      platform: zandlow.appPlatform,
      platformVersion: zandlow.version.appVersion,
      onPhone: me.calls.length > 0,
    })
  }

  private chosen(me: Me): { show: string; status: string } {
    const settings = me.app_settings
    return { show: settings.presence_status ?? '', status: String(settings.status_description ?? '') }
  }

  private send(me: Me, update: PresenceUpdate): void {
    const merged = me.presence.setPresence(update)
    const client = this.xmppClient
    if (!client) {
      log.debug('No XMPP connection yet: the presence goes out with the first one')
      return
    }
    client.sendPresence(outgoing(merged))
  }
}

/** The client writes these as the standard fields and the device extensions; "available" is no presence type on the wire. */
function outgoing(merged: PresenceUpdate): SentPresence {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined)
  const presence: SentPresence = {
    status: text(merged.status),
    priority: typeof merged.priority === 'number' ? merged.priority : 0,
    os: text(merged.os),
    timeZone: text(merged.timeZone),
    platform: text(merged.platform),
    platformVersion: text(merged.platformVersion),
    onPhone: merged.onPhone === true,
  }
  const show = text(merged.show)
  if (show) presence.show = show as NonNullable<SentPresence>['show']
  if (merged.type === 'unavailable') presence.type = 'unavailable'
  return presence
}
