import { defineRecord, type FieldType } from '@/models/core'

/** One ICE server as the server lists it. */
export interface IceServerEntry {
  /** 0 (or "0") for STUN, any other number for TURN */
  readonly type?: number | string
  /** host and port, without scheme */
  readonly url: string
  /** TURN only: "tls", another transport name, or nothing */
  readonly transport?: string
  readonly username?: string
  readonly credential?: string
}

/** An ICE server as a peer connection takes it. */
export interface PeerIceServer {
  readonly urls: string
  readonly username?: string
  readonly credential?: string
}

function isEntry(entry: unknown): entry is IceServerEntry {
  return typeof entry === 'object' && entry !== null && typeof (entry as { url?: unknown }).url === 'string'
}

function toPeerIceServer(entry: IceServerEntry): PeerIceServer {
  const type = typeof entry.type === 'number' ? entry.type : Number.parseInt(String(entry.type), 10)
  // A type that does not read as a number counts as STUN.
  if (type === 0 || !Number.isInteger(type)) return { urls: `stun:${entry.url}` }
  const urls =
    entry.transport === 'tls'
      ? `turns:${entry.url}`
      : entry.transport
        ? `turn:${entry.url}?transport=${entry.transport}`
        : `turn:${entry.url}`
  return { urls, username: entry.username, credential: entry.credential }
}

const decimalText = /^\s*-?\d+(\.\d+)?\s*$/

/** A number as servers write it: a number, or its decimal text ("3000"). */
const serverNumber: FieldType<number, number | string> = {
  name: 'number',
  parse: (value) => (typeof value === 'string' && decimalText.test(value) ? Number(value) : value),
  check: (value): value is number => typeof value === 'number' && Number.isFinite(value),
}

const flagForms = new Map<unknown, boolean>([
  [true, true],
  [false, false],
  [1, true],
  [0, false],
  ['1', true],
  ['0', false],
  ['true', true],
  ['false', false],
])

/** A switch as servers write it: a boolean, 1 or 0, or the text of either. */
const serverFlag: FieldType<boolean, boolean | number | string> = {
  name: 'flag',
  parse: (value) => flagForms.get(value) ?? value,
  check: (value): value is boolean => typeof value === 'boolean',
}

/** The ICE settings of the user's server (`me.user_context.ice_settings`); its fields are those of the server's reply. */
export class IceSettings extends defineRecord({
  name: 'ice_settings',
  props: {
    ice_gathering_timeout: { type: serverNumber, default: 3000 },
    iceGatheringTimeout: { type: serverNumber, default: 3000 },
    ice_gathering_noipv6: { type: serverFlag, default: false },
    ice_gathering_relay_only: { type: serverFlag, default: false },
    ice_servers: { type: 'array', default: (): IceServerEntry[] => [] },
  },
  derived: {
    processedIceServers: {
      deps: ['ice_servers'],
      fn: (settings): PeerIceServer[] => settings.ice_servers.filter(isEntry).map(toPeerIceServer),
    },
    iceTransportPolicy: {
      deps: ['ice_gathering_relay_only'],
      fn: (settings): RTCIceTransportPolicy => (settings.ice_gathering_relay_only ? 'relay' : 'all'),
    },
    IPv6Support: { deps: ['ice_gathering_noipv6'], fn: (settings) => !settings.ice_gathering_noipv6 },
  },
}) {}

/** The record's fields as a server reply gives them, read where they can be. */
export interface IceSettingsReply {
  fields: Partial<Pick<IceSettings, 'ice_gathering_timeout' | 'iceGatheringTimeout' | 'ice_gathering_noipv6' | 'ice_gathering_relay_only' | 'ice_servers'>>
  /** the fields present in the reply that could not be read; the record keeps its own value for them */
  unreadable: string[]
}

const replyTypes: Readonly<Record<keyof IceSettingsReply['fields'], FieldType<unknown, unknown>>> = {
  ice_gathering_timeout: serverNumber,
  iceGatheringTimeout: serverNumber,
  ice_gathering_noipv6: serverFlag,
  ice_gathering_relay_only: serverFlag,
  ice_servers: { name: 'array', check: (value): value is unknown[] => Array.isArray(value) },
}

/** Reads the declared fields of a reply one by one, so that one the record cannot read costs only itself. */
export function readIceSettingsReply(reply: Readonly<Record<string, unknown>>): IceSettingsReply {
  const fields: Record<string, unknown> = {}
  const unreadable: string[] = []
  for (const [name, type] of Object.entries(replyTypes)) {
    if (!Object.hasOwn(reply, name)) continue
    const value = type.parse ? type.parse(reply[name]) : reply[name]
    if (type.check(value)) fields[name] = value
    else unreadable.push(name)
  }
  return { fields: fields as IceSettingsReply['fields'], unreadable }
}
