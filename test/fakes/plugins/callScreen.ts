import type { CallScreenPlugin } from '@/plugins/callScreen'

/** Everything granted, and the requests and ended calls recorded. */
export function fakeCallScreen(): CallScreenPlugin & { requests: string[] } {
  const requests: string[] = []
  return {
    requests,
    checkOverlayPermission: async () => ({ granted: true }),
    requestOverlayPermission: async () => void requests.push('overlay'),
    hasPhoneAccount: async () => ({ enabled: true }),
    openPhoneAccounts: async () => void requests.push('phone accounts'),
    endCall: async ({ id }) => void requests.push(`end ${id}`),
  }
}
