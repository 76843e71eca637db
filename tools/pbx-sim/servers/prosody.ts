import { execFile } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { SeedRoom } from '../fixtures/rooms'
import type { DemoUser } from '../fixtures/users'
import {
  componentGlobals,
  componentSections,
  messagingGlobals,
  roomServiceLines,
  userHostLines,
  type ComponentsConfig,
  type MessagingConfig,
} from '../xmpp/prosodyConfig'
import { ServerProcess } from './process'

export interface ProsodySetup {
  /** Folder of its own for config, data and log. */
  dir: string
  domain: string
  users: readonly DemoUser[]
  /** accounts outside every user's directory and roster */
  strangers?: readonly Pick<DemoUser, 'login' | 'password'>[]
  /** Free loopback port for its WebSocket listener. */
  port: number
  /** The PBX's external components (Merivox, message store, the simulator's notices) and their port. */
  components: ComponentsConfig
  /** The archive feed and the notice sender for our message modules. */
  messaging: MessagingConfig
  /** Rooms made at start (the demo's channels). */
  rooms?: readonly SeedRoom[]
}

// JSON string syntax is valid Lua for the paths and names written here.
const lua = (value: string): string => JSON.stringify(value)

function prosodyConfig({ dir, domain, users, port, components, messaging, rooms }: ProsodySetup): string {
  return `-- Loopback only, plain WebSocket behind the simulator's https origin.
${process.getuid?.() === 0 ? 'run_as_root = true\n' : ''}data_path = ${lua(join(dir, 'data'))}
certificates = ${lua(join(dir, 'certs'))}
pidfile = ${lua(join(dir, 'prosody.pid'))}
log = { { levels = { min = "info" }, to = "console" } }

interfaces = { "127.0.0.1" }
c2s_ports = { }
http_interfaces = { "127.0.0.1" }
http_ports = { ${port} }
https_ports = { }
-- Each stanza goes out at once: with Nagle's wait, a second small write waits for the
-- loopback's delayed acknowledgement (some 40 ms).
network_settings = { nagle = false }
http_default_host = ${lua(domain)}
${componentGlobals(components)}${messagingGlobals(messaging)}
modules_enabled = {
  "disco"; "roster"; "saslauth"; "carbons"; "ping"; "websocket";
  "smacks"; "csi_simple"; "mam"; "posix";
}
modules_disabled = { "s2s" }

c2s_require_encryption = false
allow_unencrypted_plain_auth = true
authentication = "internal_hashed"
-- The simulator ends TLS in front of us.
consider_websocket_secure = true

VirtualHost ${lua(domain)}
${userHostLines(domain, users, messaging)}
Component ${lua(`muc.${domain}`)} "muc"
${roomServiceLines(domain, rooms ?? [], messaging)}  restrict_room_creation = false
  muc_room_locking = false

${componentSections(components)}`
}

/** Writes the config, creates the users' accounts and returns the (stopped) server. */
export async function setUpProsody(setup: ProsodySetup): Promise<ServerProcess> {
  const { dir, domain, users, port } = setup
  await Promise.all([mkdir(join(dir, 'data'), { recursive: true }), mkdir(join(dir, 'certs'), { recursive: true })])
  const configFile = join(dir, 'prosody.cfg.lua')
  await writeFile(configFile, prosodyConfig(setup))
  for (const user of [...users, ...(setup.strangers ?? [])]) {
    await promisify(execFile)('prosodyctl', ['--config', configFile, 'register', user.login, domain, user.password])
  }
  return new ServerProcess({
    name: 'prosody',
    command: 'prosody',
    args: ['--config', configFile, '-F'],
    port,
    logFile: join(dir, 'prosody.log'),
  })
}
