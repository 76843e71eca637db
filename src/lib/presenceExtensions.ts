// What the system adds to every presence: the device the user is on, and the
// media a room member takes part in the room's conference with.
import { JXT } from 'stanza'

// "presnece" is how the server spells these namespaces.
const devicePrefix = 'xmpp:zandlow:presnece:'
export const NS_PRESENCE_OS = `${devicePrefix}os`
export const NS_PRESENCE_VERSION = `${devicePrefix}version`
export const NS_PRESENCE_PLATFORM = `${devicePrefix}platform`
export const NS_PRESENCE_PLATFORM_VERSION = `${devicePrefix}platform_version`
export const NS_PRESENCE_TIME_ZONE = `${devicePrefix}time_zone`
export const NS_PRESENCE_ON_PHONE = `${devicePrefix}on_phone`

/** A room member's part in the room's media conference. */
export interface MediaConference {
  bridged?: boolean
  media?: string
  lastN?: number
}

declare module 'stanza/protocol' {
  interface Presence {
    os?: string
    version?: string
    platform?: string
    platformVersion?: string
    timeZone?: string
    /** True while the user is in a call. */
    onPhone?: boolean
    mmuc?: MediaConference
  }
}

const { attribute, booleanAttribute, childAttribute, childBooleanAttribute, extendPresence, integerAttribute } = JXT

export const presenceExtensionDefinitions: JXT.DefinitionOptions[] = [
  // Each value sits in the attribute "value" of an element in a namespace of its own.
  extendPresence({
    os: childAttribute(NS_PRESENCE_OS, 'os', 'value'),
    version: childAttribute(NS_PRESENCE_VERSION, 'version', 'value'),
    platform: childAttribute(NS_PRESENCE_PLATFORM, 'platform', 'value'),
    platformVersion: childAttribute(NS_PRESENCE_PLATFORM_VERSION, 'platform_version', 'value'),
    timeZone: childAttribute(NS_PRESENCE_TIME_ZONE, 'time_zone', 'value'),
    onPhone: childBooleanAttribute(NS_PRESENCE_ON_PHONE, 'on_phone', 'value'),
  }),
]

/** The media conference presence, in its URL namespace on the deployment's host. */
export function mediaConferenceDefinitions(mediaNamespaceHost: string): JXT.DefinitionOptions[] {
  return [
    {
      element: 'conf',
      namespace: `${mediaNamespaceHost}/xmlns/mmuc`,
      path: 'presence.mmuc',
      fields: { bridged: booleanAttribute('bridged'), media: attribute('media'), lastN: integerAttribute('last-n') },
    },
  ]
}
