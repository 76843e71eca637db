import { shallowRef, type EffectScope } from '@vue/reactivity'
import { pages } from '@/const/pages'
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import type { InAppEventsService } from '@/services/inAppEvents'
import { callControls, type CallControls } from './callControls'

const log = getLogger('CallPage Ctrl')

/** The page's own hang-up leaves at once and ends the session this much later, so the transition starts first. */
export const HANGUP_DELAY_MS = 250

/** What the page takes of the shell's main controller. */
export interface CallPageShell {
  goBack(): void
  goToDefaultPage(): void
  goToPage(pageKey: string, object?: unknown): void
  /** opens the transfer modal */
  callForwarding(call: Call): void
}

/** The in-call dialpad modal, built by the screen on first use. */
export interface InCallKeypadModal {
  show(): void
  hide(): void
}

export interface CallPageEnv {
  /** the page's scope: its subscription ends with it */
  scope: EffectScope
  getMe(): Me | undefined
  /** the route's `id` */
  callId: string
  shell: CallPageShell
  /** the router's current state, with its `id` */
  currentState(): { name: string; id?: string }
  nextFrame(action: () => void): void
  /** makes the in-call dialpad modal for the call */
  createDialpad(call: Call, hide: () => void): InCallKeypadModal
}

type ControlEvent = Pick<Event, 'stopPropagation'> & Partial<Pick<Event, 'preventDefault'>>

/** The call page of one call: what it shows, its hang-up, its in-call dialpad and its end. */
export class CallPageController {
  readonly call = shallowRef<Call | undefined>()
  private dialpadModal: InCallKeypadModal | false = false
  private readonly env: CallPageEnv
  /** the page is on its way out: it leaves once, whatever asks for it next */
  private leaving = false

  constructor(deps: { inAppEvents: Pick<InAppEventsService, 'subscribe'> }, env: CallPageEnv) {
    this.env = env
    deps.inAppEvents.subscribe('hangup', env.scope, (_event, uniqueid) => this.onHangup(uniqueid))
  }

  /** Finds the call of the route; an unknown one leads to the default page, one that ended while the page came in leaves it. */
  init(): void {
    const call = this.env.getMe()?.calls.get(this.env.callId)
    const shown = this.call.value
    if (!call && shown) {
      this.leave()
      return
    }
    this.call.value = call
    if (call || this.leaving) return
    this.leaving = true
    log.warn('Call not found. Going to default page')
    this.env.nextFrame(() => this.env.shell.goToDefaultPage())
  }

  controls(): CallControls | undefined {
    const call = this.call.value
    if (!call) return undefined
    const me = this.env.getMe()
    return callControls(call, { messagingAllowed: Boolean(me?.user_context.allow_messaging), audioMode: call.parloAudio?.currentAudioMode ?? 'normal' })
  }

  showDialpad(): void {
    const call = this.call.value
    if (!call) return
    this.dialpadModal ||= this.env.createDialpad(call, () => this.hideDialpad())
    this.dialpadModal.show()
  }

  hideDialpad(): void {
    if (this.dialpadModal) this.dialpadModal.hide()
  }

  /** The user's hang-up: back at once, the call marked ended, its session ended a little later. */
  hangup(event?: ControlEvent): void {
    const call = this.call.value
    if (!call) return
    this.leaving = true
    this.env.shell.goBack()
    call.ended = true
    // Not tied to the page: it is gone by then, and the session must end all the same.
    setTimeout(() => call.hangup(event), HANGUP_DELAY_MS)
  }

  openChat(): void {
    const child: unknown = this.call.value?.childObject
    if (child instanceof Contact) this.env.shell.goToPage('chat', child)
    else if (child instanceof Channel) this.env.shell.goToPage('channel', child)
  }

  transfer(event?: ControlEvent): void {
    event?.stopPropagation()
    const call = this.call.value
    if (call) this.env.shell.callForwarding(call)
  }

  /** The call ended elsewhere: the page goes, with its dialpad. */
  private onHangup(id: string | undefined): void {
    const shown = this.call.value
    // Another visit of the call page may be the one shown: only this call's own page leaves.
    const current = this.env.currentState()
    if (!shown || id !== shown.uniqueid || current.name !== pages.CALL_PAGE || current.id !== shown.uniqueid) return
    this.leave()
  }

  /** The shown call is over: the page goes back, once. */
  private leave(): void {
    if (this.leaving) return
    this.leaving = true
    this.env.nextFrame(() => {
      this.hideDialpad()
      this.env.shell.goBack()
    })
  }
}
