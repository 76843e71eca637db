// What Prosody's config needs for the PBX's own services: the room service module
// on the group-chat host and the external components with their secrets.
import { fileURLToPath } from 'node:url'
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

/** Global options: where our module lives, where components connect. */
export function componentGlobals({ port }: ComponentsConfig): string {
  return `plugin_paths = { ${lua(pluginDir)} }
component_interfaces = { "127.0.0.1" }
component_ports = { ${port} }
`
}

/** Lines for the group-chat host's section. */
export const roomServiceLines = `  modules_enabled = { "muc_mam"; "pbx_room_service" }
  pbx_room_service_project = ${lua(roomServiceProject)}
`

/** One section per external component. */
export function componentSections({ components }: ComponentsConfig): string {
  return components
    .map(({ address, secret }) => `Component ${lua(address)}\n  component_secret = ${lua(secret)}\n`)
    .join('\n')
}
