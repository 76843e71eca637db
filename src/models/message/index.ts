/**
 * `message`: one one-to-one, channel or SMS message, with what the chat
 * screens show of it, and the download, opening and copying of its file.
 */
import { Capacitor } from '@capacitor/core'
import { isJsonSubtype } from '@/const/messageTypes'
import { defineRecord } from '@/models/core'
import { jidType } from '@/models/jid'
import { MessageAttached } from '@/models/messageAttached'
import { isRoomAddress } from '@/models/roomAddress'
import { getLogger } from '@/log/logger'
import type { Unsubscribe } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import { onServer } from './addresses'
import { messageDisplayBody, messagePlainText } from './body'
import { clipboardText } from './copyText'
import { contextOf, type Hearing, type RecordContext } from '@/models/context'
import { servicesOf, signedInUser, translatorOf, type UnreadList } from './environment'
import { positionIn } from './position'
import { unreadIdSet } from './unreadIds'
import { payloadType, referenceType, type WithAddressTexts } from './fieldTypes'
import { copyText, downloadPayloadFile, emitDownloadEvent, isDownloadFor, openLocalFile, platformDirectory } from './files'
import { failedPayload, isFailedPayload, parseMessagePayload, type Payload, type QuoteData } from './payload'
import { isOwn, messageImgUrl, ownerFullName, ownerInitials, peerOf } from './people'
import { dayOf, displayDate, displayDateShort, displayFull, formattedTime, localeGroupBy, localeTimestamp, turnDay } from './time'
import { processWhText } from './webhookText'

export { messageNamespace, fileNamespace, filePathKey } from './storageKeys'
export type { Payload, PayloadFields, TransferHandle } from './payload'
export type { DownloadEvents } from './files'

const log = getLogger('Message Model')

const time = (fields: { createdTime: Date; delayedTime: Date | undefined }): Date => fields.delayedTime ?? fields.createdTime
const timeDeps = ['createdTime', 'delayedTime']

const MessageRecord = defineRecord({
  name: 'Message',
  idAttribute: 'mid',
  props: {
    archivedID: { type: 'string' },
    body: { type: 'string', required: true, default: '' },
    errorCondition: { type: 'string' },
    errorMessage: { type: 'string' },
    isInSync: { type: 'boolean', required: true, default: true },
    isUnsent: { type: 'boolean', required: true, default: false },
    mid: { type: 'string' },
    to: { type: jidType },
    from: { type: jidType },
    uris: { type: 'array' },
    room: { type: 'string' },
    type: { type: 'string', required: true, default: 'normal' },
    subtype: { type: 'string', required: true, default: '' },
    ackReceived: { type: 'boolean' },
    ackRequested: { type: 'boolean' },
    createdTime: { type: 'date', required: true, default: () => new Date() },
    delayedTime: { type: 'date' },
    editedTime: { type: 'date' },
    deliveryStatus: { type: 'string', required: true, default: '' },
    subject: { type: 'string' },
    thread: { type: 'string' },
    body_type: { type: 'string' },
    parentThread: { type: 'string' },
    sequenceNumber: { type: 'number' },
    payload: { type: payloadType<Payload<MessageAttached>>(), required: true, default: (): Payload<MessageAttached> => ({}) },
    fileLocalPath: { type: 'string', required: true, default: '' },
  },
  session: {
    /** the upload queue item while the file is being uploaded */
    fileItem: { type: 'any', default: false },
    displayInChat: { type: 'boolean', required: true, default: false },
    isTemporary: { type: 'boolean', required: true, default: false },
    searchMatch: { type: 'string', required: true, default: '' },
    hasMoreBefore: { type: 'boolean' },
    hasMoreAfter: { type: 'boolean' },
    unreadItem: { type: referenceType<UnreadList>('unread list') },
    /** the local day the time texts were made for */
    currentDay: { type: 'string', required: true, default: () => dayOf(new Date()) },
  },
  derived: {
    id: { deps: ['mid'], fn: (message) => message.mid || 'none' },
    displayBody: {
      deps: ['body', 'subtype', 'payload', 'fileItem'],
      fn: (message) =>
        messageDisplayBody(
          { subtype: message.subtype, body: message.body, payload: message.payload, uploading: Boolean(message.fileItem) },
          translatorOf(message),
        ),
    },
    plainText: { deps: ['body', 'subtype', 'payload'], fn: (message) => messagePlainText(message, translatorOf(message)) },
    direction: { deps: ['from'], fn: (message) => (isOwn(message, message.from) ? 'outgoing' : 'incoming') },
    with: { deps: ['from', 'to'], fn: (message) => peerOf(message, message.from, message.to) },
    fromFull: { deps: ['from'], fn: (message) => message.from?.full ?? '' },
    fromBare: { deps: ['from'], fn: (message) => message.from?.bare ?? '' },
    fromResource: { deps: ['from'], fn: (message) => message.from?.resource ?? '' },
    toFull: { deps: ['to'], fn: (message) => message.to?.full ?? '' },
    toBare: { deps: ['to'], fn: (message) => message.to?.bare ?? '' },
    toResource: { deps: ['to'], fn: (message) => message.to?.resource ?? '' },
    isMine: { deps: ['from'], fn: (message) => isOwn(message, message.from) },
    ownerFullName: { deps: ['from', 'to', 'payload'], fn: (message) => ownerFullName(message, message) },
    ownerInitials: { deps: ['from', 'to', 'payload'], fn: (message) => ownerInitials(message, message) },
    messageImgUrl: { deps: ['from', 'to', 'payload'], fn: (message) => messageImgUrl(message, message, true) },
    meAction: { deps: ['body'], fn: (message) => message.body.startsWith('/me') },
    pendingAck: { deps: ['ackRequested', 'ackReceived'], fn: (message) => Boolean(message.ackRequested && !message.ackReceived) },
    edited: { deps: ['editedTime'], fn: (message) => message.editedTime !== undefined },
    delayed: { deps: ['delayedTime'], fn: (message) => message.delayedTime !== undefined },
    /** the sort key of conversation lists, in epoch milliseconds */
    comparator: { deps: timeDeps, fn: (message) => time(message).getTime() },
    timestamp: { deps: timeDeps, fn: time },
    unixTime: { deps: timeDeps, fn: (message) => time(message).getTime() },
    localeTimestamp: { deps: [...timeDeps, 'currentDay'], fn: (message) => localeTimestamp(time(message)) },
    localeGroupBy: { deps: [...timeDeps, 'currentDay'], fn: (message) => localeGroupBy(time(message)) },
    formattedTime: { deps: timeDeps, fn: (message) => formattedTime(time(message)) },
    displayDateShort: { deps: timeDeps, fn: (message) => displayDateShort(time(message), signedInUser(message)?.app_settings) },
    displayFull: { deps: timeDeps, fn: (message) => displayFull(time(message), signedInUser(message)?.app_settings) },
    displayDate: { deps: [...timeDeps, 'currentDay'], fn: (message) => displayDate(time(message), signedInUser(message)?.app_settings) },
    displayPath: {
      deps: ['fileLocalPath', 'payload'],
      fn: (message) =>
        message.fileLocalPath
          ? Capacitor.convertFileSrc(message.fileLocalPath)
          : onServer(signedInUser(message)?.server_url, message.payload.path),
    },
    isSingleChatMessage: { deps: ['to'], fn: (message) => !isRoomAddress(message.to?.bare, signedInUser(message)?.jid?.bare) },
    isChannelMessage: { deps: ['to'], fn: (message) => isRoomAddress(message.to?.bare, signedInUser(message)?.jid?.bare) },
  },
})

export type MessageData = WithAddressTexts<ConstructorParameters<typeof MessageRecord>[0]>

export class Message extends MessageRecord {
  /** Through the list holding the message; its quotes hear the day and the downloads through it. */
  static readonly hears: Hearing<Message> = {
    'change:today': (message) => {
      message.refreshDay()
      for (const quote of message.quotes()) quote.refreshDay()
    },
    resume: (message) => message.refreshDay(),
    'file:downloaded': (message, ...download) => {
      message.takeDownload(...download)
      for (const quote of message.quotes()) quote.takeDownload(...download)
    },
  }

  #endUnread: Unsubscribe | undefined

  constructor(data?: MessageData, context?: RecordContext) {
    super(data as ConstructorParameters<typeof MessageRecord>[0], context)
    this.setPayload()
    const unreadItem = signedInUser(this)?.unreads?.get(this.with)
    if (unreadItem) {
      this.unreadItem = unreadItem
      // Announced as a change of the field, so that the conversation's unread view follows it, when
      // this message's own id entered or left the list. Only an id in the list makes a message unread.
      const { mid } = this
      if (mid && !this.isMine) this.#endUnread = unreadItem.watchRead(mid, () => this.touch('unreadItem'))
    }
  }

  /** The record just before this one in its list. */
  get previous(): Message | undefined {
    return this.neighbour(-1)
  }

  /** The record just after this one in its list. */
  get next(): Message | undefined {
    return this.neighbour(1)
  }

  // Read at every access: the unread list changes without this record changing.
  // The first message of a conversation arrives before its unread list is made: the list is then looked up.
  get isRead(): boolean {
    const unreadItem = this.unreadItem ?? signedInUser(this)?.unreads?.get(this.with)
    return this.isMine || !unreadItem || !unreadIdSet(unreadItem.unread).has(this.mid ?? '')
  }

  get isUnreadByMe(): boolean {
    return this.direction === 'incoming' && !this.isMine && !this.isRead
  }

  private neighbour(step: 1 | -1): Message | undefined {
    const list = this.collection
    if (!list) return undefined
    const at = positionIn(list, this as Message) + step
    return at < 0 || at >= list.length ? undefined : (list.at(at) as Message | undefined)
  }

  /** Takes a correction of this message from its own sender. */
  correct(other: Message): void {
    if (other.fromFull !== this.fromFull) return
    this.set({
      mid: other.mid,
      subject: other.subject,
      body: other.body,
      uris: other.uris,
      delayedTime: other.delayedTime,
      editedTime: other.delayedTime ?? contextOf(this).clock.now(),
    })
  }

  /** Reads `body` into `payload` for the kinds whose body is JSON; a body that does not parse is shown as a notice. */
  setPayload(): void {
    const { subtype, body } = this
    if (!subtype || !body || !isJsonSubtype(subtype)) return
    const parsed = parseMessagePayload(subtype, body, signedInUser(this)?.server_url)
    if (!parsed.ok) {
      log.error('Failed to parse JSON body', this.mid, parsed.error.reason)
      const failed = failedPayload(translatorOf(this))
      if (!isFailedPayload(this.payload) || this.payload.body !== failed.body) this.payload = failed
      return
    }
    const { payload, quotes, decodeFailed } = parsed.value
    if (decodeFailed) log.error('Failed to decode body', this.mid)
    const attached = quotes.length > 0 ? this.quoteRecords(quotes) : undefined
    // The notice of an earlier failure is not the sender's: it goes with the failure.
    const kept = isFailedPayload(this.payload) ? {} : this.payload
    this.payload = { ...kept, ...payload, ...(attached && { attached_messages: attached }) }
  }

  private quoteRecords(quotes: readonly QuoteData[]): MessageAttached[] {
    const conversation = this.with
    const context = contextOf(this)
    return quotes.flatMap((quote) => {
      try {
        return [new MessageAttached({ ...quote, conversation }, context)]
      } catch (error) {
        log.warn('Skipped a malformed quote', errorText(error))
        return []
      }
    })
  }

  /** A webhook text as HTML. */
  processWhText(text: string | undefined): string {
    return processWhText(text)
  }

  async downloadFile(): Promise<void> {
    await downloadPayloadFile(this, {
      directory: platformDirectory(this),
      log,
      succeeded: async (uri) => {
        await this.saveIfStored()
        emitDownloadEvent(this, 'downloadFinished', { uri })
        servicesOf(this).inAppEvents.notify('file:downloaded', this.payload.path ?? '', uri, this, this.with)
      },
      failed: (error) => emitDownloadEvent(this, 'downloadError', error),
    })
  }

  openFile(): Promise<void> {
    return openLocalFile(this, log)
  }

  copyToClipBoard(): Promise<void> {
    return copyText(this, clipboardText(this), log)
  }


  /** Stops following the unread list. The list holding the message calls this when it leaves. */
  release(): void {
    this.#endUnread?.()
    this.#endUnread = undefined
  }

  override async destroy(): Promise<void> {
    this.release()
    await super.destroy()
  }

  /** The day turned: the time texts are made again. */
  refreshDay(): void {
    turnDay(this)
  }

  /** A file was downloaded for the same path in the same conversation: this message has it too. */
  takeDownload(serverPath: string, localPath: string, record: unknown, conversation: string): void {
    if (!isDownloadFor(this, this.with, [serverPath, record, conversation])) return
    this.fileLocalPath = localPath
    void this.saveIfStored()
  }

  /** The quotes the payload holds as records; one read back from the store holds them as plain data. */
  private quotes(): MessageAttached[] {
    return (this.payload.attached_messages ?? []).filter((quote) => quote instanceof MessageAttached)
  }

  /** Saved only inside a conversation's stored list: that list names the namespace of its messages. */
  private async saveIfStored(): Promise<void> {
    if (!this.collection?.memberNamespace) return
    try {
      await this.save()
    } catch (error) {
      log.error('Saving the message failed', errorText(error))
    }
  }
}
