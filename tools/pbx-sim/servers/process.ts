import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, type WriteStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { accepts, waitForPort } from '../ports'

export interface ServerProcessOptions {
  name: string
  command: string
  args: string[]
  /** Loopback port that accepts connections once the server is up. */
  port: number
  /** Everything the server prints goes here. */
  logFile: string
  startTimeoutMs?: number
  stopTimeoutMs?: number
}

const tailLines = 30

/** One server run in the foreground as our own child; it can be stopped and started again. */
export class ServerProcess {
  readonly name: string
  readonly port: number
  private readonly options: ServerProcessOptions
  private child: ChildProcess | undefined
  private starting: Promise<void> | undefined
  private exited: Promise<void> | undefined
  private log: WriteStream | undefined
  private tail: string[] = []
  private stopping = false
  /** Each time the server ended without being told to, with what it printed last. */
  readonly unaskedExits: string[] = []

  constructor(options: ServerProcessOptions) {
    this.options = options
    this.name = options.name
    this.port = options.port
  }

  get running(): boolean {
    return this.child !== undefined
  }

  /** Resolves once the port accepts connections; a second call while starting waits for the same start. */
  start(): Promise<void> {
    if (this.starting) return this.starting
    if (this.child) return Promise.resolve()
    this.starting = this.launch().finally(() => {
      this.starting = undefined
    })
    return this.starting
  }

  private async launch(): Promise<void> {
    const { command, args, logFile, startTimeoutMs = 10_000 } = this.options
    // Another's server on the port would answer for this one, which then fails to bind it and ends.
    if (await accepts(this.port)) throw new Error(`Address already in use: ${this.name}'s port ${this.port} answers before it starts`)
    this.log ??= createWriteStream(logFile, { flags: 'a' })
    this.tail = []
    // Its own process group, so that a forced stop reaches its workers too.
    const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    this.child = child
    let alive = true
    let failure: Error | undefined
    this.exited = new Promise((resolve) => {
      child.once('error', (error) => {
        failure = error
        alive = false
        if (this.child === child) this.child = undefined
        resolve()
      })
      child.once('exit', (code, signal) => {
        if (!this.stopping && !this.starting) this.unaskedExits.push(`${this.name} ended by itself at ${new Date().toISOString()} (code ${code}, signal ${signal}):\n${this.tail.join('\n')}`)
        alive = false
        if (this.child === child) this.child = undefined
        resolve()
      })
    })
    child.stdout?.on('data', (chunk: Buffer) => this.keep(chunk))
    child.stderr?.on('data', (chunk: Buffer) => this.keep(chunk))

    const up = await waitForPort(this.port, startTimeoutMs, () => alive)
    if (up) return
    const reason = failure ? failure.message : alive ? `not up after ${startTimeoutMs} ms` : 'exited'
    await this.stop()
    throw new Error(`${this.name} did not start (${reason}):\n${this.tail.join('\n')}`)
  }

  /** SIGTERM to the main process, SIGKILL to the group when it is still there after the time-out. */
  async stop(): Promise<void> {
    const child = this.child
    if (!child?.pid) return
    const pid = child.pid
    const { stopTimeoutMs = 5_000 } = this.options
    const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), stopTimeoutMs)
    this.stopping = true
    child.kill('SIGTERM')
    await this.exited
    this.stopping = false
    clearTimeout(timer)
  }

  /** For process exit, where nothing can be awaited. */
  killNow(): void {
    if (this.child?.pid) signalGroup(this.child.pid, 'SIGKILL')
    this.log?.end()
  }

  async close(): Promise<void> {
    await this.stop()
    await new Promise<void>((resolve) => (this.log ? this.log.end(resolve) : resolve()))
    this.log = undefined
  }

  /** Whether the server has printed `text` since its log file began. */
  async printed(text: string): Promise<boolean> {
    const logged = await readFile(this.options.logFile, 'utf8').catch(() => '')
    return logged.includes(text)
  }

  private keep(chunk: Buffer): void {
    // What a process still prints while it is closed goes to the tail alone: its log file is done.
    if (this.log && !this.log.writableEnded) this.log.write(chunk)
    this.tail.push(...chunk.toString().split('\n').filter(Boolean))
    this.tail.splice(0, Math.max(0, this.tail.length - tailLines))
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal)
  } catch {
    // The group has already gone.
  }
}
