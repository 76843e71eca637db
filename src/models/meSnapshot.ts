/**
 * How `me` is serialised: without its secrets for every use, and reduced for
 * the session snapshot, which the plain key-value store holds.
 */
import type { IceServerEntry } from './iceSettings'
import type { Me } from './me'

/**
 * What a snapshot leaves out, for the secure credential store; the session
 * restore sets these back.
 */
export interface MeSecrets {
  /** `randomString`: the SIP password */
  readonly randomString: string
  /** `sidKey`: the web session id */
  readonly sidKey: string
  /** `ext_settings.voicemail_pin` */
  readonly voicemail_pin: unknown
  /** the TURN credentials of `user_context.ice_settings.ice_servers`, by the entry's position in that list */
  readonly iceCredentials: readonly { readonly index: number; readonly username?: string; readonly credential?: string }[]
}

const OWN_SECRETS = ['randomString', 'sidKey'] as const

/** Reloaded from the server after a restore, so a snapshot keeps them empty. */
const RELOADED_LISTS = ['calls', 'recents', 'callHistory', 'voiceMail'] as const

/** The lists of conversations; the device store holds their messages and files, a snapshot never does. */
const CONVERSATION_LISTS = ['personal_contacts', 'company_contacts', 'device_contacts', 'external_contacts', 'mucs', 'sms_chats'] as const
const CONVERSATION_CONTENT = ['messages', 'files', 'calls'] as const

function withoutContent(entry: unknown): unknown {
  if (typeof entry !== 'object' || entry === null) return entry
  const emptied: Record<string, unknown> = { ...entry }
  for (const list of CONVERSATION_CONTENT) if (list in emptied) emptied[list] = []
  return emptied
}

function iceServers(me: Me): unknown[] {
  return me.user_context.ice_settings.ice_servers
}

function hasCredentials(entry: unknown): entry is IceServerEntry {
  return typeof entry === 'object' && entry !== null && ('username' in entry || 'credential' in entry)
}

/** `me`'s stored fields, children and lists, without any secret and without the lists `leftOut` names. */
export function withoutSecrets(me: Me, leftOut: readonly string[]): Record<string, unknown> {
  const userContext = me.user_context.serialize()
  const iceSettings = me.user_context.ice_settings.serialize()
  iceSettings.ice_servers = iceServers(me).map((entry) => {
    if (!hasCredentials(entry)) return entry
    const { username: _username, credential: _credential, ...rest } = entry
    return rest
  })
  return {
    ...me.serialize({ exclude: [...OWN_SECRETS, ...leftOut] }),
    ext_settings: me.ext_settings.serialize({ exclude: ['voicemail_pin'] }),
    user_context: { ...userContext, ice_settings: iceSettings },
  }
}

/**
 * The snapshot: no secret; the calls, the recent activity, the call history
 * and the voicemail emptied (they are reloaded from the server); every other
 * list whole, but each conversation without its messages, files and calls.
 */
export function snapshotOf(me: Me): Record<string, unknown> {
  const snapshot = withoutSecrets(me, RELOADED_LISTS)
  for (const list of RELOADED_LISTS) snapshot[list] = []
  for (const list of CONVERSATION_LISTS) {
    const entries = snapshot[list]
    if (Array.isArray(entries)) snapshot[list] = entries.map(withoutContent)
  }
  return snapshot
}

export function secretsOf(me: Me): MeSecrets {
  const iceCredentials: MeSecrets['iceCredentials'][number][] = []
  iceServers(me).forEach((entry, index) => {
    if (hasCredentials(entry)) iceCredentials.push({ index, username: entry.username, credential: entry.credential })
  })
  return {
    randomString: me.randomString,
    sidKey: me.sidKey,
    voicemail_pin: me.ext_settings.voicemail_pin,
    iceCredentials,
  }
}
