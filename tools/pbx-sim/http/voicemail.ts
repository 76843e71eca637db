// Each user's PBX mailbox: pages of messages with a greeting among them, moves between
// the new and the heard folders, removal, and the audio as generated WAV, all behind
// the session cookie. Every change gives the mailbox notifier the new counts, which
// reach the user's message-summary subscriptions.
import { downloadPath, playPath, voicemailFixture, voicemailRecord, type VoicemailRecord } from '../fixtures/voicemail'
import type { DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'
import { wavOfSeconds } from './wav'

export const VOICEMAIL_PATH = '/api/2/user/voicemail'
const GREETINGS = ['unavail', 'busy', 'greet', 'temp']
const DEFAULT_PER_PAGE = 20

/** Where the counts of new and heard messages go. */
export interface MailboxCountsSink {
  setCounts(mailbox: string, counts: { newMessages: number; oldMessages: number }): number
}

export interface VoicemailDeps {
  sessions: SessionStore
  faults: FaultSwitches
  users: readonly DemoUser[]
  notifier: MailboxCountsSink
}

/** Every user's mailbox, newest first; message ids are unique in the run. */
export class VoicemailStore {
  private readonly boxes = new Map<string, VoicemailRecord[]>()
  private lastId = 1000
  /** a removal answers an empty `removed` list and removes nothing */
  emptyRemoval = false

  constructor(
    private readonly users: readonly DemoUser[],
    private readonly notifier: MailboxCountsSink,
  ) {
    this.reset()
  }

  of(user: DemoUser): VoicemailRecord[] {
    let box = this.boxes.get(user.login)
    if (!box) {
      box = voicemailFixture(user, this.users, Math.floor(Date.now() / 1000), () => this.nextId())
      this.boxes.set(user.login, box)
    }
    return box
  }

  /** The message with this id in the user's own mailbox. */
  find(user: DemoUser, id: string): VoicemailRecord | undefined {
    return this.of(user).find((message) => String(message.id) === id)
  }

  /** The message with this id in any mailbox, for the audio paths. */
  findAnywhere(id: string): { user: DemoUser; message: VoicemailRecord } | undefined {
    for (const user of this.users) {
      const message = this.find(user, id)
      if (message) return { user, message }
    }
    return undefined
  }

  leave(user: DemoUser, fields: Record<string, unknown>): VoicemailRecord {
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
    const message = voicemailRecord(this.nextId(), {
      folder: 'INBOX',
      orig_date_epoch: Math.floor(Date.now() / 1000),
      caller_name: text(fields.caller_name),
      caller_id_number: text(fields.caller_id_number),
      duration: typeof fields.duration === 'number' ? fields.duration : undefined,
      transcription: text(fields.transcription),
    })
    this.of(user).unshift(message)
    this.changed(user)
    return message
  }

  move(user: DemoUser, message: VoicemailRecord, folder: string): VoicemailRecord {
    message.folder = folder
    this.changed(user)
    return message
  }

  remove(user: DemoUser, message: VoicemailRecord): void {
    const box = this.of(user)
    box.splice(box.indexOf(message), 1)
    this.changed(user)
  }

  /** Every mailbox as the fixture has it, the switch off, and the counts sent. */
  reset(): void {
    this.boxes.clear()
    this.emptyRemoval = false
    for (const user of this.users) this.changed(user)
  }

  private nextId(): number {
    this.lastId += 1
    return this.lastId
  }

  private changed(user: DemoUser): void {
    const box = this.of(user)
    const count = (folder: string) => box.filter((message) => message.folder === folder).length
    this.notifier.setCounts(user.sipUser, { newMessages: count('INBOX'), oldMessages: count('OLD') })
  }
}

/** The error list the mailbox answers with instead of a reply. */
const errorList = (text: string) => [{ errorMessages: { mes1: text } }]

/**
 * GET /api/2/user/voicemail/<tenant>/<login>/ and …/voicemail/<login>/ (`page` from
 * 0, `per_page`) → {metadata, results}, only the signed-in user's own mailbox; PATCH
 * …/voicemail/<id> moves a message to "OLD" (`?destination=INBOX` back to the new
 * ones) → [message]; DELETE …/voicemail/<id>?folder= → {removed: [id]}, or
 * {removed: []} while the switch is on; GET /api/2/voicemail/play/<id> and
 * /download/<id> the WAV. The route faults apply; "error_member" answers the error
 * list. POST /_control/voicemail {login, caller_name?, caller_id_number?, duration?,
 * transcription?} leaves a new message; PUT /_control/voicemail/switches
 * {emptyRemoval}; DELETE /_control/voicemail starts every mailbox again.
 */
export function addVoicemailRoutes(router: Router, { sessions, faults, users }: VoicemailDeps, store: VoicemailStore): void {
  const sendFailure = (res: Parameters<typeof sendJson>[0], method: 'GET' | 'PATCH' | 'DELETE', path: string, good: Record<string, unknown>): boolean => {
    const fault = faults.get(method, path)
    if (!fault) return false
    if (fault === 'error_member') sendJson(res, 200, errorList('Simulated mailbox error'))
    else sendFault(res, fault, good, { results: 'none', removed: 'none' })
    return true
  }
  const list = signedIn(sessions, ({ res, url, params }, user) => {
    const owner = params.tenant === undefined ? user.login === params.login : user.tenant === params.tenant && user.login === params.login
    if (!owner) {
      sendJson(res, 403, errorList('Not your mailbox'))
      return
    }
    const page = Number(url.searchParams.get('page') ?? '0')
    const perPage = Number(url.searchParams.get('per_page') ?? String(DEFAULT_PER_PAGE))
    if (!Number.isInteger(page) || page < 0 || !Number.isInteger(perPage) || perPage < 1) {
      sendJson(res, 400, errorList('page and per_page must be whole numbers'))
      return
    }
    const box = store.of(user)
    const good = { metadata: { current_page: page, total_pages: Math.ceil(box.length / perPage) }, results: box.slice(page * perPage, (page + 1) * perPage) }
    if (!sendFailure(res, 'GET', url.pathname, good)) sendJson(res, 200, good)
  })
  router.add('GET', `${VOICEMAIL_PATH}/:tenant/:login`, list)
  router.add('GET', `${VOICEMAIL_PATH}/:login`, list)
  router.add(
    'PATCH',
    `${VOICEMAIL_PATH}/:id`,
    signedIn(sessions, ({ res, url, params }, user) => {
      const message = store.find(user, params.id)
      if (!message || GREETINGS.includes(message.folder)) {
        sendJson(res, 404, errorList('No such message'))
        return
      }
      const folder = url.searchParams.get('destination') === 'INBOX' ? 'INBOX' : 'OLD'
      if (sendFailure(res, 'PATCH', url.pathname, {})) return
      sendJson(res, 200, [store.move(user, message, folder)])
    }),
  )
  router.add(
    'DELETE',
    `${VOICEMAIL_PATH}/:id`,
    signedIn(sessions, ({ res, url, params }, user) => {
      const message = store.find(user, params.id)
      if (!message) {
        sendJson(res, 404, errorList('No such message'))
        return
      }
      if (sendFailure(res, 'DELETE', url.pathname, { removed: [message.id] })) return
      if (store.emptyRemoval) {
        sendJson(res, 200, { removed: [] })
        return
      }
      store.remove(user, message)
      sendJson(res, 200, { removed: [message.id] })
    }),
  )
  for (const [kind, pathOf] of [
    ['play', playPath],
    ['download', downloadPath],
  ] as const) {
    router.add(
      'GET',
      `/api/2/voicemail/${kind}/:id`,
      signedIn(sessions, ({ res, params }, user) => {
        const message = store.find(user, params.id)
        if (!message || pathOf(message.id) !== `/api/2/voicemail/${kind}/${params.id}`) {
          sendJson(res, 404, errorList('No such message'))
          return
        }
        const file = wavOfSeconds(Number(message.duration) || 1)
        res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': file.length })
        res.end(file)
      }),
    )
  }
  router.add('POST', '/_control/voicemail', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const user = users.find((candidate) => candidate.login === request.login)
    if (!user) {
      sendJson(res, 400, { error: 'Expected {login of a demo user, caller_name?, caller_id_number?, duration?, transcription?}' })
      return
    }
    sendJson(res, 200, store.leave(user, request))
  })
  router.add('PUT', '/_control/voicemail/switches', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    store.emptyRemoval = request.emptyRemoval === true
    sendEmpty(res)
  })
  router.add('DELETE', '/_control/voicemail', ({ res }) => {
    store.reset()
    sendEmpty(res)
  })
}
