/** Recording fakes of the three connections the supervisor drives. */
import type { LoginUser } from '@/services/login'

export interface FakeConnection {
  connect(user?: LoginUser, fromSignIn?: true): Promise<void>
  /** completes once the connect under way has made its socket: at once, unless `holdSocket` is set until `makeSocket` */
  socketMade(): Promise<void>
  holdSocket: boolean
  makeSocket(): void
  setUser(user: LoginUser): void
  reconnect(): Promise<void>
  disconnect(): Promise<void>
  /** while set, each connect and reconnect stays under way until `finish` */
  hold: boolean
  /** ends the oldest attempt under way */
  finish(): void
  readonly underWay: number
}

/** Records each call as "name.method" in the shared steps, in order. */
export function fakeConnection(name: string, steps: string[]): FakeConnection {
  const pending: (() => void)[] = []
  const sockets: (() => void)[] = []
  const attempt = (method: string) => {
    steps.push(`${name}.${method}`)
    if (!connection.hold) return Promise.resolve()
    return new Promise<void>((resolve) => void pending.push(resolve))
  }
  const connection: FakeConnection = {
    hold: false,
    holdSocket: false,
    connect: () => attempt('connect'),
    socketMade: () => (connection.holdSocket ? new Promise<void>((resolve) => void sockets.push(resolve)) : Promise.resolve()),
    makeSocket: () => sockets.splice(0).forEach((made) => made()),
    reconnect: () => attempt('reconnect'),
    setUser: () => void steps.push(`${name}.setUser`),
    disconnect: async () => void steps.push(`${name}.disconnect`),
    finish: () => pending.shift()?.(),
    get underWay() {
      return pending.length
    },
  }
  return connection
}
