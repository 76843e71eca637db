import type { MerivoxEvent } from '@/lib/merivoxEvents'
import type { Call } from '@/models/call'

/** What the PBX's call events and the user's other devices drive in the telephony service. */
export interface TelephonyService {
  /** A channel changed state: its call is found or made, and follows it. */
  onNewState(event: MerivoxEvent): void
  /** A channel hung up: its call leaves `me.calls`. */
  onHangup(event: MerivoxEvent): void
  onNewChannel(event: MerivoxEvent): void
  /** A channel entered a bridge: its call keeps the bridge's id. */
  onBridgeEnter(event: MerivoxEvent): void
  /** Sends the PBX's hang-up ("Telephony::Hangup") of a channel. */
  hangupChannel(channel: string): void
  /** Asks the PBX to move the call between this device and the user's other one ("Telephony::FlipCall"). */
  callFlip(call: Pick<Call, 'channel' | 'bridgeUniqueId'>): void
  /** Hangs the call up; a silent hang-up tells the user's other devices nothing. */
  hangup(call: Call, options: { silent: boolean }): void
  /**
   * Keeps an action for a call that has not arrived yet: it is carried out when a
   * call of this id (or CallKit UUID) arrives within the time, else forgotten.
   */
  addToWaitingList(callId: string, action: 'hangup', timeoutMs: number, silent: boolean): void
}
