import { onScopeDispose, type EffectScope } from '@vue/reactivity'
import type { RootScopeValues } from '@/app/rootScope'
import type { PageTransition } from '@/app/transitions'
import { getLogger } from '@/log/logger'
import { callPageOf, type Call } from '@/models/call'
import type { InAppEventsService } from '@/services/inAppEvents'
import { errorText } from '@/utils/errors'

const log = getLogger('CallKit Srv')

const fade500: PageTransition = { type: 'fade', duration: 500 }

/** The two actions the incoming-call screen offers. */
export interface IncomingCallActions {
  answer(): void
  decline(): void
}

/** The shown incoming-call screen. */
export interface IncomingCallModal {
  close(): void
}

export interface IncomingCallEnv {
  scope: EffectScope
  rootScope: Pick<RootScopeValues, 'hasIncomingCall'>
  /** the phone's own call screen takes incoming calls: on Android with the phone account, on iOS with CallKit */
  systemCallScreen(): Promise<boolean>
  /** builds and shows the screen with the call and its actions */
  present(call: Call, actions: IncomingCallActions): Promise<IncomingCallModal>
  navigate(state: string, params: Readonly<Record<string, string>>, transition: PageTransition): void
  /** the themes' status-bar colour, in a build that has them */
  colors?: { updateStatusBarColor(): void }
  /** brings the app to the front, where the platform can */
  focus(): void
}

/**
 * The in-app incoming-call screen: opened on `incoming_call` when no system
 * call screen takes the call, closed by an answer or by the call's end.
 */
export class IncomingCallController {
  private readonly env: IncomingCallEnv
  private readonly bus: Pick<InAppEventsService, 'subscribe'>

  constructor(deps: { inAppEvents: Pick<InAppEventsService, 'subscribe'> }, env: IncomingCallEnv) {
    this.env = env
    this.bus = deps.inAppEvents
    deps.inAppEvents.subscribe('incoming_call', env.scope, (_event, call) => void this.onIncomingCall(call))
  }

  private async onIncomingCall(call: Call): Promise<void> {
    let systemScreen = false
    try {
      systemScreen = await this.env.systemCallScreen()
    } catch (error) {
      log.warn('Phone account unknown; the app shows the call:', errorText(error))
    }
    if (systemScreen || call.ended) return
    let modal: IncomingCallModal | undefined
    let open = true
    const close = () => {
      if (!open) return
      open = false
      modal?.close()
      this.setFlag(false)
    }
    const actions: IncomingCallActions = {
      answer: () => {
        if (call.answerClicked) return
        void call.answer()
        this.env.navigate(callPageOf(call, { video: false }), { id: call.uniqueid }, fade500)
        close()
      },
      decline: () => {
        this.setFlag(false)
        call.hangup()
      },
    }
    // The screen goes when the call ends: declined, given up by the caller, or answered elsewhere.
    const endWatch = call.on('change:ended', () => {
      if (!call.ended) return
      endWatch()
      close()
    })
    // A session that ends takes its call out of the user's calls and announces `hangup`.
    const endHangup = this.bus.subscribe('hangup', this.env.scope, (_event, uniqueid) => {
      if (uniqueid !== call.uniqueid) return
      endHangup()
      close()
    })
    this.env.scope.run(() => onScopeDispose(() => endWatch()))
    try {
      modal = await this.env.present(call, actions)
    } catch (error) {
      endWatch()
      log.error('Could not show the incoming call:', errorText(error))
      return
    }
    if (!open || call.ended) {
      open = false
      modal.close()
      return
    }
    this.setFlag(true)
    this.env.focus()
  }

  private setFlag(shown: boolean): void {
    this.env.rootScope.hasIncomingCall = shown
    this.env.colors?.updateStatusBarColor()
  }
}
