/*
 * Turns call requests from outside the app into a filled dial page or a placed call. `init` takes
 * one of two paths: on iOS it listens for the CallKit event on the bus, elsewhere it waits for the
 * device and then handles both new intents and the one that started the app. Those two intent
 * sources meet in `onCallIntent`, which reduces the address to a number and branches on the
 * action. Confirmed call requests and CallKit requests join in `waitForSip`, which holds the call
 * back until SIP is connected before `place` makes it and opens its page. A dial request made
 * while nobody is signed in waits in `waitingDial`.
 */
import type { Router } from 'vue-router'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { Me } from '@/models/me'
import { DIAL_ACTION, type AppIntent, type AppIntentsPlugin } from '@/plugins/appIntents'
import type { LoadingOverlay } from '@/app/loadingOverlay'
import type { PermissionsPopupTexts } from '@/services/android/androidPermissions'
import type { IosCallKit } from '@/services/calls/callKit'
import type { GettextCatalogService } from '@/services/gettextCatalog'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { NewIntentDispatcher } from '@/services/newIntents'
import type { MakeCallOptions, TelephonyService } from '@/services/telephony'
import { errorText } from '@/utils/errors'
import { PendingTimers } from '@/utils/pendingTimers'

const log = getLogger('Intents Srv')

/** Calls that other apps ask for (dial and call intents). */
export interface IntentsService {
  /** starts handling dial intents */
  init(): void
}

export const VIEW_ACTION = 'android.intent.action.VIEW'
export const CALL_ACTION = 'android.intent.action.CALL'

export const READY_DELAY_MS = 100
export const PLACE_DELAY_MS = 100
export const CALLKIT_DELAY_MS = 250
/**
 * Upper limit for the overlay alone: its timer does not cancel the wait for SIP.
 */
export const OVERLAY_MS = 10000
/**
 * Prefix of the route names that count as signed-in pages in `fillWaitingDial`.
 */
const SIGNED_IN_STATES = 'main.'

/**
 * The number of a telephone address: decoded once, without its scheme or any
 * ";" parameter, then only "+", digits, "#" and "*". An address that does not
 * decode gives no number rather than another one.
 */
export function dialNumberOf(address: string | undefined): string {
  // For example "tel:%2B49%20123;ext=5" decodes to "tel:+49 123;ext=5", loses scheme and parameter
  // to become "+49 123", and ends as "+49123".
  if (!address) return ''
  let decoded: string
  try {
    // Decoding comes before the cut at ";", so an encoded "%3B" also starts a parameter, and "%23"
    // survives as "#". A stray "%" makes this throw, which gives the empty string.
    decoded = decodeURIComponent(address)
  } catch {
    return ''
  }
  const number = decoded.replace(/^[a-z][a-z0-9+.-]*:/i, '').split(';')[0] ?? ''
  return number.replace(/[^+0-9#*]/g, '')
}

/**
 * `telephony` and `callKit` are functions, so each is looked up when a request needs it and not
 * when this object is built.
 */
export interface IntentsServices {
  inAppEvents: Pick<InAppEventsService, 'subscribe' | 'once'>
  gettextCatalog: Pick<GettextCatalogService, 'getString'>
  newIntents: Pick<NewIntentDispatcher, 'add'>
  telephony(): Pick<TelephonyService, 'makeCall'>
  callKit(): Pick<IosCallKit, 'callEnded'> | undefined
}

export interface IntentsEnvironment {
  isIos: boolean
  plugin: Pick<AppIntentsPlugin, 'getStartIntent'>
  deviceReady(): Promise<void>
  getMe(): Me | undefined
  loadingOverlay: LoadingOverlay
  confirm(texts: PermissionsPopupTexts): Promise<boolean>
  router: Pick<Router, 'push' | 'afterEach'>
  setPageTransitionsEnabled(enabled: boolean): void
}

/**
 * Dial requests of other apps. A dial or view request only fills the dial
 * page, since any app may send one; a call request asks the user first; a
 * CallKit request comes from the system's own screens and is placed.
 */
export class CallIntents implements IntentsService {
  private readonly services: IntentsServices
  private readonly env: IntentsEnvironment
  private readonly timers = new PendingTimers()
  // A dial request that came before the sign-in fills the dial page once the user is in.
  private waitingDial: string | undefined

  constructor(services: IntentsServices, env: IntentsEnvironment) {
    this.services = services
    this.env = env
  }

  init(): void {
    const { inAppEvents } = this.services
    if (this.env.isIos) {
      // Returning here keeps the intent plugin and the waiting dial number out of the iOS path.
      inAppEvents.subscribe('callkit:call_outgoing_intent', null, (_event, request) => this.onCallKitIntent(request))
      return
    }
    inAppEvents.subscribe('logged_in', null, () => this.fillWaitingDial())
    this.env
      .deviceReady()
      .then(() => this.timers.after(READY_DELAY_MS, () => void this.listen()))
      .catch((error: unknown) => log.error('The device never became ready for intents:', errorText(error)))
  }

  private async listen(): Promise<void> {
    // Registered before the start intent is read, so an intent arriving during that await already
    // has its handler.
    this.services.newIntents.add({ actions: [VIEW_ACTION, CALL_ACTION, DIAL_ACTION], handle: (intent) => this.onCallIntent(intent) })
    log.info('Registered JS listeners for intents')
    try {
      const intent = await this.env.plugin.getStartIntent()
      if (!intent.action) return
      log.info('Handling intent: ', intent.action)
      // The start intent comes straight from the plugin, not through the dispatcher's action list,
      // so the same three actions are checked here.
      if ([VIEW_ACTION, CALL_ACTION, DIAL_ACTION].includes(intent.action)) this.onCallIntent(intent)
    } catch (error) {
      log.warn('Could not read the start intent:', errorText(error))
    }
  }

  private onCallIntent(intent: AppIntent): void {
    const me = this.env.getMe()
    const number = dialNumberOf(intent.data)
    // View and dial requests end in this branch and never reach the code that places a call.
    if (intent.action !== CALL_ACTION) {
      if (!number) return log.info('handleCallIntentAndroid: conditions not met')
      if (me) this.fillDialPage(number)
      else this.waitingDial = number
      return
    }
    // Unlike a dial request, a call request without a signed-in user is dropped, not kept for
    // later.
    if (!me || !number) return log.info('handleCallIntentAndroid: conditions not met')
    // Set before the question is asked; a refusal, a failed SIP registration and the end of
    // `place` each put it back to false.
    me.set({ call_outgoing_intent: intent })
    void this.confirmCall(me, number)
  }

  private async confirmCall(me: Me, number: string): Promise<void> {
    const { getString } = this.services.gettextCatalog
    const allowed = await this.env
      .confirm({ title: getString('Call'), text: getString('Calling {{number}}', { number }), cancel: getString('Cancel'), allow: getString('Call') })
      .catch((error: unknown) => {
        log.warn('The call question failed:', errorText(error))
        // A question that fails counts as a refusal, so no call goes out without a yes.
        return false
      })
    if (allowed) this.waitForSip(me, number, {})
    else me.set({ call_outgoing_intent: false })
  }

  private onCallKitIntent(request: { readonly phoneNumber?: string; readonly callUuid?: string }): void {
    log.info('callkit:call_outgoing_intent', request.phoneNumber ?? '', request.callUuid ?? '')
    const me = this.env.getMe()
    const { phoneNumber, callUuid } = request
    // Without a UUID there is no system call to end, so such a request is only ignored.
    if (!me || !phoneNumber || !callUuid) {
      // The system would otherwise keep showing a call that will not happen.
      if (callUuid) this.services.callKit()?.callEnded(callUuid)
      return
    }
    // The UUID travels in the call options, so the call is made under the identity the system
    // already gave it.
    this.timers.after(CALLKIT_DELAY_MS, () => this.waitForSip(me, phoneNumber, { uuid: callUuid }))
  }

  // The sign-in opens its first page after announcing itself: the dial page follows that page.
  private fillWaitingDial(): void {
    const number = this.waitingDial
    // Cleared before use, so a later sign-in does not fill the same number again.
    this.waitingDial = undefined
    if (!number) return
    const stop = this.env.router.afterEach((to, _from, failure) => {
      // Failed navigations and pages outside the signed-in area leave the hook in place for the
      // next navigation.
      if (failure || !String(to.name ?? '').startsWith(SIGNED_IN_STATES)) return
      // Removed before `fillDialPage`, whose own navigation would run this hook again.
      stop()
      this.fillDialPage(number)
    })
  }

  private fillDialPage(number: string): void {
    this.env.router
      .push({ name: pages.MAIN_MENU_DIALPAD, query: { number } })
      .catch((error: unknown) => log.warn('Could not open the dial page:', errorText(error)))
  }

  private waitForSip(me: Me, number: string, options: MakeCallOptions): void {
    const { loadingOverlay, setPageTransitionsEnabled } = this.env
    if (me.sip_connected) {
      setPageTransitionsEnabled(false)
      this.timers.after(PLACE_DELAY_MS, () => void this.place(me, number, options))
      return
    }
    loadingOverlay.show(this.services.gettextCatalog.getString('Connecting...'))
    this.timers.after(OVERLAY_MS, () => loadingOverlay.hide())
    // Listens for one change only: true places the call after the short delay, false drops the
    // request.
    me.once('change:sip_connected', (_me: Me, connected: boolean) => {
      if (!connected) {
        log.info('The dial request was dropped: SIP did not register')
        me.set({ call_outgoing_intent: false })
        return
      }
      setPageTransitionsEnabled(false)
      this.timers.after(PLACE_DELAY_MS, () => {
        loadingOverlay.hide()
        void this.place(me, number, options)
      })
    })
  }

  private async place(me: Me, number: string, options: MakeCallOptions): Promise<void> {
    try {
      // SIP may have dropped during the delay before this runs, so the connection is checked
      // again.
      if (!me.sip_connected || !number) return
      // The page follows the call this request placed, never another one announced meanwhile.
      const outcome = await this.services.telephony().makeCall(number, undefined, false, options)
      if (outcome.kind !== 'sip') return log.info('The dial request placed no SIP call:', outcome.kind)
      await this.env.router.push({ name: pages.CALL_PAGE, params: { id: outcome.call.uniqueid } })
    } catch (error) {
      log.warn('The dial request failed:', errorText(error))
    } finally {
      // Runs after the early returns and failures too, so the record does not keep a finished
      // request.
      me.set({ call_outgoing_intent: false })
    }
  }
}
