// A server the simulator runs tells an end it was not asked for from a stop it asked for.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePorts } from '../../../tools/pbx-sim/ports'
import { ServerProcess } from '../../../tools/pbx-sim/servers/process'

// Listens on the port, says so with its process id, and runs until a signal ends it.
const listener = "require('node:net').createServer().listen(Number(process.argv[1]), '127.0.0.1', () => console.log('listening', process.pid))"

let dir: string | undefined
let logFile = ''
let server: ServerProcess | undefined

afterEach(async () => {
  // The process is closed before its directory goes, since its log file lives there.
  await server?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
})

/**
 * Builds the server without starting it, so a test can occupy the port first. It also fills the
 * variables that the cleanup and `killed` read.
 */
async function made(): Promise<ServerProcess> {
  dir = await mkdtemp(join(tmpdir(), 'server-process-'))
  const [port] = await freePorts(1)
  logFile = join(dir, 'listener.log')
  // With `-e`, node puts the first extra argument at `process.argv[1]`, where the listener script
  // looks for its port.
  server = new ServerProcess({ name: 'listener', command: process.execPath, args: ['-e', listener, String(port)], port, logFile })
  return server
}

async function started(): Promise<ServerProcess> {
  const server = await made()
  await server.start()
  return server
}

/** Kills the listener from outside, as a crash or the kernel would end it. */
async function killed(server: ServerProcess): Promise<void> {
  // The process id is known from the log alone, so the line has to be there before the file is
  // read.
  await expect.poll(() => server.printed('listening ')).toBe(true)
  const printed = await readFile(logFile, 'utf8')
  // Signals the process directly, bypassing the ServerProcess, which therefore sees an end it did
  // not ask for. `listening 4711` gives 4711; without a match the number is NaN and process.kill
  // throws.
  process.kill(Number(/listening (\d+)/.exec(printed)?.[1]), 'SIGKILL')
  await expect.poll(() => server.running).toBe(false)
}

describe('a server process', () => {
  it('records nothing for its own stops and restarts', async () => {
    const server = await started()
    await server.stop()
    await server.start()
    await server.stop()
    expect(server.unaskedExits).toEqual([])
  })

  it('records an end from outside with what the server printed last', async () => {
    const server = await started()
    await killed(server)
    expect(server.unaskedExits).toHaveLength(1)
    // A process ended by a signal has no exit code, hence `code null`.
    expect(server.unaskedExits[0]).toMatch(/^listener ended by itself at .* \(code null, signal SIGKILL\):\nlistening \d+$/)
  })

  it('does not start on a port another server took, where that server would answer for it', async () => {
    const server = await made()
    const squatter = createServer()
    await new Promise<void>((resolve) => squatter.listen(server.port, '127.0.0.1', resolve))
    try {
      await expect(server.start()).rejects.toThrow(`Address already in use: listener's port ${server.port} answers before it starts`)
      expect(server.running).toBe(false)
    } finally {
      // Frees the port even when an expectation fails. The start below then shows that the same
      // object can still be used after a refused start.
      await new Promise((resolve) => squatter.close(resolve))
    }
    await server.start()
    expect(server.running).toBe(true)
  })
})
