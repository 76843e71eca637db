/**
 * `message_attached`: a message quoted inside a forwarded or replied message,
 * or in the composer's draft. It is never stored by itself.
 */
import { isJsonSubtype, SUBTYPES } from '@/const/messageTypes'
import { defineRecord } from '@/models/core'
import { jidType } from '@/models/jid'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { quoteDisplayBody, quotePlainText } from '@/models/message/body'
import { clipboardText } from '@/models/message/copyText'
import type { Hearing, RecordContext } from '@/models/context'
import { servicesOf, signedInUser, translatorOf } from '@/models/message/environment'
import { payloadType, type WithAddressTexts } from '@/models/message/fieldTypes'
import { copyText, downloadPayloadFile, emitDownloadEvent, isDownloadFor, openLocalFile } from '@/models/message/files'
import { parseQuotePayload, type Payload } from '@/models/message/payload'
import { messageImgUrl, ownerFullName, isOwn } from '@/models/message/people'
import { filePathKey } from '@/models/message/storageKeys'
import { dayOf, displayDate, displayDateShort, turnDay } from '@/models/message/time'
import { processWhText } from '@/models/message/webhookText'

const log = getLogger('MessageAttached Model')

const time = (fields: { createdTime: Date; delayedTime: Date | undefined }): Date => fields.delayedTime ?? fields.createdTime
const timeDeps = ['createdTime', 'delayedTime']

const MessageAttachedRecord = defineRecord({
  name: 'MessageAttached',
  idAttribute: 'mid',
  props: {
    body: { type: 'string', required: true, default: '' },
    mid: { type: 'string' },
    to: { type: jidType },
    from: { type: jidType },
    subtype: { type: 'string', required: true, default: '' },
    createdTime: { type: 'date', required: true, default: () => new Date() },
    delayedTime: { type: 'date' },
  },
  session: {
    payload: { type: payloadType<Payload>(), required: true, default: (): Payload => ({}) },
    fileLocalPath: { type: 'string', required: true, default: '' },
    /** the bare address of the conversation that shows the quote: its downloads belong there */
    conversation: { type: 'string', required: true, default: '' },
    /** the local day the time texts were made for */
    currentDay: { type: 'string', required: true, default: () => dayOf(new Date()) },
  },
  derived: {
    displayBody: { deps: ['body', 'subtype', 'payload'], fn: (quote) => quoteDisplayBody(quote, translatorOf(quote)) },
    plainText: { deps: ['body', 'subtype', 'payload'], fn: (quote) => quotePlainText(quote, translatorOf(quote)) },
    direction: { deps: ['from'], fn: (quote) => (isOwn(quote, quote.from) ? 'outgoing' : 'incoming') },
    fromFull: { deps: ['from'], fn: (quote) => quote.from?.full ?? '' },
    ownerFullName: { deps: ['from', 'to', 'payload'], fn: (quote) => ownerFullName(quote, quote) },
    messageImgUrl: { deps: ['from', 'to', 'payload'], fn: (quote) => messageImgUrl(quote, quote, false) },
    timestamp: { deps: timeDeps, fn: time },
    displayDate: { deps: [...timeDeps, 'currentDay'], fn: (quote) => displayDate(time(quote), signedInUser(quote)?.app_settings) },
    displayDateShort: { deps: timeDeps, fn: (quote) => displayDateShort(time(quote), signedInUser(quote)?.app_settings) },
  },
})

export type MessageAttachedData = WithAddressTexts<ConstructorParameters<typeof MessageAttachedRecord>[0]>

export class MessageAttached extends MessageAttachedRecord {
  /** Through the list holding the quote (a draft's), or the message quoting it. */
  static readonly hears: Hearing<MessageAttached> = {
    'change:today': (quote) => quote.refreshDay(),
    'file:downloaded': (quote, ...download) => quote.takeDownload(...download),
  }

  constructor(data?: MessageAttachedData, context?: RecordContext) {
    super(data as ConstructorParameters<typeof MessageAttachedRecord>[0], context)
    this.setPayload()
  }

  /** The day turned: the time texts are made again. */
  refreshDay(): void {
    turnDay(this)
  }

  /** A file was downloaded for the same path in the same conversation: this quote has it too. */
  takeDownload(serverPath: string, localPath: string, record: unknown, conversation: string): void {
    if (isDownloadFor(this, this.conversation, [serverPath, record, conversation])) this.fileLocalPath = localPath
  }

  /** Reads a quoted JSON body into `payload`; a body that does not parse leaves the payload as it is. */
  setPayload(): void {
    const { subtype, body } = this
    if (!subtype || !body || !isJsonSubtype(subtype)) return
    const parsed = parseQuotePayload(subtype, body)
    if (parsed === null) {
      // A quoted forwarded or replied message carries its own text in `body`.
      this.emit('change:payload', this, this.payload, this.payload)
      return
    }
    if (!parsed.ok) {
      log.error('Failed to parse JSON body', this.mid, parsed.error.reason)
      return
    }
    this.payload = { ...this.payload, ...parsed.value }
  }

  processWhText(text: string | undefined): string {
    return processWhText(text)
  }

  /** Only a quoted file is downloaded, into the app's data folder; the quote itself is not saved. */
  async downloadFile(): Promise<void> {
    if (this.subtype !== SUBTYPES.FILE) return
    await downloadPayloadFile(this, {
      directory: 'data',
      log,
      succeeded: async (uri) => {
        const path = this.payload.path ?? ''
        emitDownloadEvent(this, 'downloadFinished', { uri })
        const services = servicesOf(this)
        services.inAppEvents.notify('file:downloaded', path, uri, this, this.conversation)
        try {
          await services.kvStore.set(filePathKey(this.conversation, path), uri)
        } catch (error) {
          log.error('Keeping the local address failed', errorText(error))
        }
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
}
