/*
 * Links the app's call models with the CallKit plugin in both directions. Plugin events come in
 * through the listeners added at registration and act on the call whose ios_uuid matches; app
 * events come in through subscriptions made at construction and go out as plugin calls. The shared
 * link is ios_uuid: a pushed call carries it from creation, while another call receives it once
 * the plugin has answered, and until then updates for that call are skipped. The signed-in user's
 * callkit_integration is read afresh at each use, so switching it takes effect without registering
 * again.
 */
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import type { PhoneNumber } from '@/models/phoneNumber'
import { getLogger } from '@/log/logger'
import type { CallKitCallInfo, CallKitPush, ZPCallKitPlugin } from '@/plugins/zpCallKit'
import type { AnsweredCallScreen } from '@/services/calls/answeredCallPage'
import type { IosCallKit } from '@/services/calls/callKit'
import type { PendingCallActionService } from '@/services/calls/pendingCallAction'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { LocalSettingsService } from '@/services/localSettings'
import type { SipService } from '@/services/sip'
import { errorText } from '@/utils/errors'
import { PendingTimers } from '@/utils/pendingTimers'

const log = getLogger('CallKit Srv')

/**
 * Milliseconds between answering a pushed call and checking whether the app is still hidden and
 * needs a SIP reconnect.
 */
export const PUSH_RECONNECT_MS = 500
export const NOT_READY = 'no ME or not yet registered'

export interface IosCallKitServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'once' | 'notify'>
  localSettings: Pick<LocalSettingsService, 'setItem'>
  /**
   * This and the two below are functions called at the moment of use, so this service can be
   * constructed before the services they return are ready.
   */
  contacts(): { updateDeviceContacts(): Promise<void> }
  pendingCallAction(): Pick<PendingCallActionService, 'addToWaitingList'>
  sip(): Pick<SipService, 'reconnect'>
}

export interface IosCallKitEnvironment {
  plugin: ZPCallKitPlugin
  getMe(): Me | undefined
  isAppHidden(): boolean
  hideKeyboard(): void
  screen: Pick<AnsweredCallScreen, 'openCallPage'>
  pageOf(call: Call): string
}

type ContactNumbers = { readonly fullName?: string; readonly phone_numbers: { readonly members: readonly PhoneNumber[] } }

/**
 * The system directory's numbers: the digits of a number's international form,
 * or of a short number (an extension) as it stands; what does not parse is
 * left out rather than taken as another number. The personal name wins.
 */
export async function callDirectory(
  company: readonly ContactNumbers[],
  personal: readonly ContactNumbers[],
): Promise<{ numbers: number[]; names: string[] }> {
  // Loaded when a directory is built, not together with this module.
  const { parsePhoneNumberFromString } = await import('libphonenumber-js/max')
  const table = new Map<number, string>()
  // Personal contacts come last because a later set overwrites an earlier one: a number in both
  // lists ends up with the personal name.
  for (const contact of [...company, ...personal]) {
    for (const { value } of contact.phone_numbers.members) {
      const text = (value ?? '').trim()
      // "+1 (415) 555-2671" parses to "+14155552671" and loses its plus, giving 14155552671, while
      // "204" is all digits and stays 204. No default country is passed, so "(415) 555-2671"
      // yields undefined and is skipped.
      const digits = /^\d+$/.test(text) ? text : parsePhoneNumberFromString(text)?.number.slice(1)
      if (digits) table.set(Number(digits), contact.fullName ?? '')
    }
  }
  // CallKit takes directory entries in ascending numeric order. The comparator is needed because
  // the default sort compares text and would put 1000 before 204. Names are then read in the
  // sorted order, so both arrays match index by index.
  const numbers = [...table.keys()].sort((a, b) => a - b)
  return { numbers, names: numbers.map((number) => table.get(number) ?? '') }
}

/**
 * The iOS build's calls on CallKit: VoIP pushes become call placeholders,
 * every call is reported to CallKit and kept in step, and the system call
 * screen's actions reach the calls. With the integration off, a call rings
 * with a local notice and the app's own screen.
 */
export class IosCallKitService implements IosCallKit {
  readonly platform = 'ios'
  private readonly services: IosCallKitServices
  private readonly env: IosCallKitEnvironment
  private readonly timers = new PendingTimers()
  private token = ''
  /**
   * Set by the plugin's registration event and cleared by unregister; updateCallDirectory refuses
   * to run while it is false.
   */
  private registered = false
  /**
   * Turns true when the plugin's init resolves and stays so. It can differ from registered, since
   * the token arrives by an event of its own.
   */
  private initialised = false
  private registration: Promise<string> | undefined

  constructor(services: IosCallKitServices, env: IosCallKitEnvironment) {
    this.services = services
    this.env = env
    // Subscribing here means app events are followed from construction on, even before register is
    // called.
    this.follow()
  }

  /** A second call joins the first registration: the plugin's events are heard once. */
  register(): Promise<string> {
    // Forgetting a failed attempt lets the next register start over; rethrowing still tells those
    // who waited on this one.
    this.registration ??= this.registerPlugin().catch((error: unknown) => {
      this.registration = undefined
      throw error
    })
    return this.registration
  }

  /**
   * The promise settles by event, not by the end of init: it resolves when a device token arrives
   * and rejects on a plugin error or a failed setup step. Only the first outcome counts, so a
   * later registration event just renews the stored token.
   */
  private registerPlugin(): Promise<string> {
    const { plugin } = this.env
    return new Promise((resolve, reject) => {
      // The listeners are added before init runs, so an event raised during start-up already has
      // its handler.
      const listening = [
        plugin.addListener('registration', ({ deviceToken }) => {
          this.token = deviceToken
          this.loadDeviceContacts()
          this.registered = true
          resolve(deviceToken)
        }),
        plugin.addListener('error', ({ error }) => {
          log.error('Voip Push notifications error', error)
          reject(new Error(error))
        }),
        plugin.addListener('notification', (push) => this.onPush(push)),
        plugin.addListener('call_answer', ({ callUuid }) => this.onAnswer(callUuid)),
        plugin.addListener('call_mute', (event) => this.onMute(event.callUuid, event.isMuted)),
        plugin.addListener('call_hold', (event) => this.onHold(event.callUuid, event.isOnHold)),
        plugin.addListener('call_end', ({ callUuid }) => this.onEnd(callUuid)),
        plugin.addListener('call_dtmf', ({ callUuid, digits }) => {
          const call = this.byUuid(callUuid)
          if (!call) return
          call.sendDTMF(digits, true)
          this.services.inAppEvents.notify('callkit:call_dtmf', { callUuid })
        }),
        plugin.addListener('call_outgoing_intent', (request) => this.services.inAppEvents.notify('callkit:call_outgoing_intent', request)),
        plugin.addListener('reset', () => {
          log.info('Voip Push provider reset')
          this.hangUpAll()
        }),
      ]
      // Init waits until every listener is in place. A failure in any of these steps reaches the
      // catch below, whose reject has no effect if the token has already come. The native calls
      // are only logged here; ending stale ones is left to cleanUpDanglingCalls.
      Promise.all(listening)
        .then(() => plugin.init())
        .then(() => {
          this.initialised = true
          return plugin.getNativeCalls()
        })
        .then(({ calls }) => {
          if (calls.length) log.info('Found native calls on start', calls)
          else log.info('No native calls on start found. And that is good.')
        })
        .catch((error: unknown) => {
          log.error('CallKit registration failed', errorText(error))
          reject(error instanceof Error ? error : new Error(errorText(error)))
        })
    })
  }

  /**
   * The directory is cleared only if init has succeeded. If clearing fails, the error goes to the
   * caller and registered keeps its value.
   */
  async unregister(): Promise<void> {
    if (this.initialised) await this.env.plugin.clearCallDirectory()
    this.registered = false
  }

  getDeviceToken(): string {
    return this.token
  }

  callEnded(callUuid: string): void {
    this.quietly('callEnded', this.env.plugin.callEnded({ callUuid }))
  }

  /**
   * Ends the native calls that no call of the user refers to. With native calls A and B and a
   * model call holding A, only B is ended; with nobody signed in the known set is empty, so all of
   * them are.
   */
  async cleanUpDanglingCalls(): Promise<void> {
    const known = new Set((this.env.getMe()?.calls.members ?? []).map((call) => call.ios_uuid))
    const { calls } = await this.env.plugin.getNativeCalls()
    for (const native of calls) {
      if (known.has(native.callUuid)) continue
      log.info('Found dangling native call ', native.callId, ' - hanging up')
      this.callEnded(native.callUuid)
    }
  }

  enableConferenceMode(): void {
    this.quietly('enableConferenceMode', this.env.plugin.enableConferenceMode())
  }

  disableConferenceMode(): void {
    this.quietly('disableConferenceMode', this.env.plugin.disableConferenceMode())
  }

  async updateCallDirectory(): Promise<void> {
    const me = this.env.getMe()
    if (!me || !this.registered) {
      log.warn('Could not update call directory - no ME or not yet registered')
      throw new Error(NOT_READY)
    }
    // With the integration off, the system directory is emptied rather than left with the numbers
    // of an earlier update.
    if (!me.callkit_integration) {
      await this.env.plugin.clearCallDirectory()
      return
    }
    const directory = await callDirectory(me.company_contacts.members, me.personal_contacts.members)
    await this.env.plugin.updateCallDirectory(directory)
  }

  private follow(): void {
    const bus = this.services.inAppEvents
    bus.subscribe('logged_in', null, () => {
      this.env.plugin.requestSiriAuthorizationIfNeeded().then(
        () => log.info('Siri authorized'),
        (error: unknown) => log.warn('Siri authorization failed with ', errorText(error)),
      )
    })
    bus.subscribe('logout', null, () => this.hangUpAll())
    // The directory is rebuilt once the contacts are in.
    bus.subscribe('contacts:finished', null, () => void this.updateCallDirectory().catch((error: unknown) => log.debug('Call directory not updated:', errorText(error))))
    bus.subscribe('incoming_call', null, (_event, call) => void this.onIncomingCall(call))
    bus.subscribe('outgoing_call', null, (_event, call) => void this.onOutgoingCall(call))
    // A step may yield false, as here for a call not yet answered, and inStep then sends nothing.
    bus.subscribe('call:answered', null, (_event, call) => this.inStep(call, (callUuid) => call.answered && this.env.plugin.callConnected({ callUuid })))
    bus.subscribe('call:hasAnyVideo', null, (_event, call) => {
      if (!this.initialised || !call.ios_uuid) log.warn('CallKit has not initialized or missing ios uuid')
      else this.inStep(call, (callUuid) => call.hasAnyVideo && this.env.plugin.onVideoAdded({ callUuid }))
    })
    bus.subscribe('call:ended', null, (_event, call) => this.inStep(call, (callUuid) => this.env.plugin.callEnded({ callUuid })))
    // A hold by either side counts: isOnHold false with isOnRemoteHold true is reported as held.
    bus.subscribe('call:hold', null, (_event, call) => this.inStep(call, (callUuid) => this.env.plugin.callHold({ callUuid, held: call.isOnHold || call.isOnRemoteHold })))
    bus.subscribe('call:mute', null, (_event, call) => this.inStep(call, (callUuid) => this.env.plugin.callMute({ callUuid, muted: call.isMuted })))
    bus.subscribe('callkit_integration:changed', null, (_event, enabled) => void this.onIntegration(enabled))
  }

  /**
   * Gives undefined both when nobody is signed in and when no call has this uuid; the plugin event
   * handlers check for that before acting.
   */
  private byUuid(callUuid: string): Call | undefined {
    return this.env.getMe()?.calls.find((call) => call.ios_uuid === callUuid)
  }

  private onPush(push: CallKitPush): void {
    log.info('Voip Push received at', new Date().toISOString())
    const me = this.env.getMe()
    if (!me) {
      // iOS has shown the pushed call already: without a user it cannot go on, so it ends at once.
      log.info('Voip Push received without a signed-in user: ending it')
      this.callEnded(push.callUuid)
      return
    }
    // The user already has this call, so the native one that came with the push is ended by its
    // own callUuid and the model call is left alone.
    if (me.calls.get(push.callId)) {
      log.info('Voip Push received - call ', push.callId, ' already exists')
      this.callEnded(push.callUuid)
      return
    }
    // Setting ios_uuid at creation makes onIncomingCall return early, so the pushed call is not
    // reported to CallKit a second time. The push flag is what later makes onAnswer schedule the
    // reconnect check.
    me.calls.add({ uniqueid: push.callId, direction: 'incoming', callerIdNumber: push.callerId, ios_uuid: push.callUuid, isCreatedByPushNotification: true })
    this.services.inAppEvents.notify('callkit:notification', push)
  }

  private onAnswer(callUuid: string): void {
    const call = this.byUuid(callUuid)
    if (!call) return
    if (call.isCreatedByPushNotification) {
      // Whether the app is hidden is tested after the delay, not before it, so a call that has
      // brought the app to the front by then causes no reconnect.
      this.timers.after(PUSH_RECONNECT_MS, () => {
        if (this.env.isAppHidden()) this.services.sip().reconnect().catch((error: unknown) => log.warn('SIP reconnect failed:', errorText(error)))
      })
    }
    // The answer is not awaited: the call page opens and the notice goes out whether or not it
    // succeeds, and a failure is only logged.
    call.answer().catch((error: unknown) => log.warn('Answer failed:', call.uniqueid, errorText(error)))
    this.env.screen.openCallPage(this.env.pageOf(call), call.uniqueid)
    this.services.inAppEvents.notify('callkit:call_answer', { callId: call.uniqueid })
  }

  private onMute(callUuid: string, muted: boolean): void {
    const call = this.byUuid(callUuid)
    if (!call) return
    // Acting only on a difference stops an event that merely echoes the app's own callMute from
    // muting or unmuting again. The notice below is sent either way.
    if (muted && !call.isMuted) call.mute()
    else if (!muted && call.isMuted) call.unmute()
    this.services.inAppEvents.notify('callkit:call_mute', { callUuid })
  }

  private onHold(callUuid: string, held: boolean): void {
    const call = this.byUuid(callUuid)
    if (!call) return
    // A remote hold counts as held, so a hold request during one does not add a local hold.
    const isHeld = call.isOnHold || call.isOnRemoteHold
    if (held && !isHeld) call.hold()
    else if (!held && isHeld) call.unhold()
    this.services.inAppEvents.notify('callkit:call_hold', { callUuid })
  }

  private onEnd(callUuid: string): void {
    const call = this.byUuid(callUuid)
    if (!call) {
      log.info('Call end - call not found')
      // The call may not be known here, so the hangup is handed on under its uuid instead of being
      // dropped.
      this.services.pendingCallAction().addToWaitingList(callUuid, 'hangup')
      return
    }
    call.hangup()
    this.services.inAppEvents.notify('callkit:call_end', { callId: call.uniqueid })
  }

  private async onIncomingCall(call: Call): Promise<void> {
    const shown = this.shownAs(call)
    log.info('Notifying CallKit of Incoming Call with phone ', shown.number)
    this.env.hideKeyboard()
    // A uuid means CallKit already has this call, as with one created by a push.
    if (call.ios_uuid) return
    const me = this.env.getMe()
    if (me?.callkit_integration) {
      // The uuid exists only once the plugin has answered; from then on byUuid can find the call
      // and inStep passes its changes on.
      call.set({ ios_uuid: (await this.env.plugin.callIncoming(shown)).callUuid })
      return
    }
    // The app's own incoming screen opens beside this notice.
    const text = shown.name ? `${shown.name} (${shown.number})` : shown.number
    this.quietly('callIncomingLocal', this.env.plugin.callIncomingLocal({ text }))
    log.info('Integration disabled. Notified locally with callerNameOrNumber: ', text)
    // The notice has no uuid to end it by, so it is cleared when the call's ended state changes.
    call.once('change:ended', () => this.quietly('clearIncomingCallNotifications', this.env.plugin.clearIncomingCallNotifications()))
  }

  private async onOutgoingCall(call: Call): Promise<void> {
    // A call placed from a CallKit request is CallKit's already.
    if (!this.env.getMe()?.callkit_integration || call.ios_uuid) return
    const shown = this.shownAs(call)
    log.info('Notifying CallKit of Outgoing Call with phone ', shown.number)
    const result = await this.env.plugin.callOutgoing(shown)
    this.services.inAppEvents.notify('callkit:outgoing_call', result)
    // From here on the system screen's actions find this call and its changes are sent to CallKit.
    call.set({ ios_uuid: result.callUuid })
  }

  /**
   * For a jingle call the peer's extension is preferred, with the caller's number as fallback. A
   * display name equal to the number is left out: number "204" with display name "204" gives no
   * name, while "Ann" is passed as the name.
   */
  private shownAs(call: Call): CallKitCallInfo {
    const peer = call.childObject as { readonly phone_numbers?: { find(test: (number: PhoneNumber) => boolean): PhoneNumber | undefined } } | undefined
    const extension = call.carrierKind === 'jingle' ? peer?.phone_numbers?.find((number) => number.type === 'extension')?.value : undefined
    const number = extension || call.callerIdNumber
    const name = call.displayName && call.displayName !== number ? call.displayName : undefined
    return { number, ...(name ? { name } : {}), hasVideo: call.hasAnyVideo }
  }

  /**
   * The common gate for updates: with the integration off, or before the call has a uuid, the step
   * is not even run.
   */
  private inStep(call: Call, step: (callUuid: string) => Promise<void> | false): void {
    if (!this.env.getMe()?.callkit_integration || !call.ios_uuid) return
    const sent = step(call.ios_uuid)
    if (sent) this.quietly('CallKit update', sent)
  }

  private async onIntegration(enabled: boolean): Promise<void> {
    const me = this.env.getMe()
    if (!me) return
    // Emptying the list on switching off also means that switching on again finds it empty and
    // loads the contacts anew.
    if (!enabled) me.device_contacts.reset([])
    else if (me.device_contacts.length === 0) this.services.contacts().updateDeviceContacts().catch((error: unknown) => log.warn('Device contacts not loaded:', errorText(error)))
    // A failed store is logged and swallowed, so the choice still applies to the current user
    // below.
    await this.services.localSettings.setItem('callkit_integration', enabled).catch((error: unknown) => log.warn('Integration choice not stored:', errorText(error)))
    me.set({ callkit_integration: enabled })
  }

  /**
   * Registration can finish before sign-in, so without a user the check waits for the next
   * logged_in, once. The length test keeps repeated registration events from reloading contacts
   * already there.
   */
  private loadDeviceContacts(): void {
    const load = (me: Me) => {
      if (me.callkit_integration && me.device_contacts.length === 0) {
        this.services.contacts().updateDeviceContacts().catch((error: unknown) => log.warn('Device contacts not loaded:', errorText(error)))
      }
    }
    const me = this.env.getMe()
    if (me) load(me)
    else
      this.services.inAppEvents.once('logged_in', null, () => {
        const signedIn = this.env.getMe()
        if (signedIn) load(signedIn)
      })
  }

  private hangUpAll(): void {
    // Loops over a copy, so a call that leaves the collection while hanging up cannot make the
    // loop skip its neighbour.
    this.env.getMe()?.calls.members.slice().forEach((call) => call.hangup())
  }

  /**
   * For plugin calls nobody waits on: the catch turns a failure into a warning instead of an
   * unhandled rejection.
   */
  private quietly(action: string, done: Promise<void>): void {
    done.catch((error: unknown) => log.warn(`${action} error: `, errorText(error)))
  }
}
