// The PBX's call history of each user: pages of the newest calls first, the recordings
// as generated WAV and the transcriptions as text, all behind the session cookie.
// A test appends a call through the control route.
import { historyFixture, recordingPath, transcriptionText, type HistoryRecord } from '../fixtures/callHistory'
import type { DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'
import { wavOfSeconds } from './wav'

export const CALL_HISTORY_PATH = '/facade/user/call_history'
const DEFAULT_PER_PAGE = 20
const MAX_PER_PAGE = 100

export interface CallHistoryDeps {
  sessions: SessionStore
  faults: FaultSwitches
  users: readonly DemoUser[]
}

/** Every user's calls, newest first, from the fixture at first use. */
export class CallHistoryStore {
  private readonly calls = new Map<string, HistoryRecord[]>()
  private appended = 0

  constructor(private readonly users: readonly DemoUser[]) {}

  of(user: DemoUser): HistoryRecord[] {
    let calls = this.calls.get(user.login)
    if (!calls) {
      calls = historyFixture(user, this.users, Math.floor(Date.now() / 1000))
      this.calls.set(user.login, calls)
    }
    return calls
  }

  /** Adds a call as the newest; its id and time are made when not given. */
  append(user: DemoUser, fields: Record<string, unknown>): HistoryRecord {
    this.appended += 1
    const now = Math.floor(Date.now() / 1000)
    const record: HistoryRecord = {
      direction: 'incoming',
      status: 'ANSWERED',
      last_app: 'Dial',
      destination: user.extension,
      caller_id: { name: '', number: '' },
      duration: '0',
      ...fields,
      unique_id: typeof fields.unique_id === 'string' ? fields.unique_id : `${now}.a${this.appended}`,
      date_epoch: typeof fields.date_epoch === 'number' ? fields.date_epoch : now,
    }
    if (typeof record.date !== 'string') record.date = new Date(record.date_epoch * 1000).toISOString()
    const calls = this.of(user)
    calls.unshift(record)
    calls.sort((a, b) => b.date_epoch - a.date_epoch)
    return record
  }

  reset(): void {
    this.calls.clear()
  }
}

function pageNumber(value: string | null, fallback: number): number | undefined {
  if (value === null) return fallback
  return /^\d+$/.test(value) ? Number(value) : undefined
}

/**
 * GET /facade/user/call_history (`page` from 0, `per_page` 20 when not given) →
 * {metadata: {current_page, total_pages}, results}; GET …/recording/<id> the call's
 * WAV; GET …/transcription/<id> its text. POST /_control/call-history {login,
 * record?} appends a call and gives it back; DELETE /_control/call-history starts
 * every user from the fixture again.
 */
export function addCallHistoryRoutes(router: Router, { sessions, faults, users }: CallHistoryDeps, store: CallHistoryStore): void {
  router.add(
    'GET',
    CALL_HISTORY_PATH,
    signedIn(sessions, ({ res, url }, user) => {
      const page = pageNumber(url.searchParams.get('page'), 0)
      const perPage = pageNumber(url.searchParams.get('per_page'), DEFAULT_PER_PAGE)
      if (page === undefined || perPage === undefined || perPage === 0 || perPage > MAX_PER_PAGE) {
        sendJson(res, 400, { error: 'page and per_page must be whole numbers' })
        return
      }
      const calls = store.of(user)
      const good = { metadata: { current_page: page, total_pages: Math.ceil(calls.length / perPage) }, results: calls.slice(page * perPage, (page + 1) * perPage) }
      const fault = faults.get('GET', CALL_HISTORY_PATH)
      if (fault) sendFault(res, fault, good, { results: 'none' })
      else sendJson(res, 200, good)
    }),
  )
  const findCall = (user: DemoUser, id: string) => store.of(user).find((call) => call.unique_id === id)
  router.add(
    'GET',
    `${CALL_HISTORY_PATH}/recording/:id`,
    signedIn(sessions, ({ res, params }, user) => {
      const call = findCall(user, params.id)
      if (!call || call.recording !== recordingPath(call.unique_id)) {
        sendJson(res, 404, { error: 'No such recording' })
        return
      }
      const file = wavOfSeconds(Number(call.duration) || 1)
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': file.length })
      res.end(file)
    }),
  )
  router.add(
    'GET',
    `${CALL_HISTORY_PATH}/transcription/:id`,
    signedIn(sessions, ({ res, params }, user) => {
      const call = findCall(user, params.id)
      const fault = faults.get('GET', `${CALL_HISTORY_PATH}/transcription`)
      if (!call || typeof call.transcription !== 'string' || fault) {
        sendJson(res, fault ? 500 : 404, { error: fault ? 'Simulated server error' : 'No such transcription' })
        return
      }
      const text = transcriptionText(call.unique_id)
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
      res.end(text)
    }),
  )
  router.add('POST', '/_control/call-history', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const user = users.find((candidate) => candidate.login === request.login)
    const record = request.record ?? {}
    if (!user || typeof record !== 'object' || record === null || Array.isArray(record)) {
      sendJson(res, 400, { error: 'Expected {login of a demo user, record?: object}' })
      return
    }
    sendJson(res, 200, store.append(user, record as Record<string, unknown>))
  })
  router.add('DELETE', '/_control/call-history', ({ res }) => {
    store.reset()
    sendEmpty(res)
  })
}
