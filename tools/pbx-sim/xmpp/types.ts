// Shapes shared by the simulator's components and the control client that tests use.

export const componentServices = ['merivox', 'message-store'] as const
/** The Merivox component (commands to its AMI proxy) and the message store. */
export type ComponentService = (typeof componentServices)[number]

/** One request a component got: the command or payload text, as the client sent it. */
export interface ComponentRequest {
  service: ComponentService
  /** The sender's full address. */
  from: string
  text: string
}

/** How a component answers from now on: a result with this status text, an error, or nothing. */
export type ComponentAnswer =
  | { type: 'result'; status: string }
  | { type: 'error'; condition: string; text?: string }
  | { type: 'none' }

/** A message of the system's own type from one of the server's addresses to a user. */
export interface Notice {
  /** The domain, the room service (muc.<domain>) or a room's bare address. */
  from: string
  /** A user's bare or full address. */
  to: string
  type: string
  /** Sent as its JSON text. */
  body: Record<string, unknown>
}
