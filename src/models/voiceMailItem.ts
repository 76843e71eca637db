import { Collection, defineRecord } from '@/models/core'
import type { Contact } from './contact'
import { contextOf, sessionOf, userOf, type Hearing, type RecordContext } from './context'
import { defineListFlags } from './listFlags'
import { dayOf, sessionDay } from './message/time'
import { durationText, fullDateText, shortDateText, secondsField, type PlayerObject } from './recordings/callTexts'

/** The mailbox's greetings: never messages. */
export const GREETING_FOLDERS: readonly string[] = ['unavail', 'busy', 'greet', 'temp']

export function isGreeting(record: unknown): boolean {
  const folder = typeof record === 'object' && record !== null ? (record as { folder?: unknown }).folder : undefined
  return typeof folder === 'string' && GREETING_FOLDERS.includes(folder)
}

export const VOICEMAIL_PLACEHOLDER = 'images/placeholders/voicemail_blank_transparent.png'

const numberText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const VoiceMailRecord = defineRecord({
  name: 'voice_mail_item',
  namespace: 'voice_mail_item',
  props: {
    id: { type: 'string', required: true },
    /** length in seconds; a non-empty text is made a whole number when the record is made */
    duration: { type: secondsField },
    status: { type: 'any' },
    date: { type: 'any' },
    /** "INBOX" for a new message, "OLD" for a heard one */
    folder: { type: 'string' },
    caller_name: { type: 'string' },
    /** the caller's number, as text or as a number */
    caller_id_number: { type: 'any' },
    number: { type: 'any' },
    /** when the message was left, in Unix time (seconds) */
    orig_date_epoch: { type: 'number' },
    /** server paths of the audio */
    play_url: { type: 'string' },
    download_url: { type: 'string' },
    /** plain text, never markup */
    transcription: { type: 'string', default: '' },
  },
  session: {
    /** the contact the caller resolved to, or false */
    user: { type: 'any', default: false },
    currentDay: { type: 'string', default: () => dayOf(new Date()) },
  },
  derived: {
    displayNumber: {
      deps: ['caller_id_number'],
      fn: (item): string => numberText(item.caller_id_number) || contextOf(item).services.gettextCatalog.getString('Unknown'),
    },
    displayDuration: { deps: ['duration'], fn: (item): string => durationText(item.duration) },
    displayDateShort: {
      deps: ['orig_date_epoch', 'currentDay'],
      fn: (item): string => shortDateText(item.orig_date_epoch, userOf(item)?.app_settings, contextOf(item).clock.now()),
    },
    displayDate: { deps: ['orig_date_epoch', 'currentDay'], fn: (item): string => fullDateText(item.orig_date_epoch, userOf(item)?.app_settings) },
    comparator: { deps: ['date'], fn: (item): unknown => item.date },
    isUnread: { deps: ['folder'], fn: (item): boolean => item.folder?.toLowerCase() === 'inbox' },
    isRead: { deps: ['folder'], fn: (item): boolean => item.folder?.toLowerCase() === 'old' },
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
    deps: ['user', 'caller_name', 'displayNumber'],
    fn: (item): string => {
      const contact = item.user as Contact | false
      return (contact && contact.fullName) || item.caller_name || item.displayNumber
    },
  },
  // Made at every read from the record as it stands: the server may move a message to new paths.
  playerObject: {
    cache: false,
    fn: (item): PlayerObject | undefined => {
      const path = item.download_url || item.play_url
      if (!path) return undefined
      const contact = item.user as Contact | false
      return {
        path,
        title: (contact && contact.fullName) || item.displayNumber,
        number: item.displayNumber,
        art: (contact && contact.image_url_abs) || VOICEMAIL_PLACEHOLDER,
      }
    },
  },
})

export type VoiceMailItemData = NonNullable<ConstructorParameters<typeof VoiceMailRecord>[0]>

/** One voicemail message of the user's mailbox. */
export class VoiceMailItem extends VoiceMailRecord {
  static readonly hears: Hearing<VoiceMailItem> = {
    resume: (item) => item.refreshDay(),
    'change:today': (item) => item.refreshDay(),
  }

  constructor(data?: VoiceMailItemData, context?: RecordContext) {
    super(data, context)
    this.currentDay = sessionDay(this)
  }

  /** Takes the server's new fields for the message and initialises it again. */
  update(fields: Record<string, unknown>): void {
    this.set({ ...(fields as VoiceMailItemData), id: this.id })
    this.initialise()
  }

  /** Takes the caller's number and resolves the caller; the list does it as the message joins. */
  initialise(): void {
    this.takeNumber()
    this.getAndSetUser()
  }

  /** Resolves the caller's number to a contact; without one the earlier contact stays. */
  getAndSetUser(): void {
    const session = sessionOf(this)
    const me = session?.user
    const number = numberText(this.caller_id_number)
    if (!me || !number) return
    const contact = session.services.callerIdLookup.findNumberOwner(number, me)?.contact
    if (contact) this.user = contact
  }

  private takeNumber(): void {
    if (numberText(this.caller_id_number)) this.number = this.caller_id_number
  }

  private refreshDay(): void {
    this.currentDay = dayOf(contextOf(this).clock.now())
  }
}

/** The voicemail messages, newest first, stored on the device. */
export class VoiceMailList extends Collection<VoiceMailItem> {
  /** a request is under way */
  declare isLoading: boolean

  constructor() {
    super(VoiceMailItem, {
      comparator: { field: 'orig_date_epoch', descending: true },
      listKey: 'voiceMail',
      memberNamespace: 'voice_mail_item',
    })
    defineListFlags(this, { isLoading: false })
    this.on('add', (item: VoiceMailItem) => item.initialise())
    // The messages read back from the device come in one reset.
    this.on('reset', () => {
      for (const item of this.members) item.initialise()
    })
  }
}
