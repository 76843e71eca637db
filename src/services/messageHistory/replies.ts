/** The wire of the server's message history: request bodies, reply checks and the search kinds. */
import { SUBTYPES } from '@/const/messageTypes'
import type { HistoryRecord } from '@/utils/messageHelper'

/** One page of history. */
export const PAGE_SIZE = 24
/** As the newer side of a page: everything newer than the anchor. */
export const ALL_NEWER = 9999
/** Messages on each side of a message opened in the middle of a conversation. */
export const AROUND = 12
/** A page of the walks that join what is held to the server's messages: after a reconnection, across a gap. */
export const CATCH_UP_PAGE = 100

export const HISTORY_PATH = '/api/app/message/history'
export const FILES_PATH = '/api/app/message/files'
export const SEARCH_PATH = '/api/app/message/search'
export const DELETE_PATH = '/api/app/message/delete'

/** How many messages older (`to`) and newer (`from`) than the anchor, or the newest `to` without one. */
export interface HistoryRange {
  readonly to: number
  readonly from: number
}

export interface HistoryRequest {
  readonly with: string
  readonly mid?: string
  readonly range: HistoryRange
}

export interface SearchRequest {
  readonly with: string
  readonly query: string
  readonly type?: string | readonly string[]
}

/** The server's reply to a history or search request, as far as it is read. */
export interface HistoryReply {
  readonly records: HistoryRecord[]
  readonly hasMoreBefore?: boolean
  readonly hasMoreAfter?: boolean
}

/** The reply is not the list it should be. */
export class HistoryReplyError extends Error {
  constructor(what: string) {
    super(what)
    this.name = 'HistoryReplyError'
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The server reports a failure: its `response.status` is -1. */
export function isRefusal(reply: unknown): boolean {
  return isObject(reply) && isObject(reply.response) && reply.response.status === -1
}

/** A refusal, or a reply with an `error`. */
export function isFailure(reply: unknown): boolean {
  return isRefusal(reply) || (isObject(reply) && reply.error !== undefined && reply.error !== null && reply.error !== false)
}

/** A history record needs its id and its texts; the other fields pass as they come. */
function isRecord(value: unknown): value is HistoryRecord {
  return isObject(value) && typeof value.mid === 'string' && value.mid !== '' && typeof value.body === 'string'
}

/** The records of a reply (`results`, else `data`), each checked; a reply without a list throws. */
export function recordsOf(reply: unknown, field: 'results' | 'data' = 'results'): HistoryRecord[] {
  const list = isObject(reply) ? (reply[field] ?? reply.data) : undefined
  if (!Array.isArray(list)) throw new HistoryReplyError('The reply holds no list of messages')
  const records = list.filter(isRecord)
  if (records.length !== list.length) throw new HistoryReplyError('The reply holds a malformed message')
  return records.map((record) => ({ ...record }))
}

export function historyReply(reply: unknown): HistoryReply {
  const records = recordsOf(reply)
  const flags = reply as { hasMoreBefore?: unknown; hasMoreAfter?: unknown }
  return { records, hasMoreBefore: flags.hasMoreBefore === true, hasMoreAfter: flags.hasMoreAfter === true }
}

/** Kinds a search can name: plain messages (the empty subtype), files, webhook messages, calls and removals. */
const SEARCHABLE: readonly string[] = ['', SUBTYPES.FILE, SUBTYPES.BOT_MESSAGE, SUBTYPES.CALL, SUBTYPES.REMOVED]
/** The kinds the search settings offer. */
const OFFERED: readonly string[] = ['', SUBTYPES.FILE, SUBTYPES.BOT_MESSAGE]

/**
 * The `type` of a search: one offered kind as text; a list of searchable kinds
 * gives its one member, or the list, except a list of three (all the offered
 * kinds) which asks for everything. Anything else names no kind.
 */
export function searchType(kinds: string | readonly string[] | undefined): string | readonly string[] | undefined {
  if (typeof kinds === 'string') return OFFERED.includes(kinds) ? kinds : undefined
  if (!kinds || kinds.length === 0 || !kinds.every((kind) => SEARCHABLE.includes(kind))) return undefined
  if (kinds.length === 1) return kinds[0]
  return kinds.length === 3 ? undefined : [...kinds]
}
