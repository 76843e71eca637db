import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { Me } from '@/models/me'
import { Settings } from '@/models/settings'
import { errorText } from '@/utils/errors'
import type { HttpResponse } from './http'
import { getLogger } from '@/log/logger'

const log = getLogger('appSettings Srv')

type SettingsInput = NonNullable<ConstructorParameters<typeof Settings>[0]>

/** A JSON reply that is not what the server sends on success. */
export class ServerReplyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ServerReplyError'
  }
}

/**
 * The body of a settings or context reply: a JSON object without an `error`
 * member. The server reports some refusals as `error` in a 200 reply.
 */
export function replyObject(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ServerReplyError('The reply is not a JSON object')
  if (Object.hasOwn(data, 'error')) throw new ServerReplyError(String((data as { error: unknown }).error))
  return data as Record<string, unknown>
}

/** The reply's values of the keys that were sent, as far as the reply holds them. */
export function confirmedValues(body: Readonly<Record<string, unknown>>, sent: Readonly<Record<string, unknown>>): Record<string, unknown> {
  // fromEntries: a key such as "__proto__" stays an own key of the result.
  return Object.fromEntries(Object.keys(sent).filter((key) => Object.hasOwn(body, key)).map((key) => [key, body[key]]))
}

/** Reads the signed-in user of the session. */
export type SignedInUser = () => Me | undefined

/** The signed-in user, whose server the settings live on. */
export function signedInUser(getMe: SignedInUser): Me {
  const me = getMe()
  if (!me) throw new Error('No signed-in user')
  return me
}

/** Settings keys and their new values. */
export type SettingsChanges = Readonly<Record<string, unknown>>

export interface AppSettingsDeps {
  http: HttpClient
  inAppEvents: InAppEventsService
  gettextCatalog: GettextCatalogService
  skins: { changeSkin(name: string): void }
  getMe: SignedInUser
}

/**
 * The user's client preferences (`me.app_settings`), kept on the server. A
 * reply is checked whole before the record changes: a refused value leaves the
 * record as it was.
 */
export class AppSettingsService {
  // Read at use: the theme service may be created after this one.
  private readonly deps: AppSettingsDeps

  constructor(deps: AppSettingsDeps) {
    this.deps = deps
  }

  getSettings(): Promise<HttpResponse<unknown>> {
    const me = signedInUser(this.deps.getMe)
    return this.deps.http.get(`${me.server_url}/facade/settings`)
  }

  /** Replaces the record with the server's, then applies it. */
  async refreshSettings(): Promise<void> {
    const me = signedInUser(this.deps.getMe)
    const reply = await this.getSettings()
    let settings: Settings
    try {
      settings = new Settings(replyObject(reply.data) as SettingsInput)
    } catch (error) {
      log.warn('Settings reply refused, the settings stay:', errorText(error))
      throw error
    }
    me.app_settings = settings
    this.applyNewSettings()
  }

  /** Sends only the changed keys; the whole reply goes onto the record, the announcement carries only the sent keys. */
  async updateSettings(changes: SettingsChanges): Promise<HttpResponse<unknown>> {
    const me = signedInUser(this.deps.getMe)
    const reply = await this.deps.http.put(`${me.server_url}/api/settings`, { json: changes })
    let confirmed: Record<string, unknown>
    try {
      const body = replyObject(reply.data)
      me.app_settings.set(body as SettingsInput)
      confirmed = confirmedValues(body, changes)
    } catch (error) {
      log.warn('Settings update refused, the settings stay:', errorText(error))
      throw error
    }
    this.deps.inAppEvents.notify('app_settings:update', confirmed)
    return reply
  }

  /** Theme, language and presence after every load of the settings. */
  applyNewSettings(): void {
    const me = signedInUser(this.deps.getMe)
    const settings = me.app_settings
    if (settings.skin) this.deps.skins.changeSkin(settings.skin)
    this.deps.gettextCatalog.applySettingsLanguage(settings)
    me.presence.show = settings.presence_status ?? ''
  }

  /** The user's own choice of language, applied at once; the caller sends it to the server. */
  changeLanguage(language?: string): void {
    this.deps.gettextCatalog.changeLanguage(signedInUser(this.deps.getMe).app_settings, language)
  }
}
