/**
 * A conversation's two lists. Each is stored under the conversation's encoded
 * bare address, which the conversation gives once it knows it: two contacts
 * with one local part on two domains never share a list.
 */
import { type AnyRecord, Collection, type CollectionItem, type CollectionOptions, readMany, recordStore, storeKey } from '@/models/core'
import { FileMessage } from '@/models/file'
import { defineListFlags } from '@/models/listFlags'
import { Message } from '@/models/message'
import { fileNamespace, messageNamespace } from '@/models/message/storageKeys'
import { sessionOf } from '@/models/context'
import { outboxOf } from './outbox'

const encode = (part: string): string => encodeURIComponent(part)
const settled = (): void => undefined

/** The device-store key of a conversation's message list. */
export function messageListKey(conversation: string): string {
  return `messages/${encode(conversation)}`
}

/** The device-store key of a conversation's file list. */
export function fileListKey(conversation: string): string {
  return `files/${encode(conversation)}`
}

interface Storage {
  /** the conversation's bare address */
  readonly conversation: string
  readonly listKey: string
  readonly memberNamespace: string
}

// Oldest first by the delayed time when there is one, else the created time.
const messageOrder: CollectionOptions<Message> = { mainIndex: 'mid', comparator: 'comparator' }
// Newest first.
const fileOrder: CollectionOptions<FileMessage> = { mainIndex: 'mid', comparator: { field: 'timestamp', descending: true } }

/** A list stored under the keys of its conversation, once the conversation named them. */
abstract class ConversationList<M extends AnyRecord> extends Collection<M> {
  private storage: Storage | undefined
  private beforeWriting: (() => Promise<void>) | undefined
  private runningWrite: Promise<void> | undefined
  private nextWrite: Promise<void> | undefined

  protected abstract storageOf(conversation: string): Storage

  override get listKey(): string | undefined {
    return this.storage?.listKey
  }

  override get memberNamespace(): string | undefined {
    return this.storage?.memberNamespace
  }

  /** Stores the list for the conversation of this bare address; none keeps it in memory. */
  storeUnder(conversation: string | undefined): void {
    this.storage = conversation ? this.storageOf(conversation) : undefined
  }

  /** What the list waits for before it is written: a list written before the device's copy joined it would drop that copy. */
  readBeforeWriting(read: () => Promise<void>): void {
    this.beforeWriting = read
  }

  /** The bare address the list is stored under. */
  protected get conversation(): string | undefined {
    return this.storage?.conversation
  }

  /**
   * One write at a time, of the list as it is when the write starts: the
   * saves asked for while one runs share the next. A burst into a long
   * conversation writes its list a few times, not once per message.
   */
  override saveList(): Promise<void> {
    this.nextWrite ??= (this.runningWrite ?? Promise.resolve()).then(settled, settled).then(() => {
      this.nextWrite = undefined
      const write = this.writeNow()
      this.runningWrite = write
      const done = () => {
        if (this.runningWrite === write) this.runningWrite = undefined
      }
      write.then(done, done)
      return write
    })
    return this.nextWrite
  }

  private async writeNow(): Promise<void> {
    await this.beforeWriting?.()
    await this.writeList()
  }

  protected writeList(): Promise<void> {
    return super.saveList()
  }

  /** The members the device holds, as stored; nothing for a list kept in memory. */
  async readStored(): Promise<CollectionItem<M>[]> {
    if (!this.storage) return []
    const { listKey, memberNamespace } = this.storage
    const store = recordStore()
    const list = await store.get(listKey)
    // Only keys of the member namespace are read: a damaged list must not pull in other records.
    const keys = Array.isArray(list) ? list.filter((key): key is string => typeof key === 'string' && key.startsWith(`${memberNamespace}/`)) : []
    const found = await readMany(store, keys)
    return found.filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item)) as CollectionItem<M>[]
  }
}

/** A conversation's messages. */
export class MessageList extends ConversationList<Message> {
  /** the history has been read from the server or the device */
  declare fetched: boolean
  /** the list holds messages loaded around a search hit */
  declare hasSearchResults: boolean

  constructor() {
    super(Message, messageOrder)
    defineListFlags(this, { fetched: false, hasSearchResults: false })
  }

  protected storageOf(conversation: string): Storage {
    return { conversation, listKey: messageListKey(conversation), memberNamespace: messageNamespace(conversation) }
  }

  /** Temporary messages (history around a search hit) are never stored: the list does not name them. The outbox index follows what it holds queued. */
  protected override async writeList(): Promise<void> {
    const { listKey, memberNamespace, conversation } = this
    if (!listKey || !memberNamespace || !conversation) throw new Error('The message list has no list key or member namespace')
    const stored = this.filter((message) => !message.isTemporary && Boolean(message.mid))
    const queued = stored.some((message) => !message.isInSync)
    const session = sessionOf(this)
    // The index names a queue before the list holds it, and lets it go after: an app stopped in between finds it still.
    const note = () => (session ? outboxOf(session).note(conversation, queued) : Promise.resolve())
    if (queued) await note()
    await recordStore().set(
      listKey,
      stored.map((message) => storeKey(memberNamespace, message.mid as string)),
    )
    if (!queued) await note()
  }
}

/** A conversation's file list. */
export class FileList extends ConversationList<FileMessage> {
  declare fetched: boolean

  constructor() {
    super(FileMessage, fileOrder)
    defineListFlags(this, { fetched: false })
  }

  protected storageOf(conversation: string): Storage {
    return { conversation, listKey: fileListKey(conversation), memberNamespace: fileNamespace(conversation) }
  }
}
