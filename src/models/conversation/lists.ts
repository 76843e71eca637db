/**
 * A conversation's two lists. Each is stored under the conversation's encoded
 * bare address, which the conversation gives once it knows it: two contacts
 * with one local part on two domains never share a list.
 */
import { type AnyRecord, Collection, type CollectionOptions } from '@/models/core'
import { FileMessage } from '@/models/file'
import { defineListFlags } from '@/models/listFlags'
import { Message } from '@/models/message'
import { fileNamespace, messageNamespace } from '@/models/message/storageKeys'

const encode = (part: string): string => encodeURIComponent(part)

/** The device-store key of a conversation's message list. */
export function messageListKey(conversation: string): string {
  return `messages/${encode(conversation)}`
}

/** The device-store key of a conversation's file list. */
export function fileListKey(conversation: string): string {
  return `files/${encode(conversation)}`
}

interface Storage {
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
    return { listKey: messageListKey(conversation), memberNamespace: messageNamespace(conversation) }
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
    return { listKey: fileListKey(conversation), memberNamespace: fileNamespace(conversation) }
  }
}
