import type { StringStore } from '@/services/stringStore'
import { StringKeys } from '@/services/stringStore'
import { BatchWriter } from './batchWriter'
import { captureConsole, type ConsoleLike } from './consoleCapture'
import { LogStore } from './database'
import { makeEntry, redactArguments } from '@/log/format'
import { getLogger, setGlobalLevel, setLogSink, type LogLevel } from '@/log/logger'
import { captureUncaughtErrors, type ErrorEventSource } from './uncaughtErrors'

export const LOG_SERVICE_LOGGER = 'Log Srv'
export const CONSOLE_LOGGER = 'ConsoleInterceptor'

const ECHO: Record<LogLevel, keyof ConsoleLike | undefined> = {
  TRACE: 'debug',
  DEBUG: 'debug',
  INFO: 'info',
  TIME: undefined,
  WARN: 'warn',
  ERROR: 'error',
}

export interface LoggingEnvironment {
  stringStore: StringStore
  console: ConsoleLike
  /** the window, when running in a browser */
  errorEvents?: ErrorEventSource
  store?: LogStore
  now?: () => Date
}

/** The running log set-up the log service reads and writes through. */
export interface Logging {
  /** opened with the first record written or the first read */
  readonly store: LogStore
  /** holds the records' writes until the task has ended */
  holdWritesUntil(task: Promise<unknown>): void
  /** undoes the set-up: console, error events, record handler, database */
  stop(): void
}

export function isDebugOn(stringStore: StringStore): boolean {
  return stringStore.get(StringKeys.debug) === 'true'
}

/** The load-time set-up, before any service starts. */
export function startLogging(env: LoggingEnvironment): Logging {
  const { stringStore, console: target, errorEvents, store = new LogStore(), now = () => new Date() } = env
  setGlobalLevel(isDebugOn(stringStore) ? 'DEBUG' : 'OFF')
  const releaseConsole = captureConsole(target, getLogger(CONSOLE_LOGGER))
  const releaseErrors = errorEvents ? captureUncaughtErrors(errorEvents, getLogger(LOG_SERVICE_LOGGER)) : () => {}
  const writer = new BatchWriter(store)
  setLogSink((name, level, args) => {
    writer.add(makeEntry(name, level, args, now()))
    const method = ECHO[level]
    // The capture stores WARN and ERROR echoes once more under its own name;
    // its own records are never echoed, so nothing loops.
    if (method && name !== CONSOLE_LOGGER && isDebugOn(stringStore)) {
      target[method](`[${name}] -`, ...redactArguments(args))
    }
  })
  return {
    store,
    holdWritesUntil: (task) => writer.holdUntil(task),
    stop() {
      setLogSink(() => {})
      writer.stop()
      releaseErrors()
      releaseConsole()
      store.close()
    },
  }
}
