import { getLogger } from '@/log/logger'
import type { SessionKeeper } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import { LoginFailure } from '@/services/login'
import type { Webmin } from '@/services/webmin'
import { errorText } from '@/utils/errors'

export { renewingFileTransfer } from './downloads'
export { renewingTransport } from './uploadTransport'

export interface WebSessionServices {
  webmin: Pick<Webmin, 'renew' | 'sessionNumber'>
  inAppEvents: Pick<InAppEventsService, 'notify' | 'subscribe'>
}

export interface WebSessionEnvironment {
  /** the signed-in user record, when there is one */
  getMe(): { readonly internet_connected: boolean } | undefined
}

const log = getLogger('WebSession Srv')

/**
 * Keeps the web session of a signed-in user: a request or a socket the
 * server refuses for want of a session has it opened again with the
 * remembered sign-in record, one renewal at a time (a second trigger gets
 * the running one's outcome). When the server refuses the credentials the
 * session ends as a wrong password does.
 */
export class WebSession implements SessionKeeper {
  private readonly services: WebSessionServices
  private readonly env: WebSessionEnvironment
  private renewing: Promise<boolean> | undefined
  /** the session a refused socket made: its own refusal renews no more, so a socket refused for another reason cannot loop */
  private madeForSocket: number | undefined
  /** the session is ending: what the server refuses from now on opens no new one */
  private ending = false

  constructor(services: WebSessionServices, env: WebSessionEnvironment) {
    this.services = services
    this.env = env
    services.inAppEvents.subscribe('shutdown', null, () => (this.ending = true))
  }

  current(): number {
    return this.services.webmin.sessionNumber
  }

  /** A request that went out with session `sentWith` was refused: true when it may go once more. */
  renewAfter(sentWith: number): Promise<boolean> {
    if (this.current() !== sentWith) return Promise.resolve(true)
    return this.renew()
  }

  /** A socket made with session `sentWith` was refused before it opened: true when a newer session is there to open it with. */
  async renewForSocket(sentWith: number): Promise<boolean> {
    if (this.current() !== sentWith) return true
    if (this.madeForSocket === sentWith) return false
    const renewed = await this.renew()
    if (renewed) this.madeForSocket = this.current()
    return renewed
  }

  private renew(): Promise<boolean> {
    if (!this.env.getMe() || this.ending) return Promise.resolve(false)
    if (!this.renewing) {
      log.info('The server refused the web session: opening it again')
      const running = this.services.webmin.renew().then(
        () => true,
        (error: unknown) => this.failed(error),
      )
      this.renewing = running
      void running.finally(() => {
        if (this.renewing === running) this.renewing = undefined
      })
    }
    return this.renewing
  }

  private failed(error: unknown): false {
    const online = this.env.getMe()?.internet_connected ?? true
    if (error instanceof LoginFailure && error.kind === 'refused' && online) {
      log.warn('The server refused the credentials: signing out')
      this.services.inAppEvents.notify('critical_error', 'wrong_password')
    } else {
      log.warn('The web session could not be opened again:', errorText(error))
    }
    return false
  }
}
