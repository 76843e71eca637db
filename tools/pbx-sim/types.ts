// Shapes shared by the simulator and the control client that tests use.

export const serverNames = ['prosody', 'kamailio'] as const
export type ServerName = (typeof serverNames)[number]

export interface Health {
  ok: true
  servers: Record<ServerName, 'running' | 'stopped'>
}

/** One request the HTTP API got, as the client sent it. */
export interface RecordedRequest {
  method: string
  /** Path with the query, as requested. */
  path: string
  headers: Record<string, string | string[] | undefined>
  body: string
}
