// The client of the meetings management server: it signs in with the user's web
// session, keeps the server's access token in the secure store, and creates,
// finds and changes rooms through the server's REST interface.
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import type { SecureStoragePlugin } from '@/plugins/secureStorage'
import { HttpError, type HttpClient } from '@/services/http'
import { errorText } from '@/utils/errors'
import { meetingsAllowed, meetingsContext } from './context'
import { meetingsAddress } from './meetingsAddress'

const log = getLogger('Management Srv')

/** Secure store key of the management server's access token. */
export const MEETINGS_TOKEN_KEY = 'mgm-jwt'

/** How often a signed-in session signs in to the management server again. */
export const MANAGEMENT_RENEWAL_MS = 3_600_000

/** The web session cookie the management server checks with the PBX. */
const WEB_SESSION_COOKIE = 'ParloWebApp_websid'

export interface Room {
  id: string | number
  name: string
  [field: string]: unknown
}

export interface ManagementDeps {
  http: Pick<HttpClient, 'request'>
  secureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>
}

export interface ManagementEnvironment {
  /** hosts beside the user's server host that may receive the web session id */
  allowedHosts: readonly string[]
  newRoomName(): string
  setInterval(run: () => void, ms: number): unknown
  clearInterval(timer: unknown): void
}

/** The management server of one signed-in session. */
interface Session {
  readonly me: Me
  readonly base: string
  readonly tenantId: number
  timer: unknown
  ended: boolean
  /** the latest sign-in failed, or none was made: a new web session id signs in again at once */
  failed: boolean
  /** the look-ups made before the first sign-in wait for it */
  waiting?: { resolve(value: unknown): void; reject(reason: unknown): void }
  endSessionIds(): void
}

export class ManagementUnavailable extends Error {
  constructor(message = 'The meetings server is not configured') {
    super(message)
    this.name = 'ManagementUnavailable'
  }
}

export class ManagementService {
  private session: Session | undefined
  /** the latest sign-in: each one replaces it */
  ready: Promise<unknown> = Promise.reject(new ManagementUnavailable())

  constructor(
    private readonly deps: ManagementDeps,
    private readonly env: ManagementEnvironment,
  ) {
    this.ready.catch(() => undefined)
  }

  /**
   * The signed-in user's client: made only with a management address the
   * user may send the session id to; it signs in now and every hour while
   * meetings are allowed, until the session stops.
   */
  start(me: Me): void {
    this.stop()
    const { mgmURL, mgmTenantId } = meetingsContext(me)
    const base = mgmURL ? meetingsAddress(mgmURL, me.server_url, this.env.allowedHosts) : undefined
    if (mgmURL && !base) log.warn('The meetings management address is refused: it must be https on the server host or a listed host')
    if (!base || !meetingsAllowed(me)) return
    const session: Session = { me, base, tenantId: mgmTenantId, timer: undefined, ended: false, failed: true, endSessionIds: () => undefined }
    this.session = session
    // A session restored from the device may start with an old web session id, or none: the new one signs in.
    session.endSessionIds = me.on('change:sidKey', (_me: Me, sid: unknown) => {
      if (typeof sid === 'string' && sid && session.failed) this.signIn(session)
    })
    if (me.sidKey) this.signIn(session)
    else this.setReady(new Promise((resolve, reject) => (session.waiting = { resolve, reject })))
    session.timer = this.env.setInterval(() => this.signIn(session), MANAGEMENT_RENEWAL_MS)
  }

  /** The session ended: no renewal goes out with its session id, and its token is dropped. */
  stop(): void {
    const { session } = this
    if (session) {
      session.ended = true
      this.env.clearInterval(session.timer)
      session.endSessionIds()
      session.waiting?.reject(new ManagementUnavailable('The session ended'))
    }
    this.session = undefined
    this.setReady(Promise.reject(new ManagementUnavailable()))
    this.dropToken()
  }

  /** The room of that name when exactly one matches, else nothing. */
  async getRoom(name: string): Promise<Room | undefined> {
    const session = await this.signedIn()
    const found = await this.send<{ total?: unknown; data?: unknown }>(session, 'GET', '/rooms', { query: { name, tenantId: session.tenantId } })
    const rooms = Array.isArray(found.data) ? (found.data as unknown[]) : []
    const [room] = rooms
    return found.total === 1 && rooms.length === 1 && isRoom(room) ? room : undefined
  }

  async createRoom(name?: string): Promise<Room> {
    const session = await this.signedIn()
    const room = await this.send<unknown>(session, 'POST', '/rooms', {
      json: { name: name ?? this.env.newRoomName(), locked: false, defaultRoleId: 1, chatEnabled: true, filesharingEnabled: false },
    })
    if (!isRoom(room)) throw new Error('The meetings server did not return the room')
    return room
  }

  async updateRoom(id: Room['id'], data: Record<string, unknown>): Promise<Room> {
    const session = await this.signedIn()
    const room = await this.send<unknown>(session, 'PATCH', `/rooms/${encodeURIComponent(String(id))}`, { json: data })
    if (!isRoom(room)) throw new Error('The meetings server did not return the room')
    return room
  }

  /** The stored access token, or nothing. */
  async accessToken(): Promise<string | undefined> {
    const { value } = await this.deps.secureStorage.get({ key: MEETINGS_TOKEN_KEY })
    return value ?? undefined
  }

  private signIn(session: Session): void {
    const attempt = (async () => {
      const sid = session.me.sidKey
      if (!sid) throw new ManagementUnavailable('No web session to sign in with')
      // The body carries the session id: it is never logged, and the logger redacts a `cookie` member.
      const { data } = await this.deps.http.request<unknown>('POST', `${session.base}/authentication`, {
        query: { tenantId: session.tenantId },
        json: { strategy: 'cookie', headers: { cookie: `${WEB_SESSION_COOKIE}=${sid}`, websid: 'ParloWebApp' } },
        renewSession: false,
      })
      const token = tokenOf(data)
      if (!token) throw new Error('The meetings server gave no access token')
      if (session.ended) throw new ManagementUnavailable('The session ended')
      await this.deps.secureStorage.set({ key: MEETINGS_TOKEN_KEY, value: token })
      return data
    })()
    if (this.session === session) this.setReady(attempt)
    const { waiting } = session
    session.waiting = undefined
    attempt.then(
      (data) => {
        session.failed = false
        waiting?.resolve(data)
      },
      (error: unknown) => {
        session.failed = true
        waiting?.reject(error)
        log.warn('Sign-in to the meetings server failed:', errorText(error))
      },
    )
  }

  private setReady(ready: Promise<unknown>): void {
    this.ready = ready
    ready.catch(() => undefined)
  }

  /** The session once its latest sign-in has succeeded: a failed one fails every room operation until the next success. */
  private async signedIn(): Promise<Session> {
    const { session, ready } = this
    if (!session) throw new ManagementUnavailable()
    await ready
    return session
  }

  private async send<T>(session: Session, method: string, path: string, options: { query?: Record<string, string | number>; json?: unknown }): Promise<T> {
    const token = await this.accessToken()
    try {
      const { data } = await this.deps.http.request<T>(method, `${session.base}${path}`, {
        ...options,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        renewSession: false,
      })
      return data
    } catch (error) {
      // A token the server no longer takes is not sent again; the next sign-in stores a new one.
      if (error instanceof HttpError && error.status === 401) this.dropToken()
      throw error
    }
  }

  private dropToken(): void {
    this.deps.secureStorage.remove({ key: MEETINGS_TOKEN_KEY }).catch((error: unknown) => log.warn('The meetings token could not be removed:', errorText(error)))
  }
}

function tokenOf(data: unknown): string | undefined {
  const token = typeof data === 'object' && data !== null ? (data as { accessToken?: unknown }).accessToken : undefined
  return typeof token === 'string' && token ? token : undefined
}

function isRoom(value: unknown): value is Room {
  if (typeof value !== 'object' || value === null) return false
  const { id, name } = value as { id?: unknown; name?: unknown }
  return (typeof id === 'string' || typeof id === 'number') && typeof name === 'string'
}
