/** What the warnings read of the signed-in user record. */
export interface ConnectionFlags {
  readonly xmpps_connected: boolean
  readonly sip_connected: boolean
  readonly client_ng_connected: boolean
  readonly user_context: { readonly allow_direct_video_calls: unknown }
}

/** The catalog keys of the warnings of the connections that are down, in the page's order. */
export function connectionWarnings(me: ConnectionFlags, online: boolean): string[] {
  const warnings: string[] = []
  if (!online) warnings.push('You are offline. The application will attempt to reconnect once you connect to the Internet.')
  if (!me.xmpps_connected) warnings.push('No connection with messaging server. Chat and direct calls are disabled.')
  if (!me.sip_connected) warnings.push('No connection with telephony server. Calls via PBX are disabled.')
  // Direct video calls do not go through the conference server.
  if (!me.client_ng_connected && !me.user_context.allow_direct_video_calls) {
    warnings.push('No connection with client-ng server. Channel calls might not work correctly.')
  }
  return warnings
}
