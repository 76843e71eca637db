// The one entry for placing calls, and the PBX's view of the user's calls with its two commands.
import type { MerivoxEvent } from '@/lib/merivoxEvents'
import type { MerivoxResponse } from '@/lib/merivox'
import type { XmppClient } from '@/lib/xmppClient'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import type { Me } from '@/models/me'
import type { CallRecords } from '@/services/calls/callRecords'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { HttpClient } from '@/services/http'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NotificationsService } from '@/services/notifications'
import { errorText } from '@/utils/errors'
import { endedUnanswered, failureKeyOf } from './callFailure'
import { placeJingleCall } from './jingle'
import { PbxCalls } from './pbxEvents'
import { callMethodOf, cleanNumber } from './placing'
import type { CallOutcome, CallPopups, CallRefusal, JingleClient, JingleManager, MakeCallOptions, SipCallPlacing, TelephonyService } from './types'

/**
 * Places calls over SIP, Jingle or a server call-back, and passes on PBX events and commands. A
 * call request first has its connection checked, permissions asked and running calls put on hold,
 * then takes the SIP or Jingle path; the outcome it ends with decides whether an error toast is
 * shown. Channel events all go to one PbxCalls instance, which must stay the same one because it
 * remembers which calls hung up. Commands to the PBX go out as JSON through the XMPP client, which
 * is looked up anew for each.
 */
const log = getLogger('Telephony Srv')

export const CALLBACK_PATH = '/telephony/action'

export interface TelephonyServices {
  inAppEvents: Pick<InAppEventsService, 'notify'>
  notifications: Pick<NotificationsService, 'showToaster' | 'notifyMediaDeviceError'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  http: Pick<HttpClient, 'post'>
  /** where the PBX's calls are made and removed */
  callRecords: Pick<CallRecords, 'add' | 'remove' | 'removePbxCall'>
  xmpps: { getClient(): (Pick<XmppClient, 'sendMerivoxAction'> & JingleClient) | undefined }
  /** the SIP user agent's placing of calls */
  sip: SipCallPlacing
  /** absent from a build without Jingle calls */
  jingleManager?: JingleManager
}

/**
 * What the user, the platform and the clock supply. getMe can give undefined, so the methods here
 * ask for it when they run instead of keeping a user from construction.
 */
export interface TelephonyEnvironment {
  getMe(): Me | undefined
  popups: CallPopups
  /** Android: asks for the permission when missing; true when held */
  requestPermission?(kind: 'microphone' | 'camera'): Promise<boolean>
  hideKeyboard(): Promise<void>
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  /** opens the transfer screen for the call */
  openCallForwarding(call: Call): Promise<void>
  now(): number
}

const refused = (reason: CallRefusal): CallOutcome => ({ kind: 'refused', reason })

export class Telephony implements TelephonyService {
  private readonly pbx: PbxCalls

  constructor(
    private readonly services: TelephonyServices,
    private readonly env: TelephonyEnvironment,
  ) {
    // getMe and now are handed over as bare functions, so an implementation must not rely on env
    // being its this.
    this.pbx = new PbxCalls({ getMe: env.getMe, records: services.callRecords, inAppEvents: services.inAppEvents, now: env.now })
  }

  async makeCall(target: string, type?: 'jingle', video = false, options: MakeCallOptions = {}): Promise<CallOutcome> {
    const outcome = await this.place(target, type, video, options)
    // Read again after the wait: the pop-ups can take long, and without a user by then no toast is
    // shown.
    const me = this.env.getMe()
    if (me) this.tellFailure(me, outcome)
    return outcome
  }

  private async place(target: string, type: 'jingle' | undefined, video: boolean, options: MakeCallOptions): Promise<CallOutcome> {
    log.info('makeCall', target, type ?? 'sip')
    const me = this.env.getMe()
    // A call without a type needs the SIP registration even if it ends up as a call-back; a Jingle
    // call needs only XMPP.
    if (!me || !(type === 'jingle' ? me.xmpps_connected : me.sip_connected)) {
      const reason = type === 'jingle' ? 'xmpp not connected' : 'phone not registered'
      log.error(reason)
      return refused(reason)
    }
    if (!target) {
      log.error('empty number')
      return refused('empty number')
    }
    await this.askPermissions(video)
    // The list is fixed before anything is held, so a call the user had already put on hold is not
    // in it and is not resumed by a refusal.
    const held = me.calls.members.filter((call) => call.answered && !call.isOnHold)
    for (const call of held) call.hold()
    const outcome = type === 'jingle' ? this.placeJingle(me, target, video, options) : await this.placeSip(me, target, options)
    if (outcome.kind === 'refused' && held.length > 0) {
      // Nothing was placed: the calls held for it talk again.
      log.debug('No call placed; taking the held calls off hold')
      // Checked again because a held call may have ended or been resumed while the pop-ups or the
      // placing were awaited.
      for (const call of held) if (me.calls.has(call) && call.isOnHold) call.unhold()
    }
    return outcome
  }

  /** A call that cannot be placed, is refused or is lost before its answer is told, wherever it was asked for. */
  private tellFailure(me: Me, outcome: CallOutcome): void {
    const showError = (key: string): void => void this.services.notifications.showToaster('error', this.services.gettextCatalog.getString(key))
    const key = failureKeyOf(outcome, me.calls)
    if (key) {
      log.warn('The call came to nothing:', outcome.kind === 'refused' ? outcome.reason : outcome.kind)
      showError(key)
    } else if (outcome.kind === 'sip') {
      const { call } = outcome
      // A SIP call that was placed can still fail later. The toast is left out when the call was
      // answered or the user hung up, and once keeps it to a single showing.
      call.once('change:ended', () => endedUnanswered(call) && showError('Failed'))
    }
  }

  onNewState(event: MerivoxEvent): void {
    this.pbx.onNewState(event)
  }

  onHangup(event: MerivoxEvent): void {
    this.pbx.onHangup(event)
  }

  onBridgeEnter(event: MerivoxEvent): void {
    this.pbx.onBridgeEnter(event)
  }

  onNewChannel(event: MerivoxEvent): void {
    this.pbx.onNewChannel(event)
  }

  hangup(channel: string): Promise<MerivoxResponse> {
    return this.sendCommand({ method: 'Telephony::Hangup', params: [{ Channel: channel }] })
  }

  hangupChannel(channel: string): void {
    // The interface promises no result here, so the rejection is caught; a missing XMPP client
    // ends up in this log too.
    this.hangup(channel).catch((error: unknown) => log.error('Telephony::Hangup failed:', channel, errorText(error)))
  }

  /**
   * Rejects only when the channel or the XMPP connection is missing. A command that fails
   * afterwards is logged and the promise still resolves, so a resolved promise does not prove that
   * the call moved.
   */
  async callFlip(call: Pick<Call, 'channel' | 'bridgeUniqueId' | 'carriedHere'>): Promise<void> {
    const connected = Boolean(this.env.getMe()?.xmpps_connected)
    if (!call.channel || !connected) {
      log.error('callFlip: no channel or no XMPP connection', call.channel, connected)
      throw new Error('The call cannot be flipped')
    }
    const command = { method: 'Telephony::FlipCall', params: [{ Channel: call.channel, Direction: call.carriedHere ? 0 : 1, BridgeUniqueId: call.bridgeUniqueId }] }
    log.debug('callFlip: command', command)
    try {
      log.debug('callFlip res', await this.sendCommand(command))
    } catch (error) {
      log.error('callFlip error', errorText(error))
    }
  }

  forwardCall(call: Call): void {
    this.env.openCallForwarding(call).catch((error: unknown) => log.error('The transfer screen did not open:', errorText(error)))
  }

  /**
   * A denied permission does not stop the call: the user is notified and placing goes on. Where
   * the environment has no requestPermission, nothing is asked.
   */
  private async askPermissions(video: boolean): Promise<void> {
    const { requestPermission } = this.env
    if (!requestPermission) return
    if (!(await requestPermission('microphone'))) {
      log.warn('No permission to use microphone. Continuing call but it will go wrong...')
      this.services.notifications.notifyMediaDeviceError('microphone')
    }
    if (video && !(await requestPermission('camera'))) {
      log.warn('No permission to use Camera. Continuing call but it may go wrong...')
      this.services.notifications.notifyMediaDeviceError('camera')
    }
  }

  private placeJingle(me: Me, target: string, video: boolean, options: MakeCallOptions): CallOutcome {
    const { jingleManager, xmpps, notifications } = this.services
    const client = xmpps.getClient()
    if (!jingleManager || !client) {
      log.warn('Jingle calls are not part of this build, or there is no XMPP client')
      return refused('no Jingle calls')
    }
    // Not awaited: a slow or failed device listing neither delays nor stops the call.
    me.media_devices?.updateDevices().catch((error: unknown) => log.debug('Devices not listed:', errorText(error)))
    const sessionIds = placeJingleCall(me, target, video, options, {
      jingle: jingleManager,
      client,
      getUserMedia: (constraints) => this.env.getUserMedia(constraints),
      notifyMediaDeviceError: (kind) => notifications.notifyMediaDeviceError(kind),
      later: (ms, action) => setTimeout(action, ms),
    })
    // The ids come back before the captures are done. An empty list means that nobody could be
    // called, which failureKeyOf turns into an error toast.
    return { kind: 'jingle', sessionIds }
  }

  private async placeSip(me: Me, target: string, options: MakeCallOptions): Promise<CallOutcome> {
    // Cleaning comes before the pop-up, so the user edits a plain dial string: '+49 (30) 12-3' is
    // offered as '+4930123'.
    const number = await this.offerForEditing(me, cleanNumber(target))
    if (number === undefined) return refused('cancelled')
    // Empty when the user cancelled, but also when the text held no dialable character, as 'abc'
    // does. Either way the refusal stays quiet.
    if (!number) {
      log.info('Call cancelled in editNumberBeforeCall')
      return refused('cancelled')
    }
    const method = await this.chooseMethod(me)
    if (method === 'cancel') return refused('cancelled')
    if (method === 'callback') return this.callBack(me, number)
    if (method === 'internet') return this.internetCall(me, number, options)
    // Reached when chooseMethod gave undefined: an unknown setting, a call-back that is not
    // possible, or a pop-up that failed. Unlike a cancel, this refusal shows a toast.
    log.error('editNumberBeforeCall error', me.app_settings.use_callback)
    return refused('no calling method')
  }

  /** The number the user confirmed, cleaned again; empty when cancelled, nothing when the pop-up failed. */
  private async offerForEditing(me: Me, number: string): Promise<string | undefined> {
    if (me.app_settings.call_edit !== 'edit_number') return number
    let edited: string
    try {
      edited = await this.env.popups.editNumber(number)
    } catch (error) {
      log.error('editNumberBeforeCall promise rejected. Not calling.', errorText(error))
      return undefined
    }
    log.debug('editNumberBeforeCall result', edited)
    // The call does not wait for the keyboard to go away.
    this.env.hideKeyboard().catch((error: unknown) => log.debug('Keyboard not hidden:', errorText(error)))
    // The field takes any text: it goes out only as a dial string.
    return cleanNumber(edited)
  }

  private async chooseMethod(me: Me): Promise<'internet' | 'callback' | 'cancel' | undefined> {
    const method = callMethodOf(me.user_context.version.parlo_api_version, me.app_settings.use_callback)
    const hasMobile = Boolean(mobileOf(me))
    // With the setting 'always' and no mobile number there is nothing to call back, and the call
    // is not switched to the Internet instead.
    if (method === 'callback') return hasMobile ? 'callback' : undefined
    if (method !== 'ask') return method
    try {
      const choice = await this.env.popups.chooseCallMethod({ hasMobile, xmppConnected: me.xmpps_connected, sipConnected: me.sip_connected })
      // The pop-up ignores the call-back button without a mobile number or XMPP.
      return choice === 'callback' && !(hasMobile && me.xmpps_connected) ? undefined : choice
    } catch (error) {
      log.error('editNumberBeforeCall error', errorText(error))
      return undefined
    }
  }

  /**
   * Shows its own toast for success and failure alike, which is why 'callback failed' is among the
   * quiet reasons; otherwise the user would be told twice.
   */
  private async callBack(me: Me, number: string): Promise<CallOutcome> {
    const { http, notifications, gettextCatalog } = this.services
    try {
      await http.post(`${me.server_url ?? ''}${CALLBACK_PATH}`, { json: { Action: 'DialWithCallbackNumber', Number: number, From: mobileOf(me) ?? '' } })
    } catch (error) {
      log.error('Initiate callback error', errorText(error))
      notifications.showToaster('error', gettextCatalog.getString('Error'))
      return refused('callback failed')
    }
    log.info('Callback initiated', number)
    notifications.showToaster('success', gettextCatalog.getString('Callback initiated'))
    return { kind: 'callback' }
  }

  private async internetCall(me: Me, number: string, options: MakeCallOptions): Promise<CallOutcome> {
    const { sip } = this.services
    // Taken before the call is placed, so that after a failure a new record can be told from an
    // older call to the same number.
    const before = new Set(me.calls.members)
    try {
      // The options are passed on only when there is a uuid; an empty one counts as none.
      const call = await sip.makeCall(number, options.uuid ? { uuid: options.uuid } : undefined)
      return { kind: 'sip', call }
    } catch (error) {
      log.error('SIP call failed:', number, errorText(error))
      // A record the failed call left behind would stay on the call bar.
      for (const call of me.calls.members.filter((each) => !before.has(each) && each.direction === 'outgoing' && each.callerIdNumber === number)) {
        // Marked as ended before it is removed, so whoever still holds the record sees a finished
        // call. No second toast follows, since tellFailure listens only to calls that came back as
        // a 'sip' outcome.
        call.set({ ended: true, endTime: new Date(this.env.now()).toISOString() })
        this.services.callRecords.remove(call)
      }
      return refused('SIP call failed')
    }
  }

  private sendCommand(command: object): Promise<MerivoxResponse> {
    const client = this.services.xmpps.getClient()
    // A rejected promise instead of a throw, so that the catch in hangupChannel receives it like
    // any failed command.
    if (!client) return Promise.reject(new Error('no XMPP client'))
    return client.sendMerivoxAction(JSON.stringify(command))
  }
}

/** The user's own mobile number, when they gave one. */
function mobileOf(me: Me): string | undefined {
  // An empty value becomes undefined, so a blank entry counts as no mobile number when the method
  // is chosen.
  return me.phone_numbers.get('mobile_phone')?.value || undefined
}
