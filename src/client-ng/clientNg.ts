/*
 * Holds the conference-control connection and turns server notices into calls on the room they
 * concern. `connect` initialises the client and then registers one handler for each entry of the
 * notice table. An arriving notice is parsed, its room is looked up in the session by conference
 * id, and the table entry's `apply` calls the room. `reconnect` works on the client's transport
 * directly and registers nothing again, except that it falls back to `connect` while there is no
 * transport layer yet.
 */
import { getLogger } from '@/log/logger'
import { Client } from './client'
import { parseConference, parseMember, type ConferenceChannel, type ConferenceMember, type ConferenceRef } from './conferenceNotices'
import type { SocketFactory } from './socket'
import type { ClientNgSession } from './utils'

export interface ClientNgDeps {
  session: ClientNgSession
  createSocket: SocketFactory
}

/** `connect` and `reconnect` each run at most once in this window. */
export const THROTTLE_MS = 2000

/**
 * `takes` selects what `apply` gets as its second argument, and the switch in `handle` relies on
 * it to narrow the type. A `number` entry has no parameter of its own: the number is read from the
 * conference value.
 */
type ConferenceNotice = {
  method: string
  record: string
} & (
  | { takes: 'conference'; apply(channel: ConferenceChannel, conference: ConferenceRef): void }
  | { takes: 'number'; apply(channel: ConferenceChannel, number: string): void }
  | { takes: 'member'; apply(channel: ConferenceChannel, member: ConferenceMember): void }
)

// The server's notices and the room operation each one calls.
const notices: readonly ConferenceNotice[] = [
  { method: 'conference.originatorAnswered', record: 'Originator Answered', takes: 'conference', apply: (c) => c.onConferenceOriginatorAnswered() },
  { method: 'conference.numberAssigned', record: 'Number Assigned', takes: 'number', apply: (c, n) => c.onConferenceNumberAssigned(n) },
  { method: 'conference.numberUnassigned', record: 'Number Unassigned', takes: 'number', apply: (c, n) => c.onConferenceNumberUnassigned(n) },
  { method: 'conference.start', record: 'Conference Started', takes: 'conference', apply: (c) => c.onConferenceStart() },
  { method: 'conference.end', record: 'Conference Ended', takes: 'conference', apply: (c) => c.onConferenceEnd() },
  { method: 'conference.memberDialing', record: 'Conference Member Dialing', takes: 'member', apply: (c, m) => c.onConferenceMemberDialing(m) },
  { method: 'conference.memberDialingFailed', record: 'Conference Member Dialing Failed', takes: 'member', apply: (c, m) => c.onConferenceMemberDialFailed(m) },
  { method: 'conference.memberJoin', record: 'Conference Member Join', takes: 'member', apply: (c, m) => c.onConferenceJoin(m) },
  { method: 'conference.memberLeft', record: 'Conference Member Left', takes: 'member', apply: (c, m) => c.onConferenceLeave(m) },
]

const log = getLogger('ClientNGSrv')

/** Runs `run` at once unless it ran less than `windowMs` ago; a dropped call gives the last result. */
function throttled<T>(run: () => T, windowMs: number): () => T {
  // Each throttled function has its own window, counted from the start of the last real run;
  // dropped calls do not extend it. With 2000 ms and a run at 0, a call at 1500 gets the earlier
  // result and one at 2000 runs again.
  let last: { at: number; result: T } | undefined
  return () => {
    const now = Date.now()
    if (last && now - last.at < windowMs) return last.result
    // If `run` throws, `last` stays as it was, so the next call may try again at once. A promise
    // is stored as it is, so calls within the window share its outcome, even a rejection.
    last = { at: now, result: run() }
    return last.result
  }
}

/**
 * The app's one conference-control client. The connection supervisor opens,
 * reopens and closes it; the rooms call its operations and receive the
 * server's conference notices from it.
 */
export class ClientNgService {
  readonly client: Client
  private readonly session: ClientNgSession

  constructor({ session, createSocket }: ClientNgDeps) {
    this.session = session
    this.client = new Client({ session, createSocket })
  }

  /** The first opening; the notices are handled from its completion on. */
  readonly connect: () => Promise<void> = throttled(
    () => this.client.init().then(() => this.registerHandlers()),
    THROTTLE_MS,
  )

  /** Reopens the socket, closing one that is still open or opening. */
  readonly reconnect: () => void = throttled(() => {
    log.debug('Reconnecting...')
    const layer = this.client.ts
    if (!layer) {
      log.debug('Client not initialized, initializing...')
      void this.connect()
      return
    }
    // `close` reports the disconnection before the new opening starts. An opening still waiting
    // for its resource has no socket yet and skips this; `open` then supersedes it by a higher
    // attempt number.
    if (layer.transport.hasLiveSocket) {
      log.debug('Close old WS..')
      layer.transport.close()
    }
    void layer.transport.open()
  }, THROTTLE_MS)

  disconnect(): void {
    this.client.ts?.transport.close()
  }

  getClient(): Client {
    return this.client
  }

  private registerHandlers(): void {
    for (const notice of notices) {
      // The order must match the parameters of the callback below, because named params are handed
      // over in declared order.
      const declaration = notice.takes === 'member' ? ['conference', 'member'] : ['conference']
      this.client.addHandler(notice.method, declaration, (conference: unknown, member: unknown) =>
        this.handle(notice, conference, member),
      )
    }
  }

  private handle(notice: ConferenceNotice, conferenceValue: unknown, memberValue: unknown): void {
    log.debug(notice.record)
    log.debug(conferenceValue)
    if (notice.takes === 'member') log.debug(memberValue)
    const conference = parseConference(conferenceValue)
    if (!conference) {
      log.warn(notice.method, 'dropped: no conference id')
      return
    }
    // A conference without a room in this session is skipped without a log entry.
    const channel = this.session.findChannel(conference.id)
    if (!channel) return
    switch (notice.takes) {
      case 'conference':
        notice.apply(channel, conference)
        return
      case 'number':
        // A numeric 4021 arrives here as the text "4021". Only an absent number is dropped; an
        // empty text still reaches the room.
        if (conference.number === undefined) log.warn(notice.method, 'dropped: no number')
        else notice.apply(channel, conference.number)
        return
      case 'member': {
        const member = parseMember(memberValue)
        if (member) notice.apply(channel, member)
        else log.warn(notice.method, 'dropped: no member')
      }
    }
  }
}
