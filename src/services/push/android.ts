/*
 * Keeps an Android device's registration with the PBX in step with the events on the bus. A start
 * asks whether there is a push service, adds the plugin's listeners and initialises the plugin;
 * the token then arrives through the registration listener, which posts it. Sign-in, resume and a
 * web connection post the held token again, while Busy withdraws it and a later available presence
 * starts the plugin anew. Incoming pushes go to the relay, which holds the latest until a user is
 * signed in.
 */
import { getLogger } from '@/log/logger'
import type { PushNotificationsPlugin, PushPayload } from '@/plugins/pushNotifications'
import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'
import { pushServiceAvailable, readDeviceIdentity } from './pushDevice'
import { PushRelay, pushPresence } from './pushRelay'
import { androidRegistration, androidUnregistration, PUSH_ACTION_PATH, type DeviceIdentity, type PushRequest } from './pushRequests'

const log = getLogger('PushNotifications Srv')

export interface PushServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'once' | 'notify'>
  http: Pick<HttpClient, 'post'>
}

export interface PushEnvironment {
  plugin: PushNotificationsPlugin
  deviceInfo: DeviceInfoPlugin
  /** the signed-in user's server address; none before a sign-in */
  getServerUrl(): string | undefined
  /**
   * Milliseconds: the relay compares the difference of two readings with `HELD_CALL_MAX_AGE_MS`.
   */
  now(): number
}

export interface LastPush {
  data: PushPayload
  receivedAt: number
}

/**
 * Android: registers the device with the push service, tells the PBX its
 * token, withdraws it while the user is Busy and at sign-out, and relays the
 * pushes. Where the device has no push service (a browser) nothing is sent.
 */
export class AndroidPushNotifications {
  /**
   * Empty until the plugin first reports one, and kept after a withdrawal because the
   * unregistration body names it.
   */
  private token = ''
  /**
   * True from a successful init to the next withdrawal; the repeat posts check it, so a resume
   * while Busy sends nothing.
   */
  private initialised = false
  /**
   * Never goes back to false, so a sign-out after Busy still posts its withdrawal.
   */
  private everInitialised = false
  /** undefined until the plugin was asked; false where the device has no push service */
  private available: Promise<boolean> | undefined
  private starting: Promise<void> | undefined
  private lastPush: LastPush | null = null
  private device: Promise<DeviceIdentity> | undefined
  private readonly relay: PushRelay

  constructor(
    private readonly services: PushServices,
    private readonly env: PushEnvironment,
  ) {
    this.relay = new PushRelay(services.inAppEvents, env.now, log)
    const bus = services.inAppEvents
    bus.subscribe('deviceready', null, () => this.register())
    bus.subscribe('logged_in', null, () => {
      // A token reported before the sign-in had no server address to go to; it is posted here.
      if (this.initialised) void this.sendRegistration()
      this.relay.signIn()
    })
    bus.subscribe('resume', null, () => {
      if (this.initialised) void this.sendRegistration()
    })
    // After an express sign-in the token went out before the web session was back.
    bus.subscribe('connected', null, (_event, name) => {
      // A web connection that comes up before `logged_in` is skipped, as the sign-in posts the
      // token itself.
      if (name === 'webmin' && this.initialised && this.relay.isSignedIn) void this.sendRegistration()
    })
    bus.subscribe('password_changed', null, () => this.register())
    bus.subscribe('presenceChanged', null, (_event, change) => {
      const presence = pushPresence(change)
      // Going from '' to 'away' gives "available" while `initialised` is true, so nothing happens;
      // 'dnd' withdraws, and '' after it starts again.
      if (presence === 'busy') void this.unregister()
      else if (presence === 'available' && !this.initialised) this.register()
    })
  }

  /** Initialises the push plugin; the registration follows its token. */
  register(): void {
    // Calls during a start share it. Clearing the field afterwards lets a later call run init
    // again, as the return from Busy needs.
    this.starting ??= this.start().finally(() => (this.starting = undefined))
  }

  /** Withdraws the registration; always completes. */
  async unregister(): Promise<void> {
    if (!this.everInitialised) return
    this.env.plugin.unregister().then(
      () => log.debug('Push notifications cancelled'),
      (error: unknown) => log.debug('Failed to cancel push notifications', errorText(error)),
    )
    // Cleared before the first await, so a resume during the post does not send a registration.
    this.initialised = false
    try {
      // `serverUrl` throws when nobody is signed in; inside this try that ends in the log and the
      // method still completes.
      const reply = await this.post(androidUnregistration(this.token, this.serverUrl(), await this.identity()))
      log.debug('GCM unregister response', reply)
    } catch (error) {
      log.error('GCM unregister failed', errorText(error))
    }
  }

  getDeviceToken(): string {
    return this.token
  }

  getLastPush(): LastPush | null {
    return this.lastPush
  }

  private async start(): Promise<void> {
    if (!(await this.isAvailable())) return
    try {
      // Completing init brings no token; that comes through the `registration` listener.
      await this.env.plugin.init({ android: { icon: 'smalliconmaterial', iconColor: '#248BD0' } })
      this.initialised = true
      this.everInitialised = true
    } catch (error) {
      log.error('Push notifications could not start', errorText(error))
    }
  }

  /** Asks the plugin once; its listeners are added once, for the life of the page. */
  private isAvailable(): Promise<boolean> {
    this.available ??= pushServiceAvailable(this.env.plugin, log).then(async (available) => {
      // The listeners are in place before init can run, so a token reported during init is not
      // missed.
      if (available) await this.listen()
      return available
    })
    return this.available
  }

  private async listen(): Promise<void> {
    const { plugin } = this.env
    await plugin.addListener('registration', ({ registrationId }) => {
      log.debug('Push registration')
      this.token = registrationId
      void this.sendRegistration()
    })
    await plugin.addListener('notification', (push) => {
      log.debug('GCM received')
      // Recorded for each push, even one the relay holds or later drops.
      this.lastPush = { data: push, receivedAt: this.env.now() }
      this.relay.deliver(push)
    })
    await plugin.addListener('error', (error) => log.debug('Push notifications error', error.message))
  }

  private async sendRegistration(): Promise<void> {
    const server = this.env.getServerUrl()
    if (!this.token || !server) {
      log.error('sendRegistrationIdToServer - no ID or Me object')
      return
    }
    try {
      const reply = await this.post(androidRegistration(this.token, server, await this.identity()))
      log.debug('Successfully registered for push notifications', reply)
    } catch (error) {
      log.error('Failed to send push registration data to server', errorText(error))
    }
  }

  private serverUrl(): string {
    const server = this.env.getServerUrl()
    if (!server) throw new Error('Nobody is signed in')
    return server
  }

  private identity(): Promise<DeviceIdentity> {
    this.device ??= readDeviceIdentity(this.env.deviceInfo, log)
    return this.device
  }

  private async post(body: PushRequest): Promise<unknown> {
    return (await this.services.http.post(`${this.serverUrl()}${PUSH_ACTION_PATH}`, { json: body })).data
  }
}
