// What Prosody's config needs for the PBX's own services: our modules on the user
// host and the group-chat host, and the external components with their secrets.
import { fileURLToPath } from 'node:url'
import type { SeedRoom } from '../fixtures/rooms'
import { rosterContacts } from '../fixtures/userData'
import type { DemoUser } from '../fixtures/users'
import type { ComponentSetup } from './services'

export interface ComponentsConfig {
  /** Prosody's component port on 127.0.0.1. */
  port: number
  components: readonly ComponentSetup[]
}

// Domain of the XMPP server's project, which names the room service's namespaces.
const roomServiceProject = 'prosody.im'
const pluginDir = fileURLToPath(new URL('./prosody', import.meta.url))

// JSON string syntax is valid Lua for the paths and names written here.
const lua = (value: string): string => JSON.stringify(value)

export interface MessagingConfig {
  /** Where the message module posts what it routes, and the token it shows. */
  feed: { url: string; token: string }
  /** The simulator's component, the only one that may ask for a notice. */
  noticeSender: string
  /** The webhook sender's component, the only one whose bots the room service lets post. */
  webhookSender: string
  /** The conference bridge's component, the only one that speaks as a room's bare address for its calls. */
  bridge: string
}

/** Global options: where our modules live, where components connect. */
export function componentGlobals({ port }: ComponentsConfig): string {
  return `plugin_paths = { ${lua(pluginDir)} }
component_interfaces = { "127.0.0.1" }
component_ports = { ${port} }
`
}

/** Global options of the message module, which both hosts load. */
export function messagingGlobals({ feed }: MessagingConfig): string {
  return `pbx_messages_feed_url = ${lua(feed.url)}
pbx_messages_feed_token = ${lua(feed.token)}
`
}

/** Each user's contacts, by bare address, with their names. */
function rosters(domain: string, users: readonly DemoUser[]): string {
  const entries = users.flatMap((user) => {
    const contacts = rosterContacts(user, users).map(
      (contact) => `[${lua(`${contact.login}@${domain}`)}] = ${lua(`${contact.firstName} ${contact.lastName}`)}`,
    )
    return contacts.length > 0 ? [`    [${lua(user.login)}] = { ${contacts.join('; ')} };\n`] : []
  })
  return `{\n${entries.join('')}  }`
}

/** Lines for the user host's section. */
export function userHostLines(domain: string, users: readonly DemoUser[], { noticeSender }: MessagingConfig): string {
  return `  modules_enabled = { "pbx_messages"; "pbx_notices"; "pbx_passwords"; "pbx_rosters" }
  pbx_notices_sender = ${lua(noticeSender)}
  pbx_passwords_setter = ${lua(noticeSender)}
  pbx_notices_rooms_host = ${lua(`muc.${domain}`)}
  pbx_rosters = ${rosters(domain, users)}
`
}

/** Lines for the group-chat host's section; the rooms given are made at start when missing, the seeder's later. */
export function roomServiceLines(domain: string, rooms: readonly SeedRoom[], { noticeSender, webhookSender, bridge }: MessagingConfig): string {
  return `  modules_enabled = { "muc_mam"; "pbx_room_service"; "pbx_messages"; "pbx_room_bridge" }
  pbx_room_bridge = ${lua(bridge)}
  pbx_room_bridge_users = ${lua(domain)}
  pbx_room_service_project = ${lua(roomServiceProject)}
  pbx_room_service_seed = ${lua(JSON.stringify(rooms))}
  pbx_room_service_seeder = ${lua(noticeSender)}
  pbx_room_service_webhook_sender = ${lua(webhookSender)}
`
}

/** One section per external component. */
export function componentSections({ components }: ComponentsConfig): string {
  return components
    .map(({ address, secret }) => `Component ${lua(address)}\n  component_secret = ${lua(secret)}\n`)
    .join('\n')
}
