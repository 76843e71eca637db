/**
 * `file`: one entry of a conversation's file list, made from a file message.
 * It keeps the file's payload, downloads the file and opens it.
 */
import { Capacitor } from '@capacitor/core'
import { SUBTYPES } from '@/const/messageTypes'
import { defineRecord } from '@/models/core'
import { jidType } from '@/models/jid'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { downloadAddress, onServer } from '@/models/message/addresses'
import { fileEntryDisplayBody } from '@/models/message/body'
import type { Hearing, RecordContext } from '@/models/context'
import { servicesOf, signedInUser, translatorOf } from '@/models/message/environment'
import { payloadType, type WithAddressTexts } from '@/models/message/fieldTypes'
import { downloadPayloadFile, openLocalFile, platformDirectory } from '@/models/message/files'
import { readFilePayload, readJsonObject, type Payload } from '@/models/message/payload'
import { isOwn, ownerFullName, peerOf } from '@/models/message/people'
import { filePathKey } from '@/models/message/storageKeys'
import { displayDate } from '@/models/message/time'

const log = getLogger('File Message Model')

// A backslash that starts no escape of the JSON the server writes is a character of the value (a Windows path).
const LONE_BACKSLASH = /\\(?=[^rnt"])/g

/** The entry's body as a file payload; null when it does not parse. */
export function parseFileBody(body: string): Payload | null {
  const json = readJsonObject(body.replace(LONE_BACKSLASH, '\\\\'))
  return json.ok ? readFilePayload(json.value) : null
}

const time = (fields: { createdTime: Date; delayedTime: Date | undefined }): Date => fields.delayedTime ?? fields.createdTime

const FileRecord = defineRecord({
  name: 'file',
  idAttribute: 'mid',
  props: {
    body: { type: 'string', required: true, default: '' },
    mid: { type: 'string' },
    to: { type: jidType },
    from: { type: jidType },
    subtype: { type: 'string', required: true, default: SUBTYPES.FILE },
    createdTime: { type: 'date', required: true, default: () => new Date() },
    delayedTime: { type: 'date' },
    body_type: { type: 'string' },
    payload: { type: payloadType<Payload>(), required: true, default: (): Payload => ({}) },
    fileLocalPath: { type: 'string', required: true, default: '' },
  },
  derived: {
    displayBody: { deps: ['body', 'subtype', 'payload'], fn: (file) => fileEntryDisplayBody(file.payload, translatorOf(file)) },
    direction: { deps: ['from'], fn: (file) => (isOwn(file, file.from) ? 'outgoing' : 'incoming') },
    // No webhook name for a file.
    ownerFullName: { deps: ['from', 'to'], fn: (file) => ownerFullName(file, { from: file.from, subtype: SUBTYPES.FILE, payload: {} }) },
    timestamp: { deps: ['createdTime', 'delayedTime'], fn: time },
    displayDate: { deps: ['createdTime', 'delayedTime'], fn: (file) => displayDate(time(file), signedInUser(file)?.app_settings) },
    downloadLink: { deps: ['payload'], fn: (file) => downloadAddress(signedInUser(file)?.server_url, file.payload.path) },
    displayPath: {
      deps: ['fileLocalPath', 'payload'],
      fn: (file) =>
        file.fileLocalPath ? Capacitor.convertFileSrc(file.fileLocalPath) : onServer(signedInUser(file)?.server_url, file.payload.path),
    },
    /** the bare address of the conversation the file belongs to */
    conversation: { deps: ['from', 'to'], fn: (file) => peerOf(file, file.from, file.to) },
  },
})

export type FileData = WithAddressTexts<ConstructorParameters<typeof FileRecord>[0]>

export class FileMessage extends FileRecord {
  /** Through the conversation's file list. */
  static readonly hears: Hearing<FileMessage> = {
    'file:downloaded': (file, serverPath, localPath, _record, conversation) => file.takeDownload(serverPath, localPath, conversation),
  }

  constructor(data?: FileData, context?: RecordContext) {
    super(data as ConstructorParameters<typeof FileRecord>[0], context)
    const payload = parseFileBody(this.body)
    if (payload) this.payload = payload
    else log.error('Something went wrong while parsing a JSON message', this.mid)
  }

  async downloadFile(): Promise<void> {
    if (this.subtype !== SUBTYPES.FILE) return
    await downloadPayloadFile(this, {
      directory: platformDirectory(this),
      log,
      succeeded: async (uri) => {
        const services = servicesOf(this)
        const path = this.payload.path ?? ''
        services.notifications.showToaster('success', translatorOf(this)('Downloaded'))
        await this.saveIfStored()
        services.inAppEvents.notify('file:downloaded', path, uri, null, this.conversation)
        try {
          await services.kvStore.set(filePathKey(this.conversation, path), uri)
        } catch (error) {
          log.error('Keeping the local address failed', errorText(error))
        }
      },
    })
  }

  openFile(): Promise<void> {
    return openLocalFile(this, log)
  }

  /** A file was downloaded for the same path in the same conversation: this entry has it too. */
  takeDownload(serverPath: string, localPath: string, conversation: string): void {
    if (this.fileLocalPath || this.payload.path !== serverPath || conversation !== this.conversation) return
    this.fileLocalPath = localPath
    void this.saveIfStored()
  }

  /** Saved only inside a conversation's stored file list, which names the namespace of its entries. */
  private async saveIfStored(): Promise<void> {
    if (!this.collection?.memberNamespace) return
    try {
      await this.save()
    } catch (error) {
      log.error('Saving the file entry failed', errorText(error))
    }
  }
}
