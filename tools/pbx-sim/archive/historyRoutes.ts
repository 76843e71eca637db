// The server's message history, answered from the archive of what Prosody routed:
// pages around a message, the newest messages, the files, search, and the deletion
// of an SMS conversation. Each route is for the signed-in user's own conversations.
import { xmppDomain, type DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from '../http/faults'
import { objectBody } from '../http/jsonBody'
import { sendJson, type RouteContext, type Router } from '../http/router'
import { signedIn, type SessionStore } from '../http/sessions'
import type { ArchivedMessage, MessageArchive } from './messageArchive'

export interface HistoryRouteDeps {
  sessions: SessionStore
  faults: FaultSwitches
  archive: MessageArchive
}

export const historyPaths = {
  history: '/api/app/message/history',
  files: '/api/app/message/files',
  search: '/api/app/message/search',
  delete: '/api/app/message/delete',
} as const

/** One message as the history gives it: `sent` in decimal text, as the server writes it. */
type HistoryRecord = Omit<ArchivedMessage, 'sent' | 'replace' | 'remove'> & { sent: string }

const bareOf = (user: DemoUser): string => `${user.login}@${xmppDomain}`

/** The conversation as it reads now: corrections and removals applied to their author's messages, and left out themselves. */
function shown(messages: readonly ArchivedMessage[]): HistoryRecord[] {
  const records = new Map<string, HistoryRecord>()
  for (const { replace, remove, sent, ...message } of messages) {
    const target = replace ?? remove
    if (target === undefined) {
      if (!records.has(message.mid)) records.set(message.mid, { ...message, sent: String(sent) })
      continue
    }
    const original = records.get(target)
    if (!original || original.from !== message.from) continue
    if (replace !== undefined) records.set(target, { ...original, body: message.body })
    else records.set(target, { ...original, subtype: 'removed', body: '', body_type: '' })
  }
  return [...records.values()]
}

const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined)

interface Page {
  results: HistoryRecord[]
  hasMoreBefore: boolean
  hasMoreAfter: boolean
}

/** Without an anchor the newest `to`; with one, `to` older and `from` newer around it, the anchor included. */
function page(records: readonly HistoryRecord[], mid: string | undefined, to: number, from: number): Page {
  if (mid === undefined || mid === '') {
    const start = Math.max(0, records.length - to)
    return { results: records.slice(start), hasMoreBefore: start > 0, hasMoreAfter: false }
  }
  const at = records.findIndex((record) => record.mid === mid)
  if (at < 0) return { results: [], hasMoreBefore: false, hasMoreAfter: false }
  const start = Math.max(0, at - to)
  const end = Math.min(records.length, at + 1 + from)
  return { results: records.slice(start, end), hasMoreBefore: start > 0, hasMoreAfter: end < records.length }
}

/** The texts a search looks at: the body, or the texts inside a JSON body (a file's name, a bot's text). */
function searchedTexts(record: HistoryRecord): string[] {
  if (record.body_type !== 'JSON') return [record.body]
  try {
    const texts: string[] = []
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value)
      else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect)
    }
    collect(JSON.parse(record.body))
    return texts
  } catch {
    return [record.body]
  }
}

function kindsOf(type: unknown): string[] | undefined | 'bad' {
  if (type === undefined) return undefined
  if (typeof type === 'string') return [type]
  if (Array.isArray(type) && type.every((kind) => typeof kind === 'string')) return type as string[]
  return 'bad'
}

export function addHistoryRoutes(router: Router, { sessions, faults, archive }: HistoryRouteDeps): void {
  /** A route of the user's conversation with the body's `with`; a bad body answers 400. */
  const conversationRoute = (path: string, reply: (request: Record<string, unknown>, records: HistoryRecord[]) => Record<string, unknown> | undefined) =>
    router.add(
      'POST',
      path,
      signedIn(sessions, ({ res, body }: RouteContext, user) => {
        const request = objectBody(body, res)
        if (!request) return
        if (typeof request.with !== 'string' || request.with === '') {
          sendJson(res, 400, { error: 'Expected with' })
          return
        }
        const good = reply(request, shown(archive.conversation(bareOf(user), request.with)))
        if (!good) {
          sendJson(res, 400, { error: 'Malformed request' })
          return
        }
        const fault = faults.get('POST', path)
        if (fault) sendFault(res, fault, good, { results: 'none', data: 'none' })
        else sendJson(res, 200, good)
      }),
    )

  conversationRoute(historyPaths.history, (request, records) => {
    const range = typeof request.range === 'object' && request.range !== null ? (request.range as Record<string, unknown>) : {}
    const to = count(range.to ?? 0)
    const from = count(range.from ?? 0)
    const mid = request.mid
    if (to === undefined || from === undefined || (mid !== undefined && typeof mid !== 'string')) return undefined
    return { ...page(records, mid, to, from) }
  })

  conversationRoute(historyPaths.files, (_request, records) => ({ data: records.filter((record) => record.subtype === 'file') }))

  conversationRoute(historyPaths.search, (request, records) => {
    const kinds = kindsOf(request.type)
    if (typeof request.query !== 'string' || kinds === 'bad') return undefined
    const query = request.query.toLowerCase()
    const results = records.filter(
      (record) => (kinds === undefined || kinds.includes(record.subtype)) && searchedTexts(record).some((text) => text.toLowerCase().includes(query)),
    )
    return { results }
  })

  router.add(
    'POST',
    historyPaths.delete,
    signedIn(sessions, ({ res, body }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      if (typeof request.from !== 'string' || typeof request.to !== 'string' || request.to === '') {
        sendJson(res, 400, { error: 'Expected from and to' })
        return
      }
      // Only the user's own conversations.
      if (request.from !== bareOf(user)) {
        sendJson(res, 403, { error: 'Not your conversation' })
        return
      }
      const fault = faults.get('POST', historyPaths.delete)
      if (fault) {
        sendFault(res, fault, { success: true }, { success: 'maybe' })
        return
      }
      sendJson(res, 200, { success: true, deleted: archive.deleteConversation(request.from, request.to) })
    }),
  )
}
