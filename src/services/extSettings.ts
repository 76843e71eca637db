import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import { ExtSettings } from '@/models/extSettings'
import { errorText } from '@/utils/errors'
import { confirmedValues, replyObject, signedInUser, type SettingsChanges, type SignedInUser } from './appSettings'
import type { HttpResponse } from './http'
import { getLogger } from '@/log/logger'

const log = getLogger('extSettings Srv')

type ExtSettingsInput = NonNullable<ConstructorParameters<typeof ExtSettings>[0]>

export interface ExtSettingsDeps {
  http: HttpClient
  inAppEvents: InAppEventsService
  getMe: SignedInUser
}

/**
 * The settings of the user's PBX extension (`me.ext_settings`), kept on the
 * server. A reply is checked whole before the record changes: a refusal of the
 * server or of the record leaves it as it was.
 */
export class ExtSettingsService {
  private readonly http: HttpClient
  private readonly inAppEvents: InAppEventsService

  private readonly getMe: SignedInUser

  constructor({ http, inAppEvents, getMe }: ExtSettingsDeps) {
    this.http = http
    this.inAppEvents = inAppEvents
    this.getMe = getMe
  }

  getSettings(): Promise<HttpResponse<unknown>> {
    return this.http.get(`${signedInUser(this.getMe).server_url}/facade/user/settings`)
  }

  /** Sends only the changed keys; only those are set and announced, with the server's values. */
  async updateSettings(changes: SettingsChanges): Promise<HttpResponse<unknown>> {
    const me = signedInUser(this.getMe)
    const reply = await this.http.put(`${me.server_url}/api/user/settings`, { json: changes })
    const confirmed = this.applyReply(reply, (body) => {
      const confirmed = confirmedValues(body, changes)
      me.ext_settings.set(confirmed as ExtSettingsInput)
      return confirmed
    })
    this.inAppEvents.notify('ext_settings:update', confirmed)
    return reply
  }

  /** Every declared field takes the server's value, or its default when the reply lacks it. */
  async refreshSettings(): Promise<HttpResponse<unknown>> {
    const me = signedInUser(this.getMe)
    const reply = await this.getSettings()
    this.applyReply(reply, (body) => me.ext_settings.set(declaredValues(new ExtSettings(body as ExtSettingsInput))))
    return reply
  }

  enableCallForwarding(number?: string): Promise<void> {
    return this.setCallForwarding(1, number)
  }

  disableCallForwarding(number?: string): Promise<void> {
    return this.setCallForwarding(0, number)
  }

  private async setCallForwarding(status: 0 | 1, number: string | undefined): Promise<void> {
    const changes = number ? { forwarding_always_status: status, forwarding_always_number: number } : { forwarding_always_status: status }
    const reply = await this.updateSettings(changes)
    const me = signedInUser(this.getMe)
    this.applyReply(reply, (body) => me.ext_settings.set(body as ExtSettingsInput))
  }

  private applyReply<T>(reply: HttpResponse<unknown>, apply: (body: Record<string, unknown>) => T): T {
    try {
      return apply(replyObject(reply.data))
    } catch (error) {
      log.warn('Extension settings reply refused, the settings stay:', errorText(error))
      throw error
    }
  }
}

/** Every declared field of the record, those without a value included, so that setting them clears what the reply lacks. */
function declaredValues(settings: ExtSettings): ExtSettingsInput {
  const values = settings as unknown as Readonly<Record<string, unknown>>
  return Object.fromEntries(ExtSettings.kind.stored.map(({ name }) => [name, values[name]])) as ExtSettingsInput
}
