import { defineRecord } from '@/models/core'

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

/** The ICE settings of the user's server (`me.user_context.ice_settings`); its fields are those of the server's reply. */
export class IceSettings extends defineRecord({
  name: 'ice_settings',
  props: {
    ice_gathering_timeout: { type: 'number', default: 3000 },
    iceGatheringTimeout: { type: 'number', default: 3000 },
    ice_gathering_noipv6: { type: 'boolean', default: false },
    ice_gathering_relay_only: { type: 'boolean', default: false },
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
