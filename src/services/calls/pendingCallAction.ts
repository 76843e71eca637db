// What should happen to a call that has not arrived on this device yet: the user's
// other devices and the native call screens may end a call whose INVITE or push is
// still on its way. Every arriving call is offered here before it rings.
import { getLogger } from '@/log/logger'
import type { Call } from '@/models/call'
import { TimedWaitingList } from '@/utils/timedWaitingList'
import { answerAndOpen, type AnsweredCallScreen } from './answeredCallPage'

const log = getLogger('pendingCallAction Srv')

export type PendingAction = 'answer' | 'hangup'

export interface PendingCallEntry {
  /** the call's `uniqueid` or its CallKit id */
  readonly callId: string
  readonly action: PendingAction
  /** passed to the hang-up */
  readonly silent: boolean
}

export const DEFAULT_PENDING_MS = 30_000

const isFor = (call: Pick<Call, 'uniqueid' | 'ios_uuid'>) => (entry: PendingCallEntry) =>
  entry.callId === call.uniqueid || (call.ios_uuid !== undefined && entry.callId === call.ios_uuid)

export class PendingCallActionService {
  private readonly list = new TimedWaitingList<PendingCallEntry>(() =>
    log.info('addToQueue - call has not arrived after timeout. Removing it from the waiting list'),
  )

  constructor(private readonly screen: AnsweredCallScreen) {}

  get waitingList(): readonly PendingCallEntry[] {
    return this.list.values
  }

  addToWaitingList(callId: string | undefined, action: PendingAction, timeoutMs = DEFAULT_PENDING_MS, silent = false): void {
    if (!callId) {
      log.warn('addToQueue - missing call uuid')
      return
    }
    log.info('addToQueue', callId, action, timeoutMs, silent)
    this.list.add({ callId, action, silent }, timeoutMs)
  }

  isWaitingForCall(call: Pick<Call, 'uniqueid' | 'ios_uuid'>): boolean {
    return this.list.find(isFor(call)) !== undefined
  }

  /** Takes the first entry for a call not yet made when it is a "hangup": the call is then refused unmade. */
  refusesNewCall(callId: string): boolean {
    const first = this.list.find(isFor({ uniqueid: callId, ios_uuid: undefined }))
    if (first?.action !== 'hangup') return false
    this.list.take((entry) => entry === first)
    log.info('handleIncomingCall', first.action, callId)
    return true
  }

  /** Carries out the first entry for the call; true when there was one. A "hangup" refuses the call before it rings. */
  handleIncomingCall(call: Call): boolean {
    const entry = this.list.take(isFor(call))
    if (!entry) return false
    log.info('handleIncomingCall', entry.action, call.uniqueid)
    if (entry.action === 'hangup') {
      call.hangup(undefined, entry.silent)
    } else {
      this.screen.hideLoadingOverlay()
      answerAndOpen(call, { video: false }, this.screen)
    }
    return true
  }

  /** The session ends: nothing waits any more. */
  destroy(): void {
    this.list.clear()
  }
}
