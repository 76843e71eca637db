import { randomBytes, randomInt } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ServerProcess } from './process'

export interface CoturnSetup {
  /** Folder of its own for config, user database, pid and log. */
  dir: string
  realm: string
  /** Free loopback port for its listener (UDP and TCP). */
  port: number
}

/** The relay a client is given: its address and the run's own credentials. */
export interface RelayServer {
  url: string
  username: string
  credential: string
}

/** Relayed media takes ports from a small range; a port another run holds is skipped by the server. */
const RELAY_PORTS = 40

function coturnConfig({ dir, realm, port }: CoturnSetup, relay: RelayServer, firstRelayPort: number): string {
  return `# Loopback only, long-term credentials made for this run, no TLS, no CLI.
listening-ip=127.0.0.1
relay-ip=127.0.0.1
listening-port=${port}
min-port=${firstRelayPort}
max-port=${firstRelayPort + RELAY_PORTS - 1}
realm=${realm}
lt-cred-mech
fingerprint
user=${relay.username}:${relay.credential}
# Both peers live on this machine: without it no relayed call on loopback connects.
allow-loopback-peers
no-multicast-peers
no-cli
no-tls
no-dtls
# Left alone it keeps its database and pid in system folders.
userdb=${join(dir, 'turndb')}
pidfile=${join(dir, 'turnserver.pid')}
log-file=stdout
simple-log
`
}

/** Writes the config and returns the (stopped) relay server and what a client uses of it. */
export async function setUpCoturn(setup: CoturnSetup): Promise<{ server: ServerProcess; relay: RelayServer }> {
  const relay: RelayServer = { url: `127.0.0.1:${setup.port}`, username: `run-${randomBytes(4).toString('hex')}`, credential: randomBytes(16).toString('hex') }
  const configFile = join(setup.dir, 'turnserver.conf')
  await writeFile(configFile, coturnConfig(setup, relay, randomInt(42_000, 60_000)))
  const server = new ServerProcess({ name: 'coturn', command: 'turnserver', args: ['-c', configFile], port: setup.port, logFile: join(setup.dir, 'turnserver.log') })
  return { server, relay }
}
