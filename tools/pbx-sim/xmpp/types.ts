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
