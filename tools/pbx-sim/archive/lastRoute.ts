// The server's recent-activity list: for each conversation of the user, its last
// message and the ids the user has not read yet, newest conversation first.
import { xmppDomain } from '../fixtures/users'
import { sendFault, type FaultSwitches } from '../http/faults'
import { objectBody } from '../http/jsonBody'
import { sendJson, type Router } from '../http/router'
import { signedIn, type SessionStore } from '../http/sessions'
import type { ArchivedMessage, MessageArchive } from './messageArchive'

export const lastPath = '/api/app/message/last'

/** One conversation's entry, with the history record's field names. */
export interface LastEntry {
  /** The conversation's own id on the server: stable across requests. */
  id: string
  edited_time: string
  sent: string
  mid: string
  subtype: string
  body: string
  body_type: string
  from: string
  to: string
  unread: string[]
}

export interface LastRouteDeps {
  sessions: SessionStore
  faults: FaultSwitches
  archive: MessageArchive
}

/**
 * The other party of each conversation the user takes part in: the peer of a chat
 * either way, and each room the user has posted to (the archive knows no room
 * membership).
 */
function conversationsOf(user: string, messages: readonly ArchivedMessage[]): Set<string> {
  const peers = new Set<string>()
  for (const message of messages) {
    if (message.type === 'groupchat') {
      if (message.from === user) peers.add(message.to)
    } else if (message.from === user) peers.add(message.to)
    else if (message.to === user) peers.add(message.from)
  }
  return peers
}

/** The messages as they stand after their corrections and removals, without those. */
function asTheyStand(messages: readonly ArchivedMessage[]): { message: ArchivedMessage; edited?: number }[] {
  const standing = new Map<string, { message: ArchivedMessage; edited?: number }>()
  for (const message of messages) {
    const target = message.replace ?? message.remove
    if (target === undefined) {
      standing.set(message.mid, { message })
      continue
    }
    const held = standing.get(target)
    if (!held || held.message.from !== message.from) continue
    held.message = message.remove
      ? { ...held.message, subtype: 'removed', body: '', body_type: '' }
      : { ...held.message, body: message.body, subtype: message.subtype, body_type: message.body_type }
    held.edited = message.sent
  }
  return [...standing.values()]
}

export function lastEntries(archive: MessageArchive, user: string): LastEntry[] {
  const entries: LastEntry[] = []
  for (const peer of conversationsOf(user, archive.list())) {
    const last = asTheyStand(archive.conversation(user, peer)).at(-1)
    if (!last) continue
    const { message, edited } = last
    entries.push({
      id: peer,
      edited_time: edited === undefined ? '' : String(edited),
      sent: String(message.sent),
      mid: message.mid,
      subtype: message.subtype,
      body: message.body,
      body_type: message.body_type,
      from: message.from,
      to: message.to,
      // A correction is no message of its own to read.
      unread: archive.unread(user, peer).filter((unread) => unread.replace === undefined).map((unread) => unread.mid),
    })
  }
  return entries.sort((a, b) => Number(b.sent) - Number(a.sent))
}

/** POST /api/app/message/last {range: {unread: {limit}}}: `data`, one entry per conversation, at most `limit` unread ids each. */
export function addLastRoute(router: Router, { sessions, faults, archive }: LastRouteDeps): void {
  router.add(
    'POST',
    lastPath,
    signedIn(sessions, ({ res, body }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const limit = unreadLimit(request)
      const data = lastEntries(archive, `${user.login}@${xmppDomain}`).map((entry) => ({ ...entry, unread: entry.unread.slice(Math.max(0, entry.unread.length - limit)) }))
      const fault = faults.get('POST', lastPath)
      if (fault) sendFault(res, fault, { data }, { data: 'not a list' })
      else sendJson(res, 200, { data })
    }),
  )
}

function unreadLimit(request: Record<string, unknown>): number {
  const range = request.range as { unread?: { limit?: unknown } } | undefined
  const limit = range?.unread?.limit
  return typeof limit === 'number' && limit >= 0 ? limit : Number.POSITIVE_INFINITY
}
