/** Reading the session snapshots back into a new `me`. */
import { Collection } from '@/models/core'
import { Me } from '@/models/me'
import type { MeSecrets } from '@/models/meSnapshot'
import { isJsonObject } from './userDataReply'

const UNREADABLE = Symbol('unreadable')

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return UNREADABLE
  }
}

function filled(value: unknown): boolean {
  return typeof value === 'string' && value !== ''
}

/**
 * The data of `me` from the two snapshot texts: the `initial` record with the
 * `me` record over it. Nothing when either is missing, is no JSON object, or
 * does not say who the user is and on which server.
 */
export function snapshotData(initialText: string | undefined, meText: string | undefined): Record<string, unknown> | undefined {
  if (initialText === undefined || meText === undefined) return undefined
  const initial = parsed(initialText)
  const snapshot = parsed(meText)
  if (!isJsonObject(initial) || !isJsonObject(snapshot)) return undefined
  // The initial record holds the own numbers as a JSON text of their own.
  const numbers = typeof initial.phone_numbers === 'string' ? parsed(initial.phone_numbers) : initial.phone_numbers
  if (numbers === UNREADABLE || (numbers !== undefined && !Array.isArray(numbers))) return undefined
  const data: Record<string, unknown> = { ...initial, phone_numbers: numbers, ...snapshot }
  return (filled(data.login) || filled(data.fullJid)) && filled(data.server_url) ? data : undefined
}

const LIST_NAMES: ReadonlySet<string> = new Set(Me.kind.collections.map(({ name }) => name))

/**
 * The snapshot data split into the fields and children `me` is made from and
 * the lists filled after: a member joining a made `me` is followed by it (its
 * numbers enter the caller-ID table).
 */
export function splitSnapshot(data: Record<string, unknown>): { fields: Record<string, unknown>; lists: Record<string, unknown> } {
  const fields: Record<string, unknown> = {}
  const lists: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(data)) (LIST_NAMES.has(key) ? lists : fields)[key] = value
  return { fields, lists }
}

/** Fills the lists of a new `me`; a malformed member is logged and left out. */
export function fillLists(me: Me, lists: Record<string, unknown>): void {
  for (const [name, items] of Object.entries(lists)) {
    const list: unknown = (me as unknown as Record<string, unknown>)[name]
    if (Array.isArray(items) && list instanceof Collection) list.addSafely(items.filter(isJsonObject))
  }
}

/** Puts back the secrets the snapshot left out. */
export function restoreSecrets(me: Me, secrets: MeSecrets): void {
  me.set({ randomString: secrets.randomString, sidKey: secrets.sidKey })
  me.ext_settings.voicemail_pin = secrets.voicemail_pin
  const iceSettings = me.user_context.ice_settings
  if (secrets.iceCredentials.length === 0) return
  iceSettings.ice_servers = iceSettings.ice_servers.map((entry, index) => {
    const credentials = secrets.iceCredentials.find((candidate) => candidate.index === index)
    return credentials && isJsonObject(entry) ? { ...entry, username: credentials.username, credential: credentials.credential } : entry
  })
}
