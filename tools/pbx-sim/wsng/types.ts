// Shapes shared by the /ws-ng server and the control client that tests use.

export interface WsNgError {
  code: number
  message: string
  data?: unknown
}

/** How the server answers a method: a result, an error, or no answer at all. */
export type WsNgAnswer = { result: unknown } | { error: WsNgError } | { silent: true }

/** A socket the server holds: whose session it is and the XMPP resource it gave. */
export interface WsNgClient {
  login: string
  res: string
}

/** A request or notification a client sent, in arrival order. */
export interface WsNgCall extends WsNgClient {
  method: string
  /** absent when the message had none */
  params?: unknown
  /** absent for a notification */
  id?: string | number | null
}
