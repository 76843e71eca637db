import type { HttpClient } from '@/services/http'
import { readIceSettingsReply, type IceServerEntry, type IceSettings } from '@/models/iceSettings'
import { errorText } from '@/utils/errors'
import { signedInUser, type SignedInUser } from './appSettings'
import type { BackupStateService } from './backupState'
import { getLogger } from '@/log/logger'

const log = getLogger('IceSettings Srv')

/** A request still unanswered after this long lets its callers go on with what the record holds. */
export const ICE_SETTINGS_TIMEOUT_MS = 10_000

export interface IceSettingsDeps {
  http: HttpClient
  getMe: SignedInUser
  backupState: Pick<BackupStateService, 'takeSnapshot'>
  /** host of the public STUN server used when the server names none: a setting of the build */
  defaultStunHost: string
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** What a refused reply looked like, without its values: they may hold TURN credentials. */
function shapeOf(data: unknown): string {
  if (Array.isArray(data)) return 'a list'
  if (isObject(data)) return `an object with the fields ${Object.keys(data).join(', ') || '(none)'}`
  return data === null ? 'nothing' : `a ${typeof data}`
}

/**
 * The ICE servers of the user's server (`me.user_context.ice_settings`). The
 * server is asked until one good reply has arrived in this run; concurrent
 * callers share the request, and no caller waits longer than 10 s or ever
 * sees a failure: without servers the record gets the public STUN server.
 */
export class IceSettingsService {
  private readonly deps: IceSettingsDeps
  private hasReply = false
  private inFlight: Promise<IceSettings> | undefined

  constructor(deps: IceSettingsDeps) {
    this.deps = deps
  }

  getSettings(): Promise<IceSettings> {
    if (this.inFlight) return this.inFlight
    const me = signedInUser(this.deps.getMe)
    const settings = me.user_context.ice_settings
    if (this.hasReply) return Promise.resolve(settings)
    const request = this.request(settings, me.server_url ?? '')
    // Servers from the stored snapshot serve at once; the reply updates them for later callers.
    const answer = settings.ice_servers.length > 0 ? Promise.resolve(settings) : request
    this.inFlight = answer
    void request.then(() => {
      if (this.inFlight === answer) this.inFlight = undefined
    })
    return answer
  }

  /** Settles with the record at the first outcome or at the time limit; a late reply still updates it. */
  private request(settings: IceSettings, serverUrl: string): Promise<IceSettings> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        log.warn('Error while getting the ice servers in 10 seconds. Using default config.')
        resolve(this.withServers(settings))
      }, ICE_SETTINGS_TIMEOUT_MS)
      void this.deps.http
        .get(`${serverUrl}/facade/user/ice_settings`)
        .then(
          ({ data }) => this.apply(settings, data),
          (error: unknown) => log.warn('Error while getting the ice servers. Using default config.', errorText(error)),
        )
        .finally(() => {
          clearTimeout(timer)
          resolve(this.withServers(settings))
        })
    })
  }

  private apply(settings: IceSettings, data: unknown): void {
    if (!isObject(data) || !Array.isArray(data.ice_servers)) {
      log.warn('Bad ice servers response. Using default config.', shapeOf(data))
      return
    }
    // Servers write numbers and switches in more than one form; a field that still reads as nothing keeps its value.
    const { fields, unreadable } = readIceSettingsReply(data)
    if (unreadable.length > 0) log.warn('Unreadable ice settings kept as they were:', unreadable.join(', '))
    settings.set(fields.ice_servers?.length === 0 ? { ...fields, ice_servers: this.defaultServers() } : fields)
    this.hasReply = true
    this.deps.backupState.takeSnapshot()
  }

  private withServers(settings: IceSettings): IceSettings {
    if (settings.ice_servers.length === 0) settings.ice_servers = this.defaultServers()
    return settings
  }

  private defaultServers(): IceServerEntry[] {
    return [{ type: 0, url: `${this.deps.defaultStunHost}:19302` }]
  }
}
