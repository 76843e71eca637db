import { Collection, defineRecord } from '@/models/core'
import type { CallerIdTable } from './callerIds'
import { StringKeys } from '@/services/stringStore'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { buildFile } from '@/config'
import { PlatformTags } from '@/config/buildConfig'
import { callList } from './call'
import { CallHistoryList } from './callHistoryItem'
import { channelList, type Channel } from './channel'
import { Contact, contactList } from './contact'
import { contactSourceList } from './contactSource'
import { ExtSettings } from './extSettings'
import { FeatureFlags } from './featureFlags'
import { Jid, jidType } from './jid'
import type { MediaDevices } from './mediaDevices'
import { contextOf, type BrowserFeatures, type RecordServices, SessionContext } from './context'
import { defaultMediaSettings, isOnline, type MeEnvironment, notInThisBuild, readMediaSettings } from './meEnvironment'
import { attachCollectionHandlers } from './meHandlers'
import { findBy, isMissingKey, withoutResource } from './meLookups'
import { snapshotOf, secretsOf, withoutSecrets, type MeSecrets } from './meSnapshot'
import { phoneNumberList } from './phoneNumber'
import { pictureAddress } from './pictureAddress'
import { Presence } from './presence'
import { isRoomAddress } from './roomAddress'
import { RecentList } from './recentItem'
import { Settings } from './settings'
import { SmsChatList } from './smsChat'
import { SmsNumber } from './smsNumber'
import { UnreadItem } from './unreadItem'
import { followUnreadTotals, unreadTotalsOf } from './unreadTotals'
import { UserContext } from './userContext'
import { VoiceMailList } from './voiceMailItem'

const log = getLogger('me Model')

const VOICEMAIL_DELAY_MS = 2000

const flag = { type: 'boolean', required: true, default: false } as const

/** The first and second part of the login split at "-": tenant and extension on a multi-tenant server. */
function loginParts(login: string | undefined): [string, string | undefined] {
  const [first = '', second] = (login ?? '').split('-')
  return [first, second]
}


const MeRecord = defineRecord({
  name: 'me',
  props: {
    /** the user's XMPP address as the user data gives it */
    fullJid: { type: 'string' },
    jid: { type: jidType },
    /** the tenant, "-" and the extension on a multi-tenant server, else the extension */
    login: { type: 'string' },
    image_url: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    /** scheme and host of the user's server, no trailing "/" */
    server_url: { type: 'string' },
    server_host: { type: 'string' },
    /** use the phone's native call screen */
    callkit_integration: { type: 'boolean', default: buildFile.isIos },
    /** the SIP password: never in a snapshot nor in `toJSON` */
    randomString: { type: 'string', default: '' },
    /** the user has no phone password: SIP signs in with the web password, and follows its changes */
    sipFromWebPassword: { type: 'boolean', default: false },
    /** the web session id: never in a snapshot nor in `toJSON` */
    sidKey: { type: 'string', default: '' },
    is_authenticated: { type: 'boolean', default: false },
  },
  session: {
    sip_connected: flag,
    xmpps_connected: flag,
    client_ng_connected: flag,
    crm_available: { type: 'boolean', default: false },
    /** count of new voicemail messages */
    hasNewVoicemail: { type: 'number', default: 0 },
    /** moves whenever an unread total may have changed */
    unreadTotalsVersion: { type: 'number', default: 0 },
    media_settings: { type: 'object', required: true, default: defaultMediaSettings },
    currentAudioMode: { type: 'string', default: 'normal' },
    /** the record the current screen shows */
    selectedEntity: { type: 'any', default: false },
    /** the last dial request that reached the app from outside */
    call_outgoing_intent: { type: 'any', default: false },
  },
  children: {
    app_settings: Settings,
    ext_settings: ExtSettings,
    user_context: UserContext,
    presence: Presence,
    feature_flags: FeatureFlags,
  },
  collections: {
    sms_chats: () => new SmsChatList(),
    calls: callList,
    personal_contacts: contactList,
    company_contacts: contactList,
    device_contacts: contactList,
    external_contacts: () =>
      new Collection(Contact, { mainIndex: 'id', indexes: ['id', 'email', 'contact_source', 'contact_source_id', 'contact_source_type'] }),
    mucs: channelList,
    smsNumbers: () => new Collection(SmsNumber, { mainIndex: 'number' }),
    recents: () => new RecentList(),
    unreads: () => new Collection(UnreadItem, { listKey: 'unreads', memberNamespace: 'unreadItem' }),
    callHistory: () => new CallHistoryList(),
    voiceMail: () => new VoiceMailList(),
    contactSources: contactSourceList,
    /** the user's own numbers, at most one per type */
    phone_numbers: phoneNumberList,
  },
  derived: {
    online: { deps: ['presence.online'], fn: (me): boolean => me.presence.online },
    /** the user's Asterisk channel prefix */
    channel: {
      deps: ['login'],
      fn: (me): string => {
        const [a, b] = loginParts(me.login)
        return b === undefined ? `SIP/${a}` : `SIP/${b}-${a}`
      },
    },
    /** the user's PBX user name */
    user: {
      deps: ['login'],
      fn: (me): string => {
        const [a, b] = loginParts(me.login)
        return b === undefined ? a : `${b}-${a}`
      },
    },
    userId: { deps: ['login'], fn: (me): string => (me.login ?? '').toLowerCase() },
    tenant: {
      deps: ['login'],
      fn: (me): string | undefined => {
        const [a, b] = loginParts(me.login)
        return b === undefined ? undefined : a
      },
    },
    fullName: { deps: ['first_name', 'last_name'], fn: (me): string => `${me.first_name ?? ''} ${me.last_name ?? ''}` },
    image_url_abs: { deps: ['image_url', 'server_url'], fn: (me): string => pictureAddress(me.server_url, me.image_url) },
    extension: {
      deps: ['phone_numbers:add', 'phone_numbers:remove', 'phone_numbers.type', 'phone_numbers.value'],
      fn: (me): string | false => me.phone_numbers.get('extension')?.value ?? false,
    },
    // Kept by the unread totals, which move by one list's change (see unreadTotals).
    hasUnreadPersonalMessages: { deps: ['unreadTotalsVersion'], fn: (me): number => unreadTotalsOf(me).personal },
    hasUnreadCompanyMessages: { deps: ['unreadTotalsVersion'], fn: (me): number => unreadTotalsOf(me).company },
    hasUnreadConferenceMessages: { deps: ['unreadTotalsVersion'], fn: (me): number => unreadTotalsOf(me).conference },
    hasUnreadSmsMessages: { deps: ['unreadTotalsVersion'], fn: (me): number => unreadTotalsOf(me).sms },
    /** a copy of the build's browser features, taken at the first read */
    browserFeatures: { fn: (me): BrowserFeatures => ({ ...contextOf(me).services.browserFeatures }) },
    is_reconnecting: {
      deps: ['sip_connected', 'xmpps_connected'],
      fn: (me): boolean => isOnline(contextOf(me).services) && !(me.sip_connected && me.xmpps_connected),
    },
    /** SIP and XMPP both up; the conference control does not count */
    is_fully_connected: { deps: ['sip_connected', 'xmpps_connected'], fn: (me): boolean => me.sip_connected && me.xmpps_connected },
    debug_mode: { cache: false, fn: (me): boolean => contextOf(me).services.stringStore.get(StringKeys.debug) === 'true' },
    internet_connected: { cache: false, fn: (me): boolean => isOnline(contextOf(me).services) },
    /** host of the SIP and conference-control WebSockets */
    wssHost: { deps: ['server_host'], fn: (me): string | undefined => me.server_host },
  },
}).derive({
  initials: {
    deps: ['fullName'],
    fn: (me): string => {
      const [first = '', second = ''] = me.fullName.split(' ')
      return `${first.charAt(0)}${second.charAt(0)}`
    },
  },
  /** the side menu's badge: SMS chats are not counted */
  hasUnreadRecents: {
    deps: ['hasUnreadPersonalMessages', 'hasUnreadCompanyMessages', 'hasUnreadConferenceMessages'],
    fn: (me): number => me.hasUnreadPersonalMessages + me.hasUnreadConferenceMessages + me.hasUnreadCompanyMessages,
  },
  hasNewNotifications: {
    deps: ['hasUnreadPersonalMessages', 'hasUnreadCompanyMessages', 'hasUnreadConferenceMessages', 'hasNewVoicemail'],
    fn: (me): number => me.hasUnreadPersonalMessages + me.hasUnreadCompanyMessages + me.hasUnreadConferenceMessages + me.hasNewVoicemail,
  },
})

export type { MediaSettings, MeEnvironment } from './meEnvironment'

export type MeData = NonNullable<ConstructorParameters<typeof MeRecord>[0]>

/** The initial record holds the own numbers as JSON text; text that does not parse refuses the record. */
function ownNumbers(given: MeData['phone_numbers'] | string): MeData['phone_numbers'] {
  return typeof given === 'string' ? (JSON.parse(given) as MeData['phone_numbers']) : given
}

/** Logs do without the lists. */
const LIST_NAMES = MeRecord.kind.collections.map((list) => list.name)

/**
 * The one signed-in user of the session: identity, server, session id, SIP
 * password, connection flags, five child records and every collection of the
 * session. Lookups by key find a key given as a number also by its text, and
 * the reverse: route parameters are always text.
 */
export class Me extends MeRecord {
  /** the user's capture and output devices; absent from a build without calls */
  readonly media_devices: MediaDevices | undefined
  /** the caller-ID table */
  readonly callerIdLookup: CallerIdTable
  /** ends what the record started on the bus and on the clock */
  private readonly endSession: () => void

  /**
   * Made from the user data, or from the initial record of a snapshot. It
   * makes its session's record context: its children and lists, and what
   * they make, carry it.
   */
  constructor(data: MeData | InitialState, environment: MeEnvironment) {
    const fullJid = data.fullJid ?? undefined
    const context = new SessionContext(environment.services, environment.clock)
    super(
      {
        ...data,
        phone_numbers: ownNumbers(data.phone_numbers),
        ...(fullJid ? { jid: new Jid(fullJid), login: fullJid.split('@')[0] } : {}),
      },
      context,
    )
    context.user = this
    const { services } = environment
    this.callerIdLookup = services.callerIdLookup
    const endHandlers = attachCollectionHandlers(this, services)
    this.media_devices = services.createMediaDevices?.(context)
    this.media_settings = readMediaSettings(services.stringStore)
    const endAudioMode = services.inAppEvents.subscribe('audio_mode', null, (_event, mode) => {
      this.currentAudioMode = mode
    })
    const voiceMailTimer = setTimeout(() => void this.updateVoiceMail(), VOICEMAIL_DELAY_MS)
    this.endSession = () => {
      endHandlers()
      endAudioMode()
      clearTimeout(voiceMailTimer)
    }
    followUnreadTotals(this)
    if (services.platform === PlatformTags.ios) void this.readCallkitIntegration(services)
    if (!this.internet_connected) void this.restoreUnreadsFromCache().then(() => this.restoreRecentsFromCache())
    this.on('change:selectedEntity', (_me, entity) => services.inAppEvents.notify('selectedEntity:change', entity))
    // Announced for whichever context `me` holds: a refresh replaces the record.
    this.on('change:user_context.allow_direct_video_calls', (_me: Me, allowed: unknown) => {
      if (typeof allowed === 'number') services.inAppEvents.notify('change:allow_direct_video_calls', allowed)
    })
  }

  /** A discarded record also stops hearing the bus and forgets its pending voicemail refresh. */
  override async destroy(): Promise<void> {
    this.endSession()
    await super.destroy()
  }

  /** The contact of any kind for a key: personal, company, external, then device. */
  getContact(key: unknown, index?: string): Contact | undefined {
    if (isMissingKey(key)) return undefined
    if (index === undefined) {
      return this.getPersonalContact(key) ?? this.getCompanyContact(key) ?? this.getExternalContact(key) ?? this.getDeviceContact(key)
    }
    return (
      findBy(this.personal_contacts, index, key) ??
      this.getCompanyContact(key, index) ??
      this.getExternalContact(key, index) ??
      this.getDeviceContact(key, index)
    )
  }

  /** A personal contact by an index, else by address, id or source id; an address's resource is ignored. */
  getPersonalContact(key: unknown, index?: string): Contact | undefined {
    if (isMissingKey(key)) return undefined
    const bare = withoutResource(key)
    const list = this.personal_contacts
    // Many users keep no personal contacts: their three index reads are skipped.
    if (list.length === 0) return undefined
    if (index !== undefined) return findBy(list, index, bare)
    // The address is the lists' main key: read straight from it, the most common look-up of all.
    return list.get(bare) ?? findBy(list, 'id', bare) ?? findBy(list, 'contact_source_id', bare)
  }

  getCompanyContact(key: unknown, index?: string): Contact | undefined {
    if (isMissingKey(key)) return undefined
    const bare = withoutResource(key)
    const list = this.company_contacts
    if (index !== undefined) return findBy(list, index, bare)
    return list.get(bare) ?? findBy(list, 'id', bare)
  }

  getExternalContact(key: unknown, index = 'id'): Contact | undefined {
    return isMissingKey(key) ? undefined : findBy(this.external_contacts, index, key)
  }

  getDeviceContact(key: unknown, index = 'id'): Contact | undefined {
    return isMissingKey(key) ? undefined : findBy(this.device_contacts, index, key)
  }

  /** A room for an address of the room service, else a contact. */
  getContactOrMuc(address: unknown): Contact | Channel | undefined {
    if (isMissingKey(address)) return undefined
    if (typeof address === 'string' && isRoomAddress(address, this.jid?.bare)) return this.mucs.get(withoutResource(address))
    return this.getContact(address)
  }

  /**
   * The contact on an Asterisk channel "SIP/<peer>-<8 hex digits>": the peer
   * 101-acme is the login acme-101.
   */
  getContactByChannel(channel: string | undefined): Contact | undefined {
    if (!channel) return undefined
    const [a, b] = loginParts(channel.slice(4, -9))
    const key = b === undefined ? a : `${b}-${a}`
    log.debug('getContactByChannel', key)
    return this.getContact(key)
  }

  /** The identity record that the start-up reads before the full snapshot. */
  getInitialState(): InitialState {
    return {
      login: this.login,
      fullJid: this.fullJid,
      first_name: this.first_name,
      last_name: this.last_name,
      jid: this.jid?.full,
      image_url: this.image_url,
      phone_numbers: JSON.stringify(this.phone_numbers.toJSON()),
      server_url: this.server_url,
      server_host: this.server_host,
    }
  }

  /** The newest voicemail from the server; on failure what the device store holds. */
  updateVoiceMail(): Promise<void> {
    const { voiceMail } = contextOf(this).services
    if (!voiceMail) return notInThisBuild('voicemail')
    return this.updateFromServer(
      () => voiceMail.getVoicemail(),
      this.voiceMail,
      'Error when setting voicemails. Fetching from local storage.',
    )
  }

  /** The newest call history from the server; on failure what the device store holds. */
  updateCallHistory(): Promise<void> {
    const { callHistory } = contextOf(this).services
    if (!callHistory) return notInThisBuild('call history')
    return this.updateFromServer(
      () => callHistory.getCallHistory(),
      this.callHistory,
      'Error when setting call history. Fetching from local storage.',
    )
  }

  /** The recent-activity rows as the device store holds them. */
  async restoreRecentsFromCache(): Promise<void> {
    await this.restore(this.recents, 'recents:change')
  }

  /** The unread lists as the device store holds them. */
  async restoreUnreadsFromCache(): Promise<void> {
    await this.restore(this.unreads, 'unreads:change')
  }

  /** For logs and any other use: never the SIP password, the session id, the voicemail PIN or TURN credentials. */
  override toJSON(): Record<string, unknown> {
    return withoutSecrets(this, LIST_NAMES)
  }

  /** The reduced copy a session snapshot stores; `snapshotSecrets` gives what it leaves out. */
  toSnapshot(): Record<string, unknown> {
    return snapshotOf(this)
  }

  /** The secrets a snapshot leaves out, for the secure credential store. */
  snapshotSecrets(): MeSecrets {
    return secretsOf(this)
  }

  private async updateFromServer(load: () => Promise<unknown>, list: { fetch(): Promise<void> }, failure: string): Promise<void> {
    try {
      await load()
    } catch (error) {
      log.error(failure, errorText(error))
      try {
        await list.fetch()
      } catch (storeError) {
        log.error('The device store could not be read:', errorText(storeError))
      }
    }
  }

  private async restore(list: { fetch(): Promise<void> }, done: 'recents:change' | 'unreads:change'): Promise<void> {
    try {
      await list.fetch()
      contextOf(this).services.inAppEvents.notify(done)
    } catch (error) {
      log.error('The device store could not be read:', errorText(error))
    }
  }

  private async readCallkitIntegration(services: RecordServices): Promise<void> {
    const stored = await services.localSettings.getItem('callkit_integration')
    this.callkit_integration = typeof stored === 'boolean' ? stored : true
  }
}

/** The identity of `me` as the start-up reads it; `phone_numbers` is the JSON text of the own numbers. */
export interface InitialState {
  login?: string
  fullJid?: string
  first_name?: string
  last_name?: string
  jid?: string
  image_url?: string
  phone_numbers: string
  server_url?: string
  server_host?: string
}
