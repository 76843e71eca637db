// The phone's own call screen, for a call that another device of the user answered or
// hung up while this device has no record of it: an iOS VoIP push shows the call on
// CallKit before its INVITE arrives, and Android's system screen rings for the app's
// phone account.
import type { Me } from '@/models/me'
import type { CallScreenPlugin } from '@/plugins/callScreen'
import type { CallRecords } from '@/services/calls/callRecords'
import { iosCallKit, type CallKit } from '@/services/calls/callKit'
import { getLogger } from '@/log/logger'
import { errorText } from '@/utils/errors'

const log = getLogger('Xmpps Srv')

/** Ends the native call of the id (a Jingle call has none), with the native call service when the build has one. */
export type NativeCallEnd = (me: Me, callId: string | undefined, neighbours: { readonly callKit?: CallKit; readonly callRecords: Pick<CallRecords, 'remove'> }) => void

/**
 * iOS: a call a VoIP push made ends on CallKit and leaves `me.calls`; then CallKit
 * drops every native call left without a call record.
 */
export const iosNativeCallEnd: NativeCallEnd = (me, callId, neighbours) => {
  const callKit = iosCallKit(neighbours.callKit)
  const { callRecords } = neighbours
  if (!callKit) {
    log.debug('The native call screen is not part of this build')
    return
  }
  const pushed = callId === undefined ? undefined : me.calls.get(callId)
  if (pushed?.isCreatedByPushNotification) {
    if (pushed.ios_uuid) callKit.callEnded(pushed.ios_uuid)
    callRecords.remove(pushed)
  }
  callKit.cleanUpDanglingCalls().catch((error: unknown) => log.warn('Dangling native calls not cleaned up:', errorText(error)))
}

/** Android: the system call screen ends the call when the app's phone account is on. */
export function androidNativeCallEnd(
  permissions: { hasPhoneAccount(): Promise<boolean> },
  callScreen: Pick<CallScreenPlugin, 'endCall'>,
): NativeCallEnd {
  return (_me, callId) => {
    if (callId === undefined) return
    permissions
      .hasPhoneAccount()
      .then(async (enabled) => {
        if (!enabled) return
        await callScreen.endCall({ id: callId })
        log.debug('Native call ended:', callId)
      })
      .catch((error: unknown) => log.warn('Native call not ended:', callId, errorText(error)))
  }
}
