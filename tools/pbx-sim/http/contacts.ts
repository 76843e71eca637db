// The company directory and each user's personal contacts, as the server keeps them: the
// user data of the next sign-in reads what the routes changed.
import type { JsonObject } from '../fixtures/settings'
import { directoryEntries, userDataFixture } from '../fixtures/userData'
import { colleaguesOf, type DemoUser } from '../fixtures/users'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendEmpty, sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

const companyPath = '/api/user/contacts/company/'
const personalPath = '/api/user/contacts/personal/'
/** New personal contacts get ids from here: apart from the directory's, the demo copies' and the outside people's. */
const firstNewId = 8001
const numberKeys: Readonly<Record<string, string>> = { mobile: 'mobile', office: 'office', home: 'home', other: 'other', ext: 'extension' }

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value)

interface Numbered {
  type: string
  value: string
}

/** A record's numbers with the typed keys of a request applied: a key sent empty drops its number. */
function withNumbers(record: JsonObject, fields: JsonObject): Numbered[] {
  const given = Array.isArray(fields.phone_numbers) ? fields.phone_numbers : Array.isArray(record.phone_numbers) ? record.phone_numbers : []
  const numbers = new Map<string, string>()
  for (const number of given) if (isObject(number) && typeof number.type === 'string' && typeof number.value === 'string') numbers.set(number.type, number.value)
  for (const [key, type] of Object.entries(numberKeys)) {
    const value = fields[key]
    if (value === '') numbers.delete(type)
    else if (typeof value === 'string') numbers.set(type, value)
  }
  return [...numbers].map(([type, value]) => ({ type, value }))
}

/** The directory and the personal lists, per user from the fixture at first use, and the switches of the routes. */
export class ContactBook {
  private readonly personal = new Map<string, JsonObject[]>()
  private added: JsonObject[] = []
  private dropped = new Set<string>()
  private nextId = firstNewId
  /** DELETE answers 200 with this error list instead of deleting */
  refusal: string | undefined

  constructor(private readonly users: readonly DemoUser[]) {}

  reset(): void {
    this.personal.clear()
    this.added = []
    this.dropped = new Set()
    this.nextId = firstNewId
    this.refusal = undefined
  }

  /** The directory of the user's company as it stands: its demo users', then the added entries, without the dropped ones. */
  directory(user: DemoUser): JsonObject[] {
    return [...directoryEntries(colleaguesOf(user, this.users)), ...structuredClone(this.added)].filter((entry) => !this.dropped.has(String(entry.id)))
  }

  addEntry(entry: JsonObject): void {
    this.dropped.delete(String(entry.id))
    this.added.push(structuredClone(entry))
  }

  dropEntry(id: string): void {
    this.dropped.add(id)
  }

  personalOf(user: DemoUser): JsonObject[] {
    let list = this.personal.get(user.login)
    if (!list) {
      const { contacts } = userDataFixture(user, this.users) as { contacts: { personal: { data: JsonObject[] } } }
      list = contacts.personal.data
      this.personal.set(user.login, list)
    }
    return list
  }

  create(user: DemoUser, fields: JsonObject): JsonObject {
    const { mobile: _m, office: _o, home: _h, other: _x, ext: _e, id: _id, ...rest } = fields
    const record: JsonObject = { ...rest, id: this.nextId++, updated_epoch: Math.floor(Date.now() / 1000), phone_numbers: withNumbers({}, fields) }
    this.personalOf(user).push(record)
    return structuredClone(record)
  }

  update(user: DemoUser, id: string, fields: JsonObject): JsonObject | undefined {
    const record = this.personalOf(user).find((contact) => String(contact.id) === id)
    if (!record) return undefined
    const { mobile: _m, office: _o, home: _h, other: _x, ext: _e, id: _id, ...rest } = fields
    Object.assign(record, rest, { phone_numbers: withNumbers(record, fields), updated_epoch: Math.floor(Date.now() / 1000) })
    return structuredClone(record)
  }

  remove(user: DemoUser, id: string): boolean {
    const list = this.personalOf(user)
    const at = list.findIndex((contact) => String(contact.id) === id)
    if (at < 0) return false
    list.splice(at, 1)
    return true
  }
}

export interface ContactsDeps {
  sessions: SessionStore
  faults: FaultSwitches
  book: ContactBook
}

/** A JSON body that is an object or a list of objects, or undefined after answering 400. */
function itemsOf(body: string, res: Parameters<typeof sendJson>[0]): { items: JsonObject[]; single: boolean } | undefined {
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    value = undefined
  }
  if (isObject(value)) return { items: [value], single: true }
  if (Array.isArray(value) && value.length > 0 && value.every(isObject)) return { items: value, single: false }
  sendJson(res, 400, { error: 'Expected a contact object or a list of them' })
  return undefined
}

/**
 * GET the directory; POST one personal contact or a list (answered in kind), PUT and DELETE one by
 * its id. Each route takes its faults of /_control/faults; the DELETE refusal answers 200 with the
 * server's error list.
 */
export function addContactRoutes(router: Router, { sessions, faults, book }: ContactsDeps): void {
  router.add(
    'GET',
    companyPath,
    signedIn(sessions, ({ res }, user) => {
      const fault = faults.get('GET', companyPath)
      if (fault) sendFault(res, fault, { data: book.directory(user) }, { data: 'none' })
      else sendJson(res, 200, book.directory(user))
    }),
  )
  router.add(
    'POST',
    personalPath,
    signedIn(sessions, ({ res, raw }, user) => {
      const request = itemsOf(raw.toString('utf8'), res)
      if (!request) return
      const fault = faults.get('POST', personalPath)
      if (fault) {
        sendFault(res, fault, {}, {})
        return
      }
      const records = request.items.map((item) => book.create(user, item))
      sendJson(res, 200, request.single ? records[0] : records)
    }),
  )
  router.add(
    'PUT',
    `${personalPath}:id`,
    signedIn(sessions, ({ res, raw, params }, user) => {
      const fields = objectBody(raw.toString('utf8'), res)
      if (!fields) return
      const fault = faults.get('PUT', personalPath)
      if (fault) {
        sendFault(res, fault, {}, { id: null })
        return
      }
      const record = book.update(user, params.id, fields)
      if (record) sendJson(res, 200, record)
      else sendJson(res, 404, { error: 'No such contact' })
    }),
  )
  router.add(
    'DELETE',
    `${personalPath}:id`,
    signedIn(sessions, ({ res, params }, user) => {
      const fault = faults.get('DELETE', personalPath)
      if (fault) {
        sendFault(res, fault, { success: true }, {})
        return
      }
      if (book.refusal !== undefined) {
        sendJson(res, 200, [{ errorMessages: { mes1: book.refusal } }])
        return
      }
      if (book.remove(user, params.id)) sendJson(res, 200, { success: true })
      else sendJson(res, 404, { error: 'No such contact' })
    }),
  )
}

/**
 * POST /_control/contacts/directory {entry} adds a directory entry (it needs an `id`);
 * DELETE /_control/contacts/directory/:id drops one; PUT /_control/contacts/refusal
 * {message} makes every DELETE answer with the error list (`message` null ends it);
 * GET /_control/contacts/personal/:login reads a user's personal list; DELETE
 * /_control/contacts puts everything back as the fixture has it.
 */
export function addContactControlRoutes(router: Router, book: ContactBook, users: readonly DemoUser[]): void {
  router.add('POST', '/_control/contacts/directory', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const { entry } = request
    if (!isObject(entry) || (typeof entry.id !== 'number' && typeof entry.id !== 'string')) {
      sendJson(res, 400, { error: 'Expected {entry: {id, ...}}' })
      return
    }
    book.addEntry(entry)
    sendEmpty(res)
  })
  router.add('DELETE', '/_control/contacts/directory/:id', ({ res, params }) => {
    book.dropEntry(params.id)
    sendEmpty(res)
  })
  router.add('PUT', '/_control/contacts/refusal', ({ res, body }) => {
    const request = objectBody(body, res)
    if (!request) return
    const { message } = request
    if (message !== null && typeof message !== 'string') {
      sendJson(res, 400, { error: 'Expected {message: text | null}' })
      return
    }
    book.refusal = message ?? undefined
    sendEmpty(res)
  })
  router.add('GET', '/_control/contacts/personal/:login', ({ res, params }) => {
    const user = users.find((each) => each.login === params.login)
    if (!user) sendJson(res, 404, { error: 'No such user' })
    else sendJson(res, 200, book.personalOf(user))
  })
  router.add('DELETE', '/_control/contacts', ({ res }) => {
    book.reset()
    sendEmpty(res)
  })
}
