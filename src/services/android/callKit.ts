/*
 * Carries call events both ways between the app's event bus and the plugin for the system's call
 * screen. On construction it registers listeners on the plugin, which look the call up by id among
 * the user's calls and act on it, and subscribes to the bus, from which pushes and new, answered
 * and ended calls go to the plugin. A call's `uniqueid` serves as the id on both sides, so no
 * mapping is kept. The phone account is asked about anew at each step that depends on it, and
 * rejected plugin calls are logged rather than passed on.
 */
import type { Call } from '@/models/call'
import type { PhoneNumber } from '@/models/phoneNumber'
import type { Me } from '@/models/me'
import { getLogger } from '@/log/logger'
import type { BackgroundModePlugin } from '@/plugins/backgroundMode'
import type { CallScreenCallEvent, CallScreenPlugin } from '@/plugins/callScreen'
import type { AnsweredCallScreen } from '@/services/calls/answeredCallPage'
import type { AndroidCallKitService } from '@/services/calls/callKit'
import type { PendingCallActionService } from '@/services/calls/pendingCallAction'
import type { CallerIdLookup } from '@/services/callerIdLookup'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { SipService } from '@/services/sip'
import { errorText } from '@/utils/errors'
import { PendingTimers } from '@/utils/pendingTimers'

const log = getLogger('CallKit Srv')
const wakeLog = getLogger('VoIP Wakeups')

/** The native keypad's character codes and the keys they stand for. */
const KEYPAD: Readonly<Record<number, string>> = { 42: '*', 35: '#', ...Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [48 + digit, String(digit)])) }

export const ANSWER_WAIT_VISIBLE_MS = 1000
export const ANSWER_WAIT_HIDDEN_MS = 1500
/**
 * Time between the answer of an outgoing call and telling the call screen that it is connected.
 */
export const CONNECT_DELAY_MS = 1500
export const PUSH_RECONNECT_MS = 500

export interface AndroidCallKitServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'notify'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  /**
   * This service and the two below are functions, called only at the moment of use and not while
   * this class is constructed.
   */
  pendingCallAction(): Pick<PendingCallActionService, 'addToWaitingList'>
  callerIdLookup(): Pick<CallerIdLookup, 'getUserByNumber'>
  sip(): Pick<SipService, 'reconnect'>
  /** the audio service's mode, noted without a change of route */
  noteAudioMode(mode: 'speaker' | 'earpiece'): void
}

export interface AndroidCallKitEnvironment {
  plugin: CallScreenPlugin
  backgroundMode: Pick<BackgroundModePlugin, 'wakeUp'>
  appName: string
  getMe(): Me | undefined
  isAppHidden(): boolean
  /** is the app's phone account enabled: false in a browser, which has none */
  hasPhoneAccount(): Promise<boolean>
  screen: Pick<AnsweredCallScreen, 'openCallPage'>
  /** the state of the call's page: its channel's, its video page, or the call page */
  pageOf(call: Call): string
}

interface CallPush {
  readonly call_id?: string
  readonly caller_id?: string
}

/**
 * The Android build's calls on the system's call screen: each call is shown
 * there while the phone account is enabled, and the screen's answer, hang-up,
 * mute, hold, keypad and speaker reach the call. With the account off nothing
 * goes to the native side: the app's own screens take the call.
 */
export class AndroidCallKit implements AndroidCallKitService {
  readonly platform = 'android'
  private readonly services: AndroidCallKitServices
  private readonly env: AndroidCallKitEnvironment
  private readonly timers = new PendingTimers()

  constructor(services: AndroidCallKitServices, env: AndroidCallKitEnvironment) {
    this.services = services
    this.env = env
    // Not awaited: a constructor cannot wait, and `registerNative` catches its own failures. The
    // bus is followed even if the registration fails.
    void this.registerNative()
    this.follow()
  }

  enableConferenceMode(title: string, description = this.services.gettextCatalog.getString('Meeting ongoing – tap to focus')): void {
    this.quietly('enableConferenceMode', this.env.plugin.enableConferenceMode({ title, description }))
  }

  disableConferenceMode(): void {
    this.quietly('disableConferenceMode', this.env.plugin.disableConferenceMode())
  }

  focusMainActivity(): void {
    // Nothing goes to the plugin while the app is in view.
    if (!this.env.isAppHidden()) {
      log.debug('focusMainActivity: already focused')
      return
    }
    this.quietly('focusMainActivity', this.env.plugin.focusMainActivity())
  }

  mute(): void {
    void this.whenAccount(() => this.quietly('mute', this.env.plugin.mute()))
  }

  unmute(): void {
    void this.whenAccount(() => this.quietly('unmute', this.env.plugin.unmute()))
  }

  speakerOn(callId: string): void {
    void this.whenAccount(() => this.quietly('speakerOn', this.env.plugin.speakerOn({ id: callId })))
  }

  speakerOff(callId: string): void {
    void this.whenAccount(() => this.quietly('speakerOff', this.env.plugin.speakerOff({ id: callId })))
  }

  private async registerNative(): Promise<void> {
    const { plugin } = this.env
    // The call is looked up when the event arrives, not when the listener is added, so handlers
    // must cope with a call that is not there.
    const onCall = (event: CallScreenCallEvent, handler: (call: Call | undefined, callId: string) => void) =>
      plugin.addListener(event, ({ callId }) => handler(this.findCall(callId), callId))
    try {
      // One listener that fails to register skips the app name below and ends in the log; the
      // others are not taken back. The mute and hold handlers act only when the call's state
      // differs from the event, so a repeated event changes nothing.
      await Promise.all([
        onCall('answer', (call, callId) => void this.onAnswer(call, callId)),
        onCall('hangup', (call, callId) => this.onHangup(call, callId)),
        onCall('reject', (call, callId) => this.onHangup(call, callId)),
        onCall('mute', (call) => call && !call.isMuted && call.mute()),
        onCall('unmute', (call) => call?.isMuted && call.unmute()),
        onCall('hold', (call) => call && !call.isOnHold && call.hold()),
        onCall('unhold', (call) => call?.isOnHold && call.unhold()),
        plugin.addListener('DTMF', ({ callId, digit }) => {
          // The digit arrives as a character code: 53 becomes "5", 35 becomes "#". Codes outside
          // the table are dropped.
          const key = KEYPAD[digit]
          if (key !== undefined) this.findCall(callId)?.sendDTMF(key, true)
        }),
        onCall('speakerOn', () => this.onSpeaker('speaker')),
        onCall('speakerOff', () => this.onSpeaker('earpiece')),
        onCall('receiveCall', (_call, callId) => log.debug('receiveCall', callId)),
        onCall('sendCall', (_call, callId) => log.debug('sendCall', callId)),
      ])
      await plugin.setAppName({ name: this.env.appName })
      log.info('CallKit registered')
    } catch (error) {
      log.error('CallKit registration failed', errorText(error))
    }
  }

  private follow(): void {
    const bus = this.services.inAppEvents
    bus.subscribe('push_notification', null, (_event, push) => void this.onPush(push))
    // The list is copied first, so a call that leaves it on hanging up cannot make the loop skip
    // the next one.
    bus.subscribe('logout', null, () => this.env.getMe()?.calls.members.slice().forEach((call) => call.hangup()))
    bus.subscribe('incoming_call', null, (_event, call) => void this.onIncomingCall(call))
    bus.subscribe('outgoing_call', null, (_event, call) => void this.onOutgoingCall(call))
    bus.subscribe('call:answered', null, (_event, call) => void this.onAnswered(call))
    bus.subscribe('call:ended', null, (_event, call) => void this.whenAccount(() => this.quietly('endCall', this.env.plugin.endCall({ id: call.uniqueid }))))
  }

  private findCall(callId: string): Call | undefined {
    return this.env.getMe()?.calls.get(callId)
  }

  /**
   * Answers from the call screen. The order matters: wait if needed, bring the app to the front,
   * start the answer, open the call's page, then tell the rest of the app. A call not known yet is
   * only announced by its id.
   */
  private async onAnswer(call: Call | undefined, callId: string): Promise<void> {
    if (!call) {
      log.info('call_answer: Call not found')
      this.services.inAppEvents.notify('callkit:call_answer', { callId })
      return
    }
    if (call.isCreatedByPushNotification) {
      this.timers.after(PUSH_RECONNECT_MS, () => {
        // Whether the app is hidden is read when the timer fires, so an app that came to the front
        // within those 500 ms does not reconnect. The answer below does not wait for this.
        if (this.env.isAppHidden()) this.services.sip().reconnect().catch((error: unknown) => log.warn('SIP reconnect failed:', errorText(error)))
      })
    }
    const [account, locked] = await Promise.all([this.hasPhoneAccount(), this.isDeviceLocked()])
    // An unlocked phone shows its own unlock step first: the app answers once it is in front.
    if (account && !locked) await this.wait(this.env.isAppHidden() ? ANSWER_WAIT_HIDDEN_MS : ANSWER_WAIT_VISIBLE_MS)
    // Goes straight to the plugin, without the check in `focusMainActivity()` that skips an app
    // already in view.
    this.quietly('focusMainActivity', this.env.plugin.focusMainActivity())
    // Not awaited, so the page opens while the answer is still under way; a failed answer is
    // logged and the page stays.
    call.answer().catch((error: unknown) => log.warn('Answer failed:', callId, errorText(error)))
    this.env.screen.openCallPage(this.env.pageOf(call), call.uniqueid)
    this.services.inAppEvents.notify('callkit:call_answer', { callId })
  }

  private onHangup(call: Call | undefined, callId: string): void {
    if (!call) {
      // The hang-up can come before the app knows the call, so it is kept under the call's id
      // instead of being lost.
      this.services.pendingCallAction().addToWaitingList(callId, 'hangup')
      return
    }
    call.hangup()
    this.services.inAppEvents.notify('callkit:call_end', { callId })
  }

  private onSpeaker(mode: 'speaker' | 'earpiece'): void {
    this.services.noteAudioMode(mode)
    this.services.inAppEvents.notify('changes')
  }

  private async onPush(push: { readonly additionalData?: unknown }): Promise<void> {
    const data = push.additionalData as ({ readonly type?: string } & CallPush) | undefined
    if (data?.type !== 'call_incoming' || !data.call_id) return
    wakeLog.info('Incoming call push at', new Date().toISOString())
    const me = this.env.getMe()
    if (!me) return
    // A call that is already in the list, from an earlier push or another source, must not be
    // added or rung twice.
    if (me.calls.get(data.call_id)) {
      wakeLog.info('Call already exists, ignoring')
      return
    }
    this.quietly('wakeUp', this.env.backgroundMode.wakeUp())
    const number = data.caller_id || this.services.gettextCatalog.getString('Unknown')
    // Added before the account check is awaited, so a second push with the same id arriving
    // meanwhile meets the check above.
    const call = me.calls.add({ uniqueid: data.call_id, direction: 'incoming', callerIdNumber: number, isCreatedByPushNotification: true })
    if (!(await this.hasPhoneAccount())) {
      // The app's own listeners take over. This class hears the event too, but `onIncomingCall`
      // asks for the account again and stops there.
      this.services.inAppEvents.notify('incoming_call', call)
      return
    }
    wakeLog.info('Phone account is enabled, start ringing the incoming call')
    const owner = data.caller_id ? this.services.callerIdLookup().getUserByNumber(data.caller_id) : undefined
    // The contact's full name comes first, then the caller's number, then the translated "Unknown"
    // when the push named no caller.
    const name = (owner ? me.getContact(owner)?.fullName : undefined) || data.caller_id || number
    this.quietly('receiveCall', this.env.plugin.receiveCall({ id: data.call_id, number, name }))
  }

  private async onIncomingCall(call: Call): Promise<void> {
    if (!(await this.hasPhoneAccount())) return
    const number = this.nativeNumber(call)
    this.quietly('receiveCall', this.env.plugin.receiveCall({ id: call.uniqueid, number, name: call.displayName || number }))
  }

  private async onOutgoingCall(call: Call): Promise<void> {
    if (!(await this.hasPhoneAccount())) return
    const number = this.nativeNumber(call)
    log.info('sendCall: ', call.uniqueid, number)
    // A failed lookup counts as an empty list, so the call still goes to the call screen.
    const emergency = await this.env.plugin.getEmergencyNumbers().then(
      ({ numbers }) => numbers,
      (error: unknown): string[] => {
        log.warn('getEmergencyNumbers error: ', errorText(error))
        return []
      },
    )
    if (emergency.includes(number)) {
      log.info('sendCall: emergency number, not calling with native UI')
      return
    }
    this.quietly('sendCall', this.env.plugin.sendCall({ id: call.uniqueid, number, name: call.displayName || number }))
  }

  private async onAnswered(call: Call): Promise<void> {
    // Done for both directions and before the account check, so the app comes forward even with
    // the account off.
    this.focusMainActivity()
    if (call.direction === 'incoming') {
      log.debug('connectCall: incoming call, doing nothing')
      return
    }
    if (!(await this.hasPhoneAccount())) return
    this.timers.after(CONNECT_DELAY_MS, () => {
      // The native screen knows no call that ended meanwhile.
      if (!call.ended) this.quietly('connectCall', this.env.plugin.connectCall({ id: call.uniqueid }))
    })
  }

  /** A Jingle call has no number of its own: the peer's extension, else "No number", on either side. */
  private nativeNumber(call: Call): string {
    // Other kinds of call carry their number themselves.
    if (call.carrierKind !== 'jingle') return call.callerIdNumber
    // The peer is a contact here; a channel has no numbers.
    const peer = call.childObject as { readonly phone_numbers?: { find(test: (number: PhoneNumber) => boolean): PhoneNumber | undefined } } | undefined
    return peer?.phone_numbers?.find((number) => number.type === 'extension')?.value || this.services.gettextCatalog.getString('No number')
  }

  /**
   * The action runs after the account answer arrives, never within the caller's own turn, and is
   * dropped silently when the account is off.
   */
  private async whenAccount(action: () => void): Promise<void> {
    if (await this.hasPhoneAccount()) action()
  }

  /**
   * A failed check counts as no account, so callers need no handling of their own and leave the
   * call to the app's screens.
   */
  private async hasPhoneAccount(): Promise<boolean> {
    try {
      return await this.env.hasPhoneAccount()
    } catch (error) {
      log.warn('Phone account unknown:', errorText(error))
      return false
    }
  }

  private async isDeviceLocked(): Promise<boolean> {
    try {
      return (await this.env.plugin.isDeviceLocked()).locked
    } catch (error) {
      log.warn('isDeviceLocked error', errorText(error))
      // Counts as unlocked, which makes `onAnswer` wait before answering when the account is
      // enabled.
      return false
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.after(ms, resolve))
  }

  /**
   * Takes a plugin call already started and does not wait for it. The catch keeps a failure from
   * becoming an unhandled rejection; the caller never learns of it.
   */
  private quietly(action: string, done: Promise<void>): void {
    done.catch((error: unknown) => log.warn(`${action} error: `, errorText(error)))
  }
}
