import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Connectivity Srv')

export type ConnectionAttempt = () => void | Promise<void>

/**
 * The attempts of one kind of connection, one at a time: a request made while
 * one is under way waits for its end and then runs, if it is still wanted. An
 * attempt ends when its result settles or when the connection reports on the
 * bus, whichever comes first; a report made while the attempt is still being
 * started belongs to the session it replaces.
 */
export class AttemptSlot {
  private current: object | undefined
  private starting = false
  private waiting: ConnectionAttempt | undefined

  constructor(
    private readonly name: string,
    private readonly stillWanted: () => boolean,
  ) {}

  get isUnderWay(): boolean {
    return this.current !== undefined
  }

  request(attempt: ConnectionAttempt): void {
    if (this.current) {
      log.debug(this.name, 'is still connecting; the new request waits for it')
      this.waiting = attempt
      return
    }
    const token = {}
    this.current = token
    this.starting = true
    let result: void | Promise<void>
    try {
      result = attempt()
    } catch (error) {
      result = Promise.reject(error)
    } finally {
      this.starting = false
    }
    Promise.resolve(result)
      .catch((error: unknown) => log.warn(this.name, 'attempt failed:', errorText(error)))
      .finally(() => this.settle(token))
  }

  /** The connection reported `connected` or `disconnected`: the attempt is over and a waiting request is moot. */
  reported(): void {
    if (this.starting) return
    this.reset()
  }

  /** Forgets the attempt and any waiting request: the connection was closed. */
  reset(): void {
    this.current = undefined
    this.waiting = undefined
  }

  private settle(token: object): void {
    if (this.current !== token) return
    this.current = undefined
    const next = this.waiting
    this.waiting = undefined
    if (next && this.stillWanted()) this.request(next)
  }
}
