import type { MerivoxEvent } from '@/lib/merivoxEvents'

/** What the PBX's call events drive in the telephony service. */
export interface TelephonyService {
  /** A channel changed state: its call is found or made, and follows it. */
  onNewState(event: MerivoxEvent): void
  /** A channel hung up: its call leaves `me.calls`. */
  onHangup(event: MerivoxEvent): void
  onNewChannel(event: MerivoxEvent): void
  /** A channel entered a bridge: its call keeps the bridge's id. */
  onBridgeEnter(event: MerivoxEvent): void
}
