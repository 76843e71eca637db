/**
 * The conversations' history on the server, page by page, with their file
 * lists, message search and the deletion of SMS conversations. It takes any
 * conversation: contacts, channels and SMS chats load through the same code.
 */
import type { Conversation, HistoryDirection, MessageHistory } from '@/models/conversation'
import type { Me } from '@/models/me'
import type { Message } from '@/models/message'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import { prepareMessage, type HistoryRecord, type MessageData } from '@/utils/messageHelper'
import { newestOnServer, ReconnectCatchUp } from './catchUp'
import {
  ALL_NEWER,
  AROUND,
  CATCH_UP_PAGE,
  DELETE_PATH,
  FILES_PATH,
  HISTORY_PATH,
  historyReply,
  isFailure,
  isRefusal,
  PAGE_SIZE,
  recordsOf,
  SEARCH_PATH,
  searchType,
  type HistoryReply,
  type HistoryRequest,
  type SearchRequest,
} from './replies'

const log = getLogger('MessageHistory Srv')

export interface MessageHistoryServices {
  http: Pick<HttpClient, 'post'>
  notifications: Pick<NotificationsService, 'showToaster'>
  gettextCatalog: { getString(key: string): string }
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
}

export interface MessageHistoryEnvironment {
  getMe(): Me | undefined
  /** runs on the next display frame */
  nextFrame?(run: () => void): void
}

/** What a search or the messages around a hit look in: a conversation, or an address as text. */
export type SearchTarget = Conversation | string

const HISTORY_FAILED = 'Failed to load message history'
const SEARCH_FAILED = 'Failed to make message search'
const DELETE_FAILED = 'Could not delete the SMS conversation'

const defaultNextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else setTimeout(run, 0)
}

/** A failure the caller gets after the user was told. */
export class HistoryError extends Error {
  constructor(
    message: string,
    readonly reply?: unknown,
  ) {
    super(message)
    this.name = 'HistoryError'
  }
}

export class MessageHistoryService implements MessageHistory {
  private readonly subscriptions: (() => void)[] = []
  private readonly nextFrame: (run: () => void) => void
  private readonly catchUp = new ReconnectCatchUp({
    heldConversations: () => this.heldConversations(),
    isConnected: () => this.env.getMe()?.xmpps_connected === true,
    listening: (conversation) => roomJoined(conversation),
    pageAfter: (conversation, anchor) => this.pageAfter(conversation, anchor),
    newestPage: (conversation) => this.newestPage(conversation),
  })
  private followingReconnects = false

  constructor(
    private readonly services: MessageHistoryServices,
    private readonly env: MessageHistoryEnvironment,
  ) {
    this.nextFrame = env.nextFrame ?? defaultNextFrame
    // SMS chats clear their own flag.
    this.subscriptions.push(
      services.inAppEvents.subscribe('disconnected', null, (_event, name) => {
        if (name === 'xmpps') this.forgetInitialized()
      }),
    )
  }

  /**
   * From now on every conversation held when the XMPP connection drops
   * catches up with the server once it is back: the connection does not
   * replay what the server wrote into the socket that died.
   */
  followReconnects(): void {
    if (this.followingReconnects) return
    this.followingReconnects = true
    const { inAppEvents } = this.services
    this.subscriptions.push(
      inAppEvents.subscribe('disconnected', null, (_event, name) => {
        if (name === 'xmpps') this.catchUp.disconnected()
      }),
      inAppEvents.subscribe('connected', null, (_event, name) => {
        if (name === 'xmpps') this.catchUp.connected()
      }),
      inAppEvents.subscribe('message_chat', null, (_event, message) => this.placeLate(message)),
      inAppEvents.subscribe('message_group', null, (_event, message) => this.placeLate(message)),
    )
  }

  /** A message with only a whole-second stamp, as the server keeps one for a user it could not reach, is placed by the history. */
  private placeLate(message: Message): void {
    const stamp = message.delayedTime
    if (!(stamp instanceof Date) || stamp.getMilliseconds() !== 0 || !message.mid) return
    for (const conversation of this.heldConversations()) {
      if (conversation.messages.get(message.mid) === message) {
        this.catchUp.cameLate(conversation, message)
        return
      }
    }
  }

  destroy(): void {
    for (const end of this.subscriptions.splice(0)) end()
  }

  async initializeHistory(conversation: Conversation): Promise<readonly HistoryRecord[] | undefined> {
    if (conversation.historyInitialized && !conversation.unreadCount) {
      log.debug('initializeHistory - Already initialized')
      return undefined
    }
    if (conversation.historyLoading) {
      log.debug('initializeHistory - history is loading')
      return undefined
    }
    const me = this.me()
    conversation.historyLoading = true
    if (this.isOffline(me)) {
      this.showStored(conversation)
      return undefined
    }
    let reply: unknown
    const request = this.firstPageRequest(conversation)
    try {
      reply = (await this.post(HISTORY_PATH, request)).data
    } catch (error) {
      conversation.historyLoading = false
      throw error
    }
    if (isRefusal(reply)) {
      this.tell(HISTORY_FAILED)
      conversation.historyInitialized = false
      conversation.historyLoading = false
      throw new HistoryError('The server refused the history', reply)
    }
    try {
      const page = historyReply(reply)
      const joined = page.records.some((record) => record.mid !== request.mid && conversation.messages.has(record.mid))
      const { records } = this.merge(conversation, page, { keep: true, shown: conversation.selected })
      await this.joinFirstPage(conversation, request, page, joined)
      // A page read while the XMPP connection is down may miss what arrives meanwhile: the next opening asks again.
      if (me.xmpps_connected) conversation.historyInitialized = true
      conversation.historyLoading = false
      return records
    } catch (error) {
      conversation.historyInitialized = false
      conversation.historyLoading = false
      throw error
    }
  }

  async loadMore(conversation: Conversation, anchor?: string, direction: HistoryDirection = 'to', keep = true): Promise<readonly Message[]> {
    if (conversation.historyLoading) {
      log.debug('loadMore - history is loading')
      return []
    }
    conversation.historyLoading = true
    const given = anchor !== undefined && anchor !== ''
    const mid = given ? anchor : (conversation.messages.at(0)?.mid ?? '')
    const range = direction === 'to' ? { to: PAGE_SIZE, from: 0 } : { from: PAGE_SIZE, to: 0 }
    try {
      const { data: reply } = await this.post(HISTORY_PATH, { with: this.addressOf(conversation), mid, range })
      if (isFailure(reply)) {
        this.tell(HISTORY_FAILED)
        log.error('Message history load error', reply)
        throw new HistoryError('The server refused the history', reply)
      }
      const page = historyReply(reply)
      const flags = given ? page : direction === 'to' ? { ...page, hasMoreAfter: undefined } : { ...page, hasMoreBefore: undefined }
      return this.merge(conversation, flags, { keep, shown: 'next frame' }).messages
    } finally {
      conversation.historyLoading = false
    }
  }

  async loadFileMessages(conversation: Conversation): Promise<void> {
    if (conversation.filesInitialized) return
    conversation.filesLoading = true
    try {
      const { data: reply } = await this.post(FILES_PATH, { with: this.addressOf(conversation) })
      const { files } = conversation
      // An entry already listed stays as it is.
      const joining = recordsOf(reply, 'data').filter((record) => !files.has(record.mid))
      files.add(joining.map(prepareMessage))
      conversation.filesInitialized = true
    } finally {
      conversation.filesLoading = false
    }
  }

  async makeSearch(query: string, target: SearchTarget, kinds?: string | readonly string[]): Promise<MessageData[]> {
    const address = this.searchAddress(query, target, 'Incorrect search request')
    const type = searchType(kinds)
    const request: SearchRequest = type === undefined ? { with: address, query } : { with: address, query, type }
    const reply = await this.searchRequest(SEARCH_PATH, request, 'Message search error')
    return recordsOf(reply).map(prepareMessage)
  }

  async getSurroundings(mid: string, target: SearchTarget, keep = true): Promise<MessageData[]> {
    const address = this.searchAddress(mid, target, 'Incorrect getSurroundings request')
    const request: HistoryRequest = { with: address, mid, range: { from: AROUND, to: AROUND } }
    const { records } = withFlags(historyReply(await this.searchRequest(HISTORY_PATH, request, 'Message search error')))
    return records.map((record) => (keep ? prepareMessage(record) : { ...prepareMessage(record), isTemporary: true }))
  }

  async deleteSmsConversation(number: string | undefined, peer: string | undefined): Promise<void> {
    if (!number || !peer) {
      log.error(`deleteSmsConversation - cannot proceed because of missing from (${number}) or to (${peer}) fields`)
      throw new HistoryError('The SMS conversation is not named')
    }
    const own = this.me().jid?.bare ?? ''
    try {
      const { data: reply } = await this.post(DELETE_PATH, { from: own, to: peer })
      if (isFailure(reply)) throw new HistoryError('The server refused the deletion', reply)
    } catch (error) {
      this.tell(DELETE_FAILED)
      log.error(`deleteSmsConversation - SMS conversation ${own}-${peer} has NOT been deleted`, errorText(error))
      throw error
    }
    log.debug(`deleteSmsConversation - SMS conversation ${own}-${peer} has been deleted`)
  }

  /** The device's copy, without asking the server; the conversation counts as loaded until the next disconnection. */
  private showStored(conversation: Conversation): void {
    if (conversation.conversationType === 'sms_chat') {
      // SMS chats keep nothing on the device: there is nothing to show until the server answers.
      conversation.historyLoading = false
      return
    }
    conversation
      .loadStored()
      .then(() => {
        for (const message of conversation.messages) message.displayInChat = true
        this.services.inAppEvents.notify('messagesFetched')
      })
      .catch((error: unknown) => log.error('Reading the stored messages failed', errorText(error)))
    conversation.historyInitialized = true
    conversation.historyLoading = false
  }

  private firstPageRequest(conversation: Conversation): HistoryRequest {
    const address = this.addressOf(conversation)
    // A queued message of the user is not on the server yet: asking after it would find nothing.
    const last = newestOnServer(conversation)
    let request: HistoryRequest =
      conversation.conversationType !== 'sms_chat' && last?.mid
        ? { with: address, mid: last.mid, range: { to: PAGE_SIZE, from: ALL_NEWER } }
        : { with: address, range: { to: PAGE_SIZE, from: 0 } }
    const firstUnread = conversation.firstUnreadMid
    if (firstUnread) request = { with: address, mid: firstUnread, range: { from: AROUND, to: AROUND } }
    return request
  }

  /**
   * The first page joins what is held on both sides: a page (opened at the
   * first unread message, or one that holds none of the held messages) that
   * does not reach the held messages after or before it pages on until it
   * does. An anchor the server does not know gives the newest page instead.
   */
  private async joinFirstPage(conversation: Conversation, request: HistoryRequest, page: HistoryReply, joined: boolean): Promise<void> {
    if (conversation.conversationType === 'sms_chat') return
    const { records } = page
    if (request.mid !== undefined && records.length === 0) {
      await this.newestPage(conversation)
      return
    }
    if (records.length === 0) return
    if (page.hasMoreAfter) await this.fillAfter(conversation, records[records.length - 1].mid)
    if (page.hasMoreBefore && !joined) await this.fillBefore(conversation, records[0].mid)
  }

  /**
   * Held messages newer than the anchor that the server's page after it
   * does not reach leave a gap: pages after the anchor fill it, until one
   * holds a message held already or the server has nothing newer.
   */
  private async fillAfter(conversation: Conversation, anchor: string): Promise<void> {
    let mid = anchor
    while (this.holdsNewerThan(conversation, mid)) {
      const page = await this.requestPage(conversation, { with: this.addressOf(conversation), mid, range: { from: CATCH_UP_PAGE, to: 0 } })
      const newer = page.records.filter((record) => record.mid !== mid)
      if (newer.length === 0) return
      const joined = newer.some((record) => conversation.messages.has(record.mid))
      this.merge(conversation, page, { keep: true, shown: conversation.selected })
      if (joined || !page.hasMoreAfter) return
      mid = newer[newer.length - 1].mid
    }
  }

  /** The page after the anchor (the anchor included), merged; undefined when the server does not know the anchor. */
  private async pageAfter(conversation: Conversation, anchor: string): Promise<{ last: string; more: boolean } | undefined> {
    const page = await this.requestPage(conversation, { with: this.addressOf(conversation), mid: anchor, range: { from: CATCH_UP_PAGE, to: 0 } })
    const { records } = page
    if (records.length === 0) return undefined
    this.merge(conversation, page, { keep: true, shown: conversation.selected })
    return { last: records[records.length - 1].mid, more: page.hasMoreAfter === true }
  }

  /** The newest page, merged, and the pages before it until they reach what is held. */
  private async newestPage(conversation: Conversation): Promise<void> {
    const page = await this.requestPage(conversation, { with: this.addressOf(conversation), range: { to: PAGE_SIZE, from: 0 } })
    if (page.records.length === 0) return
    this.merge(conversation, page, { keep: true, shown: conversation.selected })
    if (page.hasMoreBefore) await this.fillBefore(conversation, page.records[0].mid)
  }

  /**
   * Held messages older than the anchor that the server's page before it
   * does not reach leave a gap: pages before the anchor fill it, until one
   * holds a message held already or the server has nothing older.
   */
  private async fillBefore(conversation: Conversation, anchor: string): Promise<void> {
    let mid = anchor
    while (this.holdsOlderThan(conversation, mid)) {
      const page = await this.requestPage(conversation, { with: this.addressOf(conversation), mid, range: { to: CATCH_UP_PAGE, from: 0 } })
      const older = page.records.filter((record) => record.mid !== mid)
      if (older.length === 0) return
      const joined = older.some((record) => conversation.messages.has(record.mid))
      this.merge(conversation, page, { keep: true, shown: conversation.selected })
      if (joined || !page.hasMoreBefore) return
      mid = older[0].mid
    }
  }

  /** Whether a kept message sits before the message of this id. */
  private holdsOlderThan(conversation: Conversation, mid: string): boolean {
    const { messages } = conversation
    const anchor = messages.get(mid)
    if (!anchor) return false
    for (let at = messages.indexOf(anchor) - 1; at >= 0; at--) if (!messages.at(at)?.isTemporary) return true
    return false
  }

  /** Whether a kept message the server has sits after the message of this id. */
  private holdsNewerThan(conversation: Conversation, mid: string): boolean {
    const { messages } = conversation
    const anchor = messages.get(mid)
    if (!anchor) return false
    for (let at = messages.indexOf(anchor) + 1; at < messages.length; at++) {
      const message = messages.at(at)
      if (message && !message.isTemporary && message.isInSync) return true
    }
    return false
  }

  private async requestPage(conversation: Conversation, request: HistoryRequest): Promise<HistoryReply> {
    const { data: reply } = await this.post(HISTORY_PATH, request)
    if (isFailure(reply)) {
      log.error('Message history load error', reply)
      throw new HistoryError('The server refused the history', reply)
    }
    return historyReply(reply)
  }

  /** Contacts and channels with messages in memory; SMS chats load again when opened. */
  private *heldConversations(): Iterable<Conversation> {
    const me = this.env.getMe()
    if (!me) return
    for (const list of [me.personal_contacts, me.company_contacts, me.mucs]) {
      for (const conversation of list) if (conversation.collectionIsMade('messages') && conversation.messages.length > 0) yield conversation
    }
  }

  /** A page into the conversation, in order: each merges with a held message of its id. */
  private merge(
    conversation: Conversation,
    page: HistoryReply,
    { keep, shown }: { keep: boolean; shown: boolean | 'next frame' },
  ): { records: HistoryRecord[]; messages: Message[] } {
    const { records } = withFlags(page)
    const messages: Message[] = []
    for (const record of records) {
      // A message the conversation keeps already stays kept when it is loaded again around a hit.
      const isTemporary = !keep && !conversation.messages.has(record.mid)
      const data = { ...prepareMessage(record), ...(isTemporary ? { isTemporary } : {}), ...(shown === true ? { displayInChat: true } : {}) }
      const message = conversation.applyMessage({ kind: 'add', message: data })
      if (message) messages.push(message)
    }
    if (shown === 'next frame' && messages.length > 0) {
      this.nextFrame(() => {
        for (const message of messages) message.displayInChat = true
      })
    }
    return { records, messages }
  }

  private async searchRequest(path: string, body: HistoryRequest | SearchRequest, failureLog: string): Promise<unknown> {
    let reply: unknown
    try {
      reply = (await this.post(path, body)).data
    } catch (error) {
      this.tell(SEARCH_FAILED)
      log.error('Search request error', errorText(error))
      throw error
    }
    if (isFailure(reply)) {
      this.tell(SEARCH_FAILED)
      log.error(failureLog, reply)
      throw new HistoryError('The server refused the search', reply)
    }
    return reply
  }

  /** The address a search looks in; a missing part, or no network, fails before any request. */
  private searchAddress(given: string, target: SearchTarget | undefined, incorrect: string): string {
    if (!given || !target) {
      log.debug(incorrect)
      throw new HistoryError(incorrect)
    }
    if (!this.me().internet_connected) {
      log.debug('Offline')
      throw new HistoryError('Offline')
    }
    if (typeof target === 'string') return target
    const address = target.conversationAddress
    if (!address) {
      log.warn('Bad object passed')
      throw new HistoryError('Bad object passed')
    }
    return address
  }

  private addressOf(conversation: Conversation): string {
    const address = conversation.conversationAddress
    if (!address) throw new HistoryError('The conversation has no address')
    return address
  }

  /**
   * Offline: no own presence and nothing reconnecting. The XMPP connection
   * being up counts as online too, so that a session whose own presence is
   * not known yet still asks the server.
   */
  private isOffline(me: Me): boolean {
    return !me.online && !me.xmpps_connected && !me.is_reconnecting
  }

  private forgetInitialized(): void {
    const me = this.env.getMe()
    if (!me) return
    for (const list of [me.personal_contacts, me.company_contacts, me.mucs]) for (const conversation of list) conversation.historyInitialized = false
  }

  private post(path: string, json: HistoryRequest | SearchRequest | Record<string, string>): ReturnType<HttpClient['post']> {
    return this.services.http.post(`${this.me().server_url ?? ''}${path}`, { json })
  }

  private tell(text: string): void {
    const { notifications, gettextCatalog } = this.services
    notifications.showToaster('error', gettextCatalog.getString('Error'), gettextCatalog.getString(text))
  }

  private me(): Me {
    const me = this.env.getMe()
    if (!me) throw new HistoryError('No user is signed in')
    return me
  }
}

/** How long a catch-up waits for its room to be joined again before it walks anyway. */
const JOIN_WAIT_MS = 10_000

/** Resolves once the room is joined (at once for other conversations), or after a while when it is not. */
function roomJoined(conversation: Conversation): Promise<void> {
  if (conversation.conversationType !== 'muc' || (conversation as { joined?: boolean }).joined === true) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      stop()
      resolve()
    }
    const timer = setTimeout(done, JOIN_WAIT_MS)
    const stop = conversation.on('change:joined', (_room: unknown, joined: unknown) => {
      if (joined === true) done()
    })
  })
}

/** `hasMoreBefore` on the first record of a page, `hasMoreAfter` on its last (each only when the page says). */
function withFlags(page: HistoryReply): HistoryReply {
  const { records, hasMoreBefore, hasMoreAfter } = page
  if (records.length === 0) return page
  if (hasMoreBefore !== undefined) records[0] = { ...records[0], hasMoreBefore }
  const last = records.length - 1
  if (hasMoreAfter !== undefined) records[last] = { ...records[last], hasMoreAfter }
  return page
}
