import { Collection, defineRecord } from '@/models/core'
import { getAdditionalLookupLink, isWebLink } from '@/utils/lookupHelper'
import type { Channel } from './channel'
import type { Contact } from './contact'
import { contextOf, sessionOf, userOf, type Hearing, type RecordContext } from './context'
import { defineListFlags } from './listFlags'
import { dayOf, sessionDay } from './message/time'
import { durationText, fullDateText, shortDateText, secondsField, type PlayerObject } from './recordings/callTexts'

const LETTERS_ONLY = /^[A-Za-z]+$/

/** The caller ID the PBX recorded: a name beginning with "#" marks a channel conference call. */
interface CallerId {
  readonly name?: string
  readonly number?: string
}

export type CallIcon = 'voicemail' | 'missed' | 'incoming' | 'outgoing' | ''

/** The fields the peer's number is read from. */
interface PeerFields {
  readonly destination?: string
  readonly direction?: string
  readonly caller_id?: Record<string, unknown>
  readonly user_src?: string
  readonly user_dst?: string
}

function callerIdOf(record: PeerFields): CallerId {
  const value = record.caller_id ?? {}
  const text = (field: unknown) => (typeof field === 'string' ? field : typeof field === 'number' ? String(field) : undefined)
  return { name: text(value.name), number: text(value.number) }
}

const lettersOnly = (destination: string | undefined): boolean => Boolean(destination && LETTERS_ONLY.test(destination))

/** The peer's number or PBX user name, without the first occurrence of the user's tenant prefix. */
export function peerNumber(record: PeerFields, tenant: string | undefined): string {
  if (lettersOnly(record.destination)) return ''
  if (record.user_src && record.user_dst) {
    const peer = record.direction === 'outgoing' ? record.user_dst : record.user_src
    return tenant ? peer.replace(`${tenant}-`, '') : peer
  }
  const { number } = callerIdOf(record)
  if (record.direction === 'incoming') return number || 'unknown'
  if (record.direction === 'outgoing') return record.destination || number || ''
  return ''
}

const CallHistoryRecord = defineRecord({
  name: 'call_history_item',
  namespace: 'call_history_item',
  idAttribute: 'unique_id',
  props: {
    unique_id: { type: 'string', required: true },
    direction: { type: 'string' },
    destination: { type: 'string' },
    /** length in seconds; a non-empty text is made a whole number when the record is made */
    duration: { type: secondsField },
    /** the PBX's outcome: "NO ANSWER" on an incoming call is a missed call */
    status: { type: 'string' },
    /** the date as the server gives it */
    date: { type: 'any' },
    /** server path of the recording */
    recording: { type: 'string' },
    /** "VoiceMail", or "Queue,<queue>[,…]" for a call through a call queue */
    last_app: { type: 'string' },
    caller_id: { type: 'object' },
    /** start of the call in Unix time (seconds) */
    date_epoch: { type: 'number' },
    /** the PBX user names of the calling and the called end */
    user_src: { type: 'string' },
    user_dst: { type: 'string' },
    /** server path of the transcription */
    transcription: { type: 'string' },
    /** the transcription's text once fetched: plain text, never markup */
    transcriptionText: { type: 'string' },
  },
  session: {
    /** the contact the peer resolved to, or false */
    user: { type: 'any', default: false },
    /** the channel of a channel conference call, or false */
    muc: { type: 'any', default: false },
    crmResults: { type: 'array', default: (): unknown[] => [] },
    /** the local day the date texts were made on */
    currentDay: { type: 'string', default: () => dayOf(new Date()) },
  },
  derived: {
    displayNumber: {
      deps: ['destination', 'direction', 'caller_id', 'user_src', 'user_dst'],
      fn: (item): string => peerNumber(item, userOf(item)?.tenant),
    },
    displayIcon: {
      deps: ['direction', 'last_app', 'status'],
      fn: (item): CallIcon => {
        if (item.direction === 'outgoing') return 'outgoing'
        if (item.direction !== 'incoming') return ''
        if (item.last_app === 'VoiceMail') return 'voicemail'
        return item.status === 'NO ANSWER' ? 'missed' : 'incoming'
      },
    },
    displayDuration: { deps: ['duration'], fn: (item): string => durationText(item.duration) },
    displayDateShort: {
      deps: ['date_epoch', 'currentDay'],
      fn: (item): string => shortDateText(item.date_epoch, userOf(item)?.app_settings, contextOf(item).clock.now()),
    },
    displayDate: { deps: ['date_epoch', 'currentDay'], fn: (item): string => fullDateText(item.date_epoch, userOf(item)?.app_settings) },
    callQueue: {
      deps: ['last_app'],
      fn: (item): string => {
        const app = item.last_app ?? ''
        return app.startsWith('Queue') && app.includes(',') ? app.slice(app.indexOf(',') + 1) : ''
      },
    },
    showPlayer: {
      deps: ['recording', 'duration', 'last_app'],
      fn: (item): boolean => Boolean(item.recording) && Boolean(item.duration) && item.duration !== '0' && item.last_app !== 'VoiceMail',
    },
    comparator: { deps: ['date'], fn: (item): unknown => item.date },
    userInRoster: {
      deps: ['user'],
      fn: (item): boolean => {
        const contact = item.user as Contact | false
        return Boolean(contact) && userOf(item)?.personal_contacts.has(contact as Contact) === true
      },
    },
  },
}).derive({
  displayName: {
    deps: ['user', 'destination', 'displayNumber'],
    fn: (item): string => {
      const contact = item.user as Contact | false
      if (contact && contact.fullName) return contact.fullName
      return lettersOnly(item.destination) ? (item.destination as string) : item.displayNumber
    },
  },
  // Read fresh: the setting it is made from lives outside the record.
  additionalLookupLink: {
    cache: false,
    fn: (item): string | false => {
      const template = userOf(item)?.app_settings.additional_phone_lookup_url
      const { number } = callerIdOf(item)
      if (!template || item.user || !number) return false
      return getAdditionalLookupLink(number, template) || false
    },
  },
  // Made at every read, never kept: a kept one would freeze the contact's name and picture.
  playerObject: {
    cache: false,
    fn: (item): PlayerObject | undefined => {
      if (!item.recording) return undefined
      const contact = item.user as Contact | false
      return {
        path: item.recording,
        title: (contact && contact.fullName) || item.displayNumber,
        number: item.displayNumber,
        art: (contact && contact.image_url_abs) || '',
      }
    },
  },
})

export type CallHistoryItemData = NonNullable<ConstructorParameters<typeof CallHistoryRecord>[0]>

/** One call of the PBX's call history; its id is the PBX's `unique_id`. */
export class CallHistoryItem extends CallHistoryRecord {
  /** Through `me.callHistory`: the date texts follow the day. */
  static readonly hears: Hearing<CallHistoryItem> = {
    resume: (item) => item.refreshDay(),
    'change:today': (item) => item.refreshDay(),
  }

  constructor(data?: CallHistoryItemData, context?: RecordContext) {
    super(data, context)
    this.currentDay = sessionDay(this)
  }

  get id(): string {
    return this.unique_id ?? ''
  }

  /** Resolves the peer to a contact (false when none), or a channel conference call to its channel. */
  getAndSetUser(): void {
    const me = sessionOf(this)?.user
    if (!me) return
    if (callerIdOf(this).name?.startsWith('#')) {
      this.getAndSetMuc()
      return
    }
    const both = this.user_src && this.user_dst
    // A PBX user at both ends is looked up by its name, whatever the destination says.
    const peer = both ? peerNumber({ user_src: this.user_src, user_dst: this.user_dst, direction: this.direction }, me.tenant) : this.displayNumber
    this.user = sessionOf(this)?.services.callerIdLookup.findNumberOwner(peer, me)?.contact ?? false
  }

  /** The channel of the user whose name is the caller ID name, or false. */
  getAndSetMuc(): void {
    const me = userOf(this)
    const { name } = callerIdOf(this)
    this.muc = (name && me?.mucs.members.find((channel: Channel) => channel.name === name)) || false
  }

  /** The lookup link of an unknown caller, opened in a new window when it is a web address. */
  openAdditionalLookupLink(open: (link: string) => void): void {
    const link = this.additionalLookupLink
    if (isWebLink(link)) open(link)
  }

  private refreshDay(): void {
    this.currentDay = dayOf(contextOf(this).clock.now())
  }
}

/** The call history, newest first, stored on the device. */
export class CallHistoryList extends Collection<CallHistoryItem> {
  /** a load has succeeded; false again once a call leaves the user's calls */
  declare isUpdated: boolean
  /** a request is under way */
  declare isLoading: boolean

  constructor() {
    super(CallHistoryItem, {
      mainIndex: 'unique_id',
      comparator: { field: 'date_epoch', descending: true },
      listKey: 'callHistory',
      memberNamespace: 'call_history_item',
    })
    defineListFlags(this, { isUpdated: false, isLoading: false })
    this.on('add', (item: CallHistoryItem) => item.getAndSetUser())
    // The calls read back from the device come in one reset.
    this.on('reset', () => {
      for (const item of this.members) item.getAndSetUser()
    })
  }
}
