/*
 * Registers an iOS device for two push channels and tells the PBX about both tokens in one
 * request. A web connection, a password change or an available presence starts the registration,
 * which is put off until the next sign-in while there is no server address. The plugin reports its
 * token through a listener that settles the promises in `tokenWaits`, CallKit gives its own
 * through a promise, and the request follows once both have arrived. Busy withdraws both channels,
 * and incoming pushes pass through the relay.
 */
import { getLogger } from '@/log/logger'
import type { IosCallKit } from '@/services/calls/callKit'
import { errorText } from '@/utils/errors'
import type { PushEnvironment, PushServices } from './android'
import { pushServiceAvailable, readDeviceIdentity } from './pushDevice'
import { PushRelay, pushPresence } from './pushRelay'
import { iosRegistration, iosUnregistration, PUSH_ACTION_PATH, type DeviceIdentity, type PushRequest } from './pushRequests'

const log = getLogger('PushNotifications Srv')

/** What the push service uses of the CallKit service: its VoIP push registration. */
export type VoipPushes = Pick<IosCallKit, 'register' | 'getDeviceToken' | 'unregister'>

export interface IosPushEnvironment extends PushEnvironment {
  /** read when used; a build without it registers nothing */
  callKit(): VoipPushes | undefined
}

/**
 * One pending `register` call, settled by the plugin's next token or error event.
 */
interface TokenWait {
  resolve(token: string): void
  reject(error: Error): void
}

/**
 * iOS: the ordinary pushes through the push plugin and the VoIP pushes through
 * the CallKit service, told to the PBX in one registration with both tokens.
 */
export class IosPushNotifications {
  private apnsToken = ''
  private initialised = false
  /**
   * Guards only the plugin's own unregister call; the server is told of a withdrawal either way.
   */
  private everInitialised = false
  private deviceReady = false
  private available: Promise<boolean> | undefined
  private waitingForSignIn = false
  private waitingForDevice = false
  /**
   * Several calls may wait at once; one token or error event settles them all.
   */
  private tokenWaits: TokenWait[] = []
  private device: Promise<DeviceIdentity> | undefined
  private readonly relay: PushRelay

  constructor(
    private readonly services: PushServices,
    private readonly env: IosPushEnvironment,
  ) {
    this.relay = new PushRelay(services.inAppEvents, env.now, log)
    const bus = services.inAppEvents
    bus.subscribe('deviceready', null, () => (this.deviceReady = true))
    bus.subscribe('connected', null, (_event, name) => {
      if (name === 'webmin') this.registerWhenDeviceReady()
    })
    bus.subscribe('password_changed', null, () => this.registerPushAndVoip())
    bus.subscribe('resume', null, () => {
      // Sends the tokens already held without a new init. A missing VoIP token becomes '', which
      // `sendRegistration` refuses.
      if (this.initialised) void this.sendRegistration(this.apnsToken, this.env.callKit()?.getDeviceToken() ?? '')
    })
    bus.subscribe('logged_in', null, () => this.relay.signIn())
    bus.subscribe('presenceChanged', null, (_event, change) => {
      const presence = pushPresence(change)
      if (presence === 'busy') this.unregisterPushAndVoip().catch((error: unknown) => log.error('unregisterPushAndVoip - error', errorText(error)))
      else if (presence === 'available' && !this.initialised) this.registerPushAndVoip()
    })
  }

  /** Initialises the push plugin; completes with the token it reports, fails with its error. */
  async register(): Promise<string> {
    log.debug('Registering for push notifications')
    if (!(await this.isAvailable())) throw new Error('Push notifications are not available on this device')
    let wait: TokenWait | undefined
    // Queued before init, so that a token event arriving while init runs already finds its waiter.
    const token = new Promise<string>((resolve, reject) => this.tokenWaits.push((wait = { resolve, reject })))
    try {
      await this.env.plugin.init({ ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true', categories: {} } })
    } catch (error) {
      // Init failed, so this call's waiter is taken out by object identity; those of other calls
      // stay.
      this.tokenWaits = this.tokenWaits.filter((waiting) => waiting !== wait)
      throw error
    }
    // Set once init completes, even if the token is still to come.
    this.initialised = true
    this.everInitialised = true
    return token
  }

  /** Registers both channels, then tells the server; before a sign-in, at the next one. */
  registerPushAndVoip(): void {
    if (!this.env.getServerUrl()) {
      // Several sign-in requests before the user record exists still make one registration.
      if (this.waitingForSignIn) return
      this.waitingForSignIn = true
      this.services.inAppEvents.once('logged_in', null, () => {
        // Cleared before the retry: if there is still no server address, the retry must be able to
        // wait again instead of returning early.
        this.waitingForSignIn = false
        this.registerPushAndVoip()
      })
      return
    }
    const callKit = this.env.callKit()
    // A rejected promise instead of a throw, so a missing service ends in the same log as a failed
    // registration.
    const voip = callKit ? callKit.register() : Promise.reject(new Error('No CallKit service in this build'))
    // One failure is enough to send nothing: with an APNS token but a rejected VoIP registration,
    // only the error is logged.
    Promise.all([this.register(), voip]).then(
      ([apnsToken, voipToken]) => this.sendRegistration(apnsToken, voipToken),
      (error: unknown) => log.error('registerPushAndVoip - error', errorText(error)),
    )
  }

  /** Stops the ordinary pushes; nothing is sent. */
  async unregister(): Promise<void> {
    // The VoIP channel stays registered and `apnsToken` keeps its value.
    this.stopPlugin()
  }

  /** Withdraws both channels and tells the server; fails when the server could not be told. */
  async unregisterPushAndVoip(): Promise<void> {
    if (this.everInitialised) this.stopPlugin()
    const callKit = this.env.callKit()
    // Read before the CallKit registration is cleared, so the request can name the token whatever
    // clearing does to it.
    const voipToken = callKit?.getDeviceToken()
    // A CallKit failure is only logged, so the server is still told.
    await callKit?.unregister().catch((error: unknown) => log.debug('Failed to clear the CallKit registration', errorText(error)))
    const server = this.env.getServerUrl()
    // Comes after both channels were stopped: without a sign-in the device side is withdrawn all
    // the same, and the caller gets the error.
    if (!server) throw new Error('Nobody is signed in')
    // An empty VoIP token becomes undefined, which leaves `id_voip` out of the JSON.
    const reply = await this.post(server, iosUnregistration(this.apnsToken, voipToken || undefined, server, await this.identity()))
    log.debug('APNS unregister response', reply)
  }

  getDeviceToken(): string {
    return this.apnsToken
  }

  private registerWhenDeviceReady(): void {
    if (this.deviceReady) {
      this.registerPushAndVoip()
      return
    }
    // Two web connections before the device is ready still make one registration.
    if (this.waitingForDevice) return
    this.waitingForDevice = true
    this.services.inAppEvents.once('deviceready', null, () => {
      this.waitingForDevice = false
      this.registerPushAndVoip()
    })
  }

  private stopPlugin(): void {
    this.env.plugin.unregister().then(
      () => log.debug('Push notifications cancelled'),
      (error: unknown) => log.debug('Failed to cancel push notifications', errorText(error)),
    )
    // Set without waiting for the plugin, so a resume sends nothing from here on and the next
    // available presence registers again.
    this.initialised = false
  }

  private isAvailable(): Promise<boolean> {
    this.available ??= pushServiceAvailable(this.env.plugin, log).then(async (available) => {
      // Adding the listeners is part of the cached promise, so repeated registrations do not add
      // them twice.
      if (available) await this.listen()
      return available
    })
    return this.available
  }

  private async listen(): Promise<void> {
    const { plugin } = this.env
    await plugin.addListener('registration', ({ registrationId }) => {
      log.debug('Registered for push notifications')
      this.apnsToken = registrationId
      // `splice(0)` empties the list as it hands it over, so a later event settles only newer
      // waiters. With nobody waiting, the new token is just stored, and the next resume sends it.
      for (const wait of this.tokenWaits.splice(0)) wait.resolve(registrationId)
    })
    await plugin.addListener('notification', (push) => this.relay.deliver(push))
    await plugin.addListener('error', (error) => {
      log.error('Push notifications error', error.message)
      for (const wait of this.tokenWaits.splice(0)) wait.reject(new Error(error.message))
    })
  }

  private async sendRegistration(apnsToken: string, voipToken: string): Promise<void> {
    const server = this.env.getServerUrl()
    if (!apnsToken || !voipToken || !server) {
      log.error('sendRegistrationIdToServer - no ID or Me object')
      return
    }
    // Failures are caught here because the error handler in `registerPushAndVoip` covers the two
    // registrations but not this call.
    try {
      const reply = await this.post(server, iosRegistration(apnsToken, voipToken, server, await this.identity()))
      log.debug('Successfully registered for push notifications', reply)
    } catch (error) {
      log.error('Failed to send push registration data to server', errorText(error))
    }
  }

  private identity(): Promise<DeviceIdentity> {
    this.device ??= readDeviceIdentity(this.env.deviceInfo, log)
    return this.device
  }

  /**
   * The caller passes the address it also put in the body, so both name the same server even if
   * the sign-in changes meanwhile.
   */
  private async post(server: string, body: PushRequest): Promise<unknown> {
    return (await this.services.http.post(`${server}${PUSH_ACTION_PATH}`, { json: body })).data
  }
}
