/**
 * `zpFileUpload`: the main uploader the chat pages and the share handlers fill.
 * Each file shows a placeholder in its conversation at once, is shrunk and
 * previewed when it is a picture or a video, waits for the network, goes to the
 * user's server (its preview first), and ends as a file message or an MMS.
 */
import { shallowReactive } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import { isConversation, type Conversation } from '@/models/conversation'
import type { Me } from '@/models/me'
import type { NetworkPlugin } from '@/plugins/network'
import { UploadQueue, type PickedFile, type QueueFilter, type QueueItem, type UploadTransport } from '@/plugins/uploadQueue'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'
import { MEDIA_TYPE_IMAGE, MEDIA_TYPE_VIDEO } from '@/utils/fileHelper'
import { isUploadReply, type FilePayload, type FileUploadItem, type UploadMessage } from './item'
import { defaultProcessing, type FileProcessing } from './processing'
import { uploadAddress } from './upload'

export type { FileUploadItem, UploadMessage, UploadReply } from './item'
export type { FileProcessing } from './processing'
export { AVATAR_KINDS, MESSAGE_UPLOAD_PATH, NoPicturePath, STORAGE_UPLOAD_PATH, sendFile, uploadAddress, uploadAvatar, uploadPathFor, type AvatarKind, type AvatarUpload, type FileSender } from './upload'

const log = getLogger('ZpFileUpload Srv')

/** A file must be smaller than this. */
export const MAX_FILE_SIZE = 20971520
export interface ZpFileUploadServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe'>
  notifications: Pick<NotificationsService, 'showToaster'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
}

export interface ZpFileUploadEnv {
  getMe(): Me | undefined
  /** the router's current state, by its name */
  currentState(): { readonly name: string }
  network: Pick<NetworkPlugin, 'addListener'>
  transport: UploadTransport
  /** the `Websid` value of the build configuration */
  websid: string
  processing?: FileProcessing
}

export type MainUploader = UploadQueue<FileUploadItem>

const bareOf = (address: string | undefined): string => (address ?? '').split('/')[0]

export class ZpFileUploadService {
  private mainUploader: MainUploader | undefined
  /** the server's API version at this sign-in, which picks the upload path */
  private apiVersion = ''
  private readonly processing: FileProcessing
  private readonly placeholderWatches = new WeakMap<FileUploadItem, () => void>()

  constructor(
    private readonly services: ZpFileUploadServices,
    private readonly env: ZpFileUploadEnv,
  ) {
    this.processing = env.processing ?? defaultProcessing
    // Lives as long as the app.
    env.network
      .addListener('networkStatusChange', (status) => {
        if (status.connected) this.networkOnline()
      })
      .catch((error: unknown) => log.error('Could not follow the network:', errorText(error)))
  }

  /** A new main uploader: at once when a user is signed in, else at the next sign-in. */
  init(): Promise<MainUploader> {
    if (this.env.getMe()) return Promise.resolve(this.makeMainUploader())
    return new Promise((resolve) => {
      const end = this.services.inAppEvents.subscribe('logged_in', null, () => {
        end()
        resolve(this.makeMainUploader())
      })
    })
  }

  getMainUploader(): MainUploader | undefined {
    return this.mainUploader
  }

  /** Adds files for this conversation: the target is fixed now, whatever page shows by the time they are processed. */
  addFiles(files: readonly PickedFile[], conversation: Conversation): FileUploadItem[] {
    const uploader = this.mainUploader
    if (!uploader) {
      log.error('No uploader yet: files not added')
      return []
    }
    return uploader.addToQueue(files, { entity: conversation })
  }

  private makeMainUploader(): MainUploader {
    this.apiVersion = this.env.getMe()?.user_context?.version?.parlo_api_version ?? ''
    const uploader: MainUploader = new UploadQueue<FileUploadItem>({
      headers: { Websid: this.env.websid },
      filters: [this.sizeFilter()],
      transport: this.env.transport,
      // The upload rows follow the items' own fields; the records they name stay as they are.
      keep: (item) => shallowReactive(item) as QueueItem,
      hooks: {
        afterAddingFile: (item) => this.afterAdding(item),
        progressItem: (item, percent) => {
          item.style = { width: `${percent}%` }
        },
        successItem: (item, reply) => this.succeeded(item, reply),
        errorItem: (item) => log.warn('Upload failed:', item.file.name),
        cancelItem: (item) => this.cancelled(item),
      },
    })
    this.mainUploader = uploader
    return uploader
  }

  private sizeFilter(): QueueFilter {
    return {
      name: 'sizeFilter',
      accepts: (file) => {
        if (file.size < MAX_FILE_SIZE) return true
        const { gettextCatalog } = this.services
        this.services.notifications.showToaster('error', gettextCatalog.getString('File is too large'), gettextCatalog.getString('Maximum file size is 20 MB'))
        return false
      },
    }
  }

  private afterAdding(item: FileUploadItem): void {
    item.style = { width: '0%' }
    item.processingStyle = { width: '0%' }
    item.processingProgress = 0
    item.isProcessing = false
    item.isUploadingPreview = false
    item.waitingForConnection = false
    // A retry starts the item again: a preview that failed goes first.
    item.upload = () => this.retry(item)
    const conversation = item.entity ?? this.conversationOnScreen()
    const me = this.env.getMe()
    if (!conversation || !me) {
      log.error('No conversation for the file: not sent', item.file.name)
      item.isError = true
      return
    }
    item.entity = conversation
    item.message = this.outgoingMessage(conversation, me)
    this.showPlaceholder(item, `upload-${crypto.randomUUID()}`)
    // Leaving the conversation drops its temporary rows: the placeholder comes back when it opens again.
    this.placeholderWatches.set(
      item,
      conversation.on('change:selected', (_conversation, selected) => {
        if (selected && item.messageTemp?.mid) this.showPlaceholder(item, item.messageTemp.mid)
      }),
    )
    const sourceURL = (item.data as PickedFile).sourceURL
    if (sourceURL) item.sourceURL = sourceURL
    item.url = this.uploadUrl(me, conversation, item.file.name)
    void this.process(item)
  }

  /** The conversation of the page on screen, for files added without one: the one shown, or the one of the call shown. */
  private conversationOnScreen(): Conversation | undefined {
    const selected: unknown = this.env.getMe()?.selectedEntity
    const { name } = this.env.currentState()
    if (isConversation(selected)) return selected.conversationPage.state === name ? selected : undefined
    if (name !== pages.VIDEOCALL_SINGLE && name !== pages.CALL_PAGE_CHANNEL) return undefined
    const shown = (selected as { childObject?: unknown } | undefined)?.childObject
    return isConversation(shown) ? shown : undefined
  }

  private outgoingMessage(conversation: Conversation, me: Me): UploadMessage {
    return {
      body: '',
      from: me.jid?.full,
      to: bareOf(conversation.conversationAddress),
      subtype: 'file',
      type: conversation.messageType,
      createdTime: new Date(),
      displayInChat: true,
    }
  }

  private uploadUrl(me: Me, conversation: Conversation, filename: string): string {
    return uploadAddress(me.server_url ?? '', this.apiVersion, { with: conversation.conversationAddress ?? '', filename })
  }

  private async process(item: FileUploadItem): Promise<void> {
    const { processing } = this
    const kind = processing.isImage(item) ? 'image' : processing.isVideo(item) ? 'video' : undefined
    if (kind) {
      try {
        const { file, preview } = kind === 'image' ? await processing.image(item) : await processing.video(item)
        if (file) item.processedFile = file
        item.preview = preview
      } catch (error) {
        log.warn('File processing failed. Attempting to upload the original file', errorText(error))
      }
    }
    await this.start(item)
  }

  private async start(item: FileUploadItem, online = this.env.getMe()?.internet_connected ?? false): Promise<void> {
    if (!online) {
      item.waitingForConnection = true
      return
    }
    const uploader = item.uploader as unknown as MainUploader
    const previewSent = item.message?.payload?.preview !== undefined
    if (!item.preview || previewSent) {
      uploader.uploadItem(item)
      return
    }
    item.isUploadingPreview = true
    try {
      const reply = await this.uploadPreview(item, item.preview)
      item.isUploadingPreview = false
      if (item.message) item.message.payload = { preview: reply, mediaType: this.processing.isImage(item) ? MEDIA_TYPE_IMAGE : MEDIA_TYPE_VIDEO }
      if (item.processedFile) item.data = item.processedFile
      uploader.uploadItem(item)
    } catch (error) {
      log.error('Preview send error', errorText(error))
      const { gettextCatalog } = this.services
      this.services.notifications.showToaster('error', gettextCatalog.getString('Error'))
      Object.assign(item, { isUploadingPreview: false, isUploading: false, isError: true })
    }
  }

  private retry(item: FileUploadItem): void {
    item.isError = false
    item.isCancel = false
    void this.start(item)
  }

  /** The preview through a queue of its own that sends at once. */
  private uploadPreview(item: FileUploadItem, preview: Blob): Promise<unknown> {
    const me = this.env.getMe()
    if (!me || !item.entity) return Promise.reject(new Error('uploadFile - bad or missing file'))
    const name = `preview_${item.file.name}`
    return new Promise((resolve, reject) => {
      const queue = new UploadQueue({
        url: this.uploadUrl(me, item.entity as Conversation, name),
        headers: { Websid: this.env.websid },
        autoUpload: true,
        removeAfterUpload: true,
        transport: this.env.transport,
        filters: [{ name: 'sizeFilter', accepts: (file) => file.size < MAX_FILE_SIZE }],
        hooks: {
          whenAddingFileFailed: () => reject(new Error('The preview is too large')),
          successItem: (_item, reply) => {
            if (isUploadReply(reply)) resolve(reply)
            else {
              log.error('onSuccessItem - bad response')
              reject(new Error('bad response'))
            }
          },
          errorItem: () => reject(new Error('The preview upload failed')),
          cancelItem: () => reject(new Error('The preview upload was cancelled')),
        },
      })
      queue.addToQueue([new File([preview], name, { type: preview.type })])
    })
  }

  private succeeded(item: FileUploadItem, reply: unknown): void {
    const { message, entity: conversation } = item
    if (!isUploadReply(reply) || !message || !conversation) {
      item.isError = true
      return
    }
    const payload: FilePayload = { ...(message.payload ?? {}), ...reply }
    message.payload = payload
    message.body = JSON.stringify(payload)
    this.dropPlaceholder(item)
    item.remove()
    conversation.sendFile(message)
  }

  /** A cancelled file is gone: its row goes with it. */
  private cancelled(item: FileUploadItem): void {
    this.dropPlaceholder(item)
    item.remove()
  }

  /** The placeholder row in the conversation: temporary, so that it never reaches the device's store. */
  private showPlaceholder(item: FileUploadItem, mid: string): void {
    const { entity: conversation, message } = item
    if (!conversation || !message || conversation.messages.get(mid)) return
    const placeholder = conversation.applyMessage({ kind: 'add', message: { ...message, mid, body: '', payload: {}, isTemporary: true, fileItem: item } })
    if (placeholder) item.messageTemp = placeholder
  }

  private dropPlaceholder(item: FileUploadItem): void {
    this.placeholderWatches.get(item)?.()
    this.placeholderWatches.delete(item)
    const placeholder = item.messageTemp
    if (!placeholder) return
    item.entity?.messages.remove(placeholder)
    item.messageTemp = undefined
  }

  /** The network is back: what waits for it starts. */
  private networkOnline(): void {
    for (const item of this.mainUploader?.queue ?? []) {
      if (!item.waitingForConnection) continue
      item.waitingForConnection = false
      void this.start(item, true)
    }
  }
}
