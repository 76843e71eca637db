import type { Logger } from '@/log/logger'
import type { PushPayload } from '@/plugins/pushNotifications'
import type { InAppEventsService } from '@/services/inAppEvents'
import type { PresenceChange } from '@/services/eventMap'

/** A held incoming-call push older than this is a call that has long stopped ringing. */
export const HELD_CALL_MAX_AGE_MS = 60_000

/**
 * Hands each push to the app as `push_notification`: at once once a user is
 * signed in, else the latest one is held until the sign-in.
 */
export class PushRelay {
  private signedIn = false
  private held: { push: PushPayload; receivedAt: number } | undefined

  constructor(
    private readonly bus: Pick<InAppEventsService, 'notify'>,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  get isSignedIn(): boolean {
    return this.signedIn
  }

  deliver(push: PushPayload): void {
    if (this.signedIn) this.bus.notify('push_notification', push)
    else this.held = { push, receivedAt: this.now() }
  }

  /** The user signed in: a held push goes out, unless it is a call that rang too long ago. */
  signIn(): void {
    this.signedIn = true
    const held = this.held
    this.held = undefined
    if (!held) return
    if (pushType(held.push) === 'call_incoming' && this.now() - held.receivedAt > HELD_CALL_MAX_AGE_MS) {
      this.log.info('Offline call notification dropped: the call is too old')
      return
    }
    this.log.debug('Offline notification')
    this.bus.notify('push_notification', held.push)
  }
}

function pushType(push: PushPayload): unknown {
  const data = push.additionalData
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>).type : undefined
}

/**
 * What a presence change means for push: "busy" withdraws, "available" registers again.
 * A device of the user going offline says nothing about the user's choice.
 */
export function pushPresence(change: PresenceChange): 'busy' | 'available' | undefined {
  if (change.available === false) return undefined
  if (change.show === 'dnd') return 'busy'
  return ['', 'away', 'chat'].includes(change.show) ? 'available' : undefined
}
