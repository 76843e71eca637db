/**
 * One member of a conference as the server reports it. The client reads only
 * `user` (the member's phone user) and `callerIdNumber`, always as text; the
 * rest passes as sent.
 */
export type ConferenceMember = Readonly<Record<string, unknown>> & {
  readonly user?: string
  readonly callerIdNumber?: string
}

/** The conference a notice names: the room's bare address, and its dial-in number when one is given. */
export interface ConferenceRef {
  id: string
  number?: string
}

/** The state the server gives: `id` only while a conference runs. */
export interface ConferenceState {
  id?: string | number
  members: ConferenceMember[]
}

/** What a room offers to the conference notices. */
export interface ConferenceChannel {
  onConferenceOriginatorAnswered(): void
  onConferenceNumberAssigned(number: string): void
  onConferenceNumberUnassigned(number: string): void
  onConferenceStart(): void
  onConferenceEnd(): void
  onConferenceMemberDialing(member: ConferenceMember): void
  onConferenceMemberDialFailed(member: ConferenceMember): void
  onConferenceJoin(member: ConferenceMember): void
  onConferenceLeave(member: ConferenceMember): void
}

type JsonObject = Readonly<Record<string, unknown>>

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const unreadable = Symbol('unreadable')

/**
 * An optional text field that holds a number (a dial-in number, a phone user):
 * the server writes it as text or as a number, and both read as the text.
 */
function numberText(object: JsonObject, key: string): string | undefined | typeof unreadable {
  const value = object[key]
  if (value === undefined || typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : unreadable
}

export function parseConference(value: unknown): ConferenceRef | undefined {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return undefined
  const number = numberText(value, 'number')
  if (number === unreadable) return undefined
  return number === undefined ? { id: value.id } : { id: value.id, number }
}

export function parseMember(value: unknown): ConferenceMember | undefined {
  if (!isObject(value)) return undefined
  const user = numberText(value, 'user')
  const callerIdNumber = numberText(value, 'callerIdNumber')
  if (user === unreadable || callerIdNumber === unreadable) return undefined
  return {
    ...value,
    ...(user === undefined ? {} : { user }),
    ...(callerIdNumber === undefined ? {} : { callerIdNumber }),
  }
}

export function parseConferenceState(value: unknown): ConferenceState | undefined {
  if (!isObject(value)) return undefined
  const { id, members = [] } = value
  if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') return undefined
  if (!Array.isArray(members)) return undefined
  const state: ConferenceState = { members: [] }
  for (const entry of members) {
    const member = parseMember(entry)
    if (!member) return undefined
    state.members.push(member)
  }
  if (id !== undefined && id !== null) state.id = id
  return state
}
