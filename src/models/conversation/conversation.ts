/**
 * The conversation every kind shares (contacts, channels, SMS chats): the
 * declarations a kind spreads into its definition, and the behaviour
 * `conversationKind` gives its class, with a small policy per kind.
 */
import { SUBTYPES } from '@/const/messageTypes'
import { recordStore, storeKey, type AnyRecord, type Collection, type CollectionItem, type FieldType, madeOnFirstUse, type Subset } from '@/models/core'
import { contextOf, sessionOf, type RecordServices } from '@/models/context'
import { Message, type MessageData } from '@/models/message'
import { MessageDraft, type DraftMessage } from '@/models/messageDraft'
import { unreadItemType, type UnreadItem } from '@/models/unreadItem'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { MessageData as FoundMessage } from '@/utils/messageHelper'
import { FileList, MessageList } from './lists'
import { outboxOf, resendQueued } from './outbox'
import type { ConversationSender, HistoryDirection, OutgoingMessage } from './services'

const log = getLogger('Conversation Model')

const flag = { type: 'boolean', required: true, default: false } as const

const messageDraftType: FieldType<MessageDraft> = {
  name: 'messageDraft',
  check: (value): value is MessageDraft => value instanceof MessageDraft,
}

/** The session fields of every conversation. */
export const conversationSession = {
  /** the conversation is the one open on screen */
  selected: flag,
  /** the first page of history was loaded while connected */
  historyInitialized: flag,
  historyLoading: flag,
  filesInitialized: flag,
  filesLoading: flag,
  /** the composer's draft */
  messageDraft: { type: messageDraftType },
  unreadItem: { type: unreadItemType },
} as const

/** The lists of every conversation: most conversations are never opened in a session, so each is made at its first use. */
export const conversationCollections = {
  messages: madeOnFirstUse((): MessageList => new MessageList()),
  files: madeOnFirstUse((): FileList => new FileList()),
}

/** The derived fields of every conversation. */
export const conversationDerived = {
  lastMessage: {
    deps: ['messages:add', 'messages:remove', 'messages:sort'],
    fn: (conversation: { readonly messages: MessageList }): Message | undefined => conversation.messages.at(-1),
  },
}

/** What a record has once it spread the declarations above. */
export interface ConversationFields extends AnyRecord {
  readonly messages: MessageList
  readonly files: FileList
  selected: boolean
  historyInitialized: boolean
  historyLoading: boolean
  filesInitialized: boolean
  filesLoading: boolean
  messageDraft: MessageDraft | undefined
  unreadItem: UnreadItem | undefined
  readonly lastMessage: Message | undefined
  /** each kind derives its count and first unread id from its unread list */
  readonly unreadCount?: number
  readonly firstUnreadMid?: string
}

/** The kinds of conversation, as the server's records name them. */
export type ConversationType = 'contact' | 'muc' | 'sms_chat'

/** The message type a kind's messages carry. */
export type ConversationMessageType = 'chat' | 'groupchat' | 'sms'

/** A file message ready to go: its body and payload name the uploaded file. */
export type OutgoingFile = OutgoingMessage & { readonly payload?: unknown }

/** The page that shows a conversation: the key the main controller opens it by, the router state and its id. */
export interface ConversationPage {
  readonly key: 'chat' | 'channel' | 'sms_chat'
  readonly state: string
  readonly id: string
}

/** How one kind of conversation differs from the others. */
export interface ConversationPolicy<R> {
  readonly type: ConversationType
  readonly messageType: ConversationMessageType
  /** the bare address; a conversation without one is neither stored nor selected by address */
  address(conversation: R): string | undefined
  /** its messages are kept on the device (else in memory only) */
  readonly stored: boolean
  /** it keeps a file list */
  readonly files: boolean
  /** hands the composer's message to the service that sends this kind */
  send(conversation: R, message: DraftMessage, services: RecordServices): void
  /** hands an uploaded file's message to the service that sends this kind */
  sendFile(conversation: R, message: OutgoingFile, services: RecordServices): void
  /** the page that shows it */
  page(conversation: R): ConversationPage
  /** its queued messages go out again when the XMPP connection returns */
  readonly resendOnReconnect: boolean
  /**
   * Whether the sending service takes this record for its address: a person
   * may be a personal and a company contact, two records reading one stored
   * list, and only one may send its queue again. Every record, when absent.
   */
  sendsFor?(conversation: R): boolean
}

/** A message taken into the conversation: added, a correction of a held one, or a removal of a held one. */
export type MessageChange =
  | { readonly kind: 'add'; readonly message: Message | MessageData }
  | { readonly kind: 'correct'; readonly mid: string; readonly sender: string; readonly body: string }
  | { readonly kind: 'remove'; readonly mid: string; readonly sender: string }

/** The conversation as the services and the screens take it, whatever its kind. */
export interface Conversation extends ConversationFields {
  readonly unsync_messages: Subset<Message>
  readonly unread_messages: Subset<Message>
  readonly messages_in_chat: Subset<Message>
  readonly temp_messages: Subset<Message>
  /** the bare address */
  readonly conversationAddress: string | undefined
  readonly conversationType: ConversationType
  readonly messageType: ConversationMessageType
  /** the page that shows it */
  readonly conversationPage: ConversationPage
  applyMessage(change: MessageChange): Message | undefined
  /** The user corrects an own message: here first, then to the peers. */
  editMessage(message: Message, body: string): void
  /** The user removes an own message, a file also from the file list: here first, then for the peers. */
  removeMessage(message: Message): void
  /** An uploaded file goes out as this kind sends files. */
  sendFile(message: OutgoingFile): void
  /** Fills the lists from the device store, keeping what is in memory. */
  loadStored(): Promise<void>
  markAllAsRead(): Promise<unknown>
  initializeHistory(): Promise<unknown>
  loadMore(mid?: string, direction?: HistoryDirection): Promise<readonly Message[]>
  loadFileMessages(): Promise<unknown>
  makeSearch(text: string, kinds?: readonly string[]): Promise<readonly FoundMessage[]>
  removeTemporaryMessages(): void
  sendMessage(draft?: MessageDraft): void
  clearDraft(): void
  /** It is the conversation open on screen, as the selection made it. */
  isSelected(): boolean
  /** The XMPP connection came up: the queued messages go out again. */
  xmppConnected(): void
  /** The XMPP connection dropped: the next opening loads history again. */
  xmppDisconnected(): void
}

/** A stored message or file written, as each one added is; a failure is logged. */
function store(record: AnyRecord): void {
  if (!record.collection?.memberNamespace) return
  record.save().catch((error: unknown) => log.error('Saving to the device store failed', errorText(error)))
}

/** A record that left its list is deleted from the store, and the list written without it; the list is named, as the record no longer knows it. */
function unstore(list: MessageList | FileList, record: AnyRecord): void {
  const namespace = list.memberNamespace
  const id = record.getId()
  if (!namespace || typeof id !== 'string' || id === '') return
  Promise.all([recordStore().remove(storeKey(namespace, id)), list.saveList()]).catch((error: unknown) =>
    log.error('Deleting from the device store failed', errorText(error)),
  )
}

interface Views {
  readonly unsync_messages: Subset<Message>
  readonly unread_messages: Subset<Message>
  readonly messages_in_chat: Subset<Message>
  readonly temp_messages: Subset<Message>
}

const isQueued = (message: Message): boolean => !message.isInSync
const isShown = (message: Message): boolean => message.displayInChat
const isTemporary = (message: Message): boolean => message.isTemporary

const bareOf = (address: string | undefined): string => (address ?? '').split('/')[0]

// A mixin's constructor takes whatever its base takes: TypeScript asks for exactly this signature.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type RecordConstructor = abstract new (...args: any[]) => ConversationFields

const SECOND_MS = 1000

/**
 * The held stamp is finer than the copy's whole-second stamp (the archive's
 * time against the server's stored-message stamp, which may even fall in the
 * next second): the copy says nothing new, and taking it would move the
 * message past those the server routed beside it.
 */
function isCoarser(stamp: unknown, held: Date | undefined): boolean {
  if (!(stamp instanceof Date) || !(held instanceof Date) || stamp.getMilliseconds() !== 0 || held.getMilliseconds() === 0) return false
  const second = Math.floor(held.getTime() / SECOND_MS) * SECOND_MS
  return stamp.getTime() === second || stamp.getTime() === second + SECOND_MS
}

/**
 * A copy of a message that arrives again (a history page, a repeated
 * delivery) may predate a correction or removal this device applied: the
 * held text stays. Its stamp places the message again, unless it is only the
 * held stamp's second. The rest merges.
 */
function mergedCopy(held: Message, item: MessageData): MessageData {
  let copy = item as MessageData & { body_type?: unknown }
  if (held.edited || held.subtype === SUBTYPES.REMOVED) {
    const { body: _body, subtype: _subtype, body_type: _bodyType, ...rest } = copy
    copy = rest
  }
  if (isCoarser(copy.delayedTime, held.delayedTime)) {
    const { delayedTime: _delayedTime, ...rest } = copy
    copy = rest
  }
  return copy
}

/** The class of a kind with the conversation's views, operations and reactions. */
export function conversationKind<B extends RecordConstructor>(Base: B, policy: ConversationPolicy<InstanceType<B>>) {
  abstract class ConversationKind extends Base implements Conversation {
    /** Made at the first read: most conversations are never opened in a session. */
    private views: Views | undefined
    /** The device's copy of the lists, read once, before the first write. */
    private deviceCopy: Promise<void> | undefined
    private deviceCopyRead = false
    /** The device's copy is joining the lists: what it adds is stored already. */
    private takingStored = false

    /** The composer's draft, made at the first read. */
    override get messageDraft(): MessageDraft | undefined {
      return super.messageDraft ?? (this.messageDraft = new MessageDraft({ to: this.conversationAddress }, sessionOf(this)))
    }

    override set messageDraft(draft: MessageDraft | undefined) {
      super.messageDraft = draft
    }

    /** A list comes into being at its first use: from then on it is stored under the conversation's keys. */
    protected override collectionMade(name: string, list: Collection<AnyRecord>): void {
      super.collectionMade(name, list)
      if (list instanceof MessageList) this.followMessages(list)
      else if (list instanceof FileList) this.followFiles(list)
    }

    get unsync_messages(): Subset<Message> {
      return this.view().unsync_messages
    }

    get unread_messages(): Subset<Message> {
      return this.view().unread_messages
    }

    get messages_in_chat(): Subset<Message> {
      return this.view().messages_in_chat
    }

    get temp_messages(): Subset<Message> {
      return this.view().temp_messages
    }

    get conversationAddress(): string | undefined {
      return policy.address(this.asKind())
    }

    get conversationType(): ConversationType {
      return policy.type
    }

    get messageType(): ConversationMessageType {
      return policy.messageType
    }

    get conversationPage(): ConversationPage {
      return policy.page(this.asKind())
    }

    applyMessage(change: MessageChange): Message | undefined {
      if (change.kind === 'add') return this.addMessage(change.message)
      const held = this.messages.get(change.mid)
      if (!held) {
        // The message may be on the device only (the conversation was not opened since the start).
        if (policy.stored && !this.deviceCopyRead) void this.readDeviceCopy().then(() => this.applyMessage(change))
        return undefined
      }
      // Only the author changes a message: a stanza naming another sender's message changes nothing.
      if (held.fromBare !== bareOf(change.sender)) {
        log.warn(`Refused a ${change.kind === 'correct' ? 'correction' : 'removal'} of a message from another sender:`, change.mid)
        return undefined
      }
      const now = contextOf(this).clock.now()
      if (change.kind === 'correct') held.set({ body: change.body, editedTime: now })
      else {
        if (held.subtype === SUBTYPES.FILE) this.files.remove(change.mid)
        held.set({ body: '', subtype: SUBTYPES.REMOVED })
      }
      held.setPayload()
      this.persist(held)
      return held
    }

    editMessage(message: Message, body: string): void {
      const corrected = this.applyOwn({ kind: 'correct', mid: message.mid, body }, message)
      if (corrected) this.sender()?.sendCorrection(corrected)
    }

    removeMessage(message: Message): void {
      const removed = this.applyOwn({ kind: 'remove', mid: message.mid }, message)
      if (removed) this.sender()?.sendRemoval(removed)
    }

    sendFile(message: OutgoingFile): void {
      policy.sendFile(this.asKind(), message, contextOf(this).services)
    }

    async loadStored(): Promise<void> {
      const { messages, files } = this
      // Opening reads the device again: memory may have let messages go since the first read.
      if (this.deviceCopyRead) await this.takeStored()
      else await this.readDeviceCopy()
      // Read whole: what follows the last message looks again.
      messages.sort()
      messages.fetched = true
      files.fetched = true
    }

    markAllAsRead(): Promise<unknown> {
      const { messageMark } = contextOf(this).services
      const address = this.conversationAddress
      if (!messageMark) return this.absent('The read marks are')
      if (!address) return Promise.reject(new Error('The conversation has no address to mark read'))
      return messageMark.markAllMessagesAsRead(address, this.unread_messages.toArray())
    }

    initializeHistory(): Promise<unknown> {
      const { messageHistory } = contextOf(this).services
      // Without the history service the device's copy is all there is.
      return messageHistory ? messageHistory.initializeHistory(this) : this.loadStored()
    }

    loadMore(mid?: string, direction: HistoryDirection = 'to'): Promise<readonly Message[]> {
      const { messageHistory } = contextOf(this).services
      return messageHistory ? messageHistory.loadMore(this, mid, direction) : this.absent('The message history is')
    }

    loadFileMessages(): Promise<unknown> {
      const { messageHistory } = contextOf(this).services
      return messageHistory ? messageHistory.loadFileMessages(this) : this.absent('The message history is')
    }

    makeSearch(text: string, kinds?: readonly string[]): Promise<readonly FoundMessage[]> {
      const { messageHistory } = contextOf(this).services
      return messageHistory ? messageHistory.makeSearch(text, this, kinds) : this.absent('The message history is')
    }

    removeTemporaryMessages(): void {
      const temporary = this.messages.filter(isTemporary)
      if (temporary.length > 0) this.messages.remove(temporary)
      this.messages.hasSearchResults = false
    }

    sendMessage(draft?: MessageDraft): void {
      const own = draft === undefined
      const message = (draft ?? this.messageDraft)?.toObject()
      if (!message || (!message.subtype && !message.body)) return
      policy.send(this.asKind(), message, contextOf(this).services)
      if (own) this.clearDraft()
    }

    // At once, in the send's own turn: a later swap would also wipe what was typed after the tap.
    clearDraft(): void {
      this.messageDraft?.release()
      this.messageDraft = new MessageDraft({ to: this.conversationAddress }, sessionOf(this))
      contextOf(this).services.inAppEvents.notify('changes')
    }

    isSelected(): boolean {
      return this.selected
    }

    xmppConnected(): void {
      if (!policy.resendOnReconnect || !(policy.sendsFor?.(this.asKind()) ?? true)) return
      const address = this.conversationAddress
      if (!policy.stored || this.deviceCopyRead || !address) this.resendHeld()
      // A message queued in this run started the device read: the stored queue goes first.
      else if (this.deviceCopy) void this.deviceCopy.then(() => this.resendHeld())
      else void this.resendStored(address)
    }

    xmppDisconnected(): void {
      this.historyInitialized = false
    }

    /** A change the user makes, in the user's name: a message of another sender stays as it is. */
    private applyOwn(change: { kind: 'correct'; mid: string | undefined; body: string } | { kind: 'remove'; mid: string | undefined }, message: Message): Message | undefined {
      const sender = contextOf(this).user?.jid?.bare
      if (!change.mid || !sender || this.messages.get(change.mid) !== message) {
        log.warn('Not changed: the message is not an own message of this conversation', change.mid)
        return undefined
      }
      return this.applyMessage({ ...change, mid: change.mid, sender })
    }

    private sender(): ConversationSender | undefined {
      const { xmpps } = contextOf(this).services
      if (!xmpps) log.debug('The message sending is not part of this build')
      return xmpps
    }

    /** The queued messages held go out again, in order, as they stand at this moment: a second call finds them sent. */
    private resendHeld(): void {
      // A list not made yet holds nothing to send.
      const queued = this.collectionIsMade('messages') ? this.messages.filter(isQueued) : []
      if (queued.length === 0) return
      const { xmpps } = contextOf(this).services
      if (xmpps) resendQueued(queued, xmpps, contextOf(this).clock.now(), (message) => this.persist(message))
      else log.debug('The message sending is not part of this build')
    }

    /** A conversation not read in this run: its device copy is read only when the outbox index lists it. */
    private async resendStored(address: string): Promise<void> {
      try {
        if (!(await outboxOf(contextOf(this)).holds(address))) return
      } catch (error: unknown) {
        log.error('Reading the outbox index failed', errorText(error))
        return
      }
      await this.readDeviceCopy()
      this.resendHeld()
    }

    /** A message joins; one with the id of a held message of another sender is dropped. */
    private addMessage(item: Message | MessageData): Message | undefined {
      const { messages } = this
      if (item instanceof Message && messages.has(item)) return item
      const held = item.mid ? messages.get(item.mid) : undefined
      if (held && held.fromBare !== bareOf(item instanceof Message ? item.fromBare : addressText(item.from))) {
        log.warn('Dropped a message with the id of a message from another sender:', item.mid)
        return undefined
      }
      const added = messages.add(held && !(item instanceof Message) ? mergedCopy(held, item) : item)
      // A merge into a message loaded around a search hit stores nothing: those stay off the device.
      if (held && !added.isTemporary) this.persist(added)
      if (policy.files && added.subtype === SUBTYPES.FILE) this.files.add(added.serialize())
      return added
    }

    /**
     * Writes once the device's copy is in the lists: a list written before
     * would name only what this run holds, and drop what the device kept.
     */
    private persist(record: AnyRecord, write: (record: AnyRecord) => void = store): void {
      if (this.deviceCopyRead || !policy.stored) write(record)
      else void this.readDeviceCopy().then(() => write(record))
    }

    private readDeviceCopy(): Promise<void> {
      return (this.deviceCopy ??= this.takeStored().then(
        () => void (this.deviceCopyRead = true),
        (error: unknown) => {
          this.deviceCopyRead = true
          log.error('Reading the device store failed', errorText(error))
        },
      ))
    }

    /**
     * What the device holds and the lists lack joins them; what the lists
     * hold is newer and stays, unless another sender took the id of a stored
     * message: that one came in before its original was read, and goes.
     */
    private async takeStored(): Promise<void> {
      const { messages, files } = this
      const [storedMessages, storedFiles] = await Promise.all([messages.readStored(), policy.files ? files.readStored() : []])
      const intruders = storedMessages.flatMap((item) => {
        const held = typeof item.mid === 'string' ? messages.get(item.mid) : undefined
        return held && held.fromBare !== bareOf(typeof item.from === 'string' ? item.from : undefined) ? [held] : []
      })
      const lacking = <M extends AnyRecord>(list: { has(key: string): boolean }, items: readonly CollectionItem<M>[]) =>
        items.filter((item) => !list.has(String((item as { mid?: unknown }).mid)))
      this.takingStored = true
      try {
        for (const intruder of intruders) log.warn('Dropped a message with the id of a stored message from another sender:', intruder.mid)
        messages.remove(intruders)
        files.remove(intruders.flatMap((intruder) => (intruder.mid ? [intruder.mid] : [])))
        messages.addSafely(lacking(messages, storedMessages))
        files.addSafely(lacking(files, storedFiles))
      } finally {
        this.takingStored = false
      }
    }

    // Runs while the record is made when data fills the list: it reads only the record's fields.
    private followMessages(messages: MessageList): void {
      messages.storeUnder(policy.stored ? this.conversationAddress : undefined)
      // Whoever writes the list (the sending service, a download) waits for the device's copy to join it first.
      if (policy.stored) messages.readBeforeWriting(() => this.readDeviceCopy())
      messages.on('add', (message) => {
        if (!message.isTemporary && !this.takingStored) this.persist(message)
      })
      messages.on('remove', (message) => {
        if (!message.isTemporary && !this.takingStored) this.persist(message, () => unstore(messages, message))
        message.release()
      })
      this.on('change:selected', (_conversation, selected) => {
        if (selected) return
        if (messages.find(isTemporary)) this.removeTemporaryMessages()
        for (const message of messages.filter(isShown)) message.displayInChat = false
      })
    }

    private followFiles(files: FileList): void {
      files.storeUnder(policy.stored && policy.files ? this.conversationAddress : undefined)
      if (policy.stored) files.readBeforeWriting(() => this.readDeviceCopy())
      files.on('add', (file) => {
        if (!this.takingStored) this.persist(file)
      })
      files.on('remove', (file) => {
        if (!this.takingStored) this.persist(file, () => unstore(files, file))
      })
    }

    private view(): Views {
      const { messages } = this
      return (this.views ??= {
        unsync_messages: messages.subset(isQueued, { watch: ['isInSync'] }),
        unread_messages: messages.subset((message) => !message.isRead, { watch: ['unreadItem'] }),
        messages_in_chat: messages.subset(isShown, { watch: ['displayInChat'] }),
        temp_messages: messages.subset(isTemporary, { watch: ['isTemporary'] }),
      })
    }

    private asKind(): InstanceType<B> {
      return this as unknown as InstanceType<B>
    }

    /** An operation whose service the build lacks fails: nothing was done. */
    private absent(what: string): Promise<never> {
      return Promise.reject(new Error(`${what} not part of this build`))
    }
  }
  return ConversationKind
}

function addressText(address: MessageData['from']): string | undefined {
  if (address === undefined || address === null) return undefined
  return typeof address === 'string' ? address : address.full
}
