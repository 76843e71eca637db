/**
 * The leveled logger every part writes through. A logger is obtained by name
 * (the same name gives the same logger); all follow one global level. The log
 * service installs the sink that formats and stores records.
 */
export const LogLevels = ['TRACE', 'DEBUG', 'INFO', 'TIME', 'WARN', 'ERROR'] as const
export type LogLevel = (typeof LogLevels)[number]
export type GlobalLevel = LogLevel | 'OFF'

export interface Logger {
  readonly name: string
  trace(...args: unknown[]): void
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  time(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Receives every record the level lets through. */
export type LogSink = (name: string, level: LogLevel, args: unknown[]) => void

const loggers = new Map<string, Logger>()
let globalLevel: GlobalLevel = 'OFF'
let sink: LogSink = () => {}

export function levelRank(level: GlobalLevel): number {
  return level === 'OFF' ? LogLevels.length : LogLevels.indexOf(level)
}

export function setGlobalLevel(level: GlobalLevel): void {
  globalLevel = level
}

export function getGlobalLevel(): GlobalLevel {
  return globalLevel
}

export function setLogSink(next: LogSink): void {
  sink = next
}

export function isEnabled(level: LogLevel): boolean {
  return globalLevel !== 'OFF' && levelRank(level) >= levelRank(globalLevel)
}

export function getLogger(name: string): Logger {
  const known = loggers.get(name)
  if (known) return known
  const at =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      if (isEnabled(level)) sink(name, level, args)
    }
  const logger: Logger = {
    name,
    trace: at('TRACE'),
    debug: at('DEBUG'),
    info: at('INFO'),
    time: at('TIME'),
    warn: at('WARN'),
    error: at('ERROR'),
  }
  loggers.set(name, logger)
  return logger
}

/** Names of every logger made so far, in ascending text order. */
export function getLoggerNames(): string[] {
  return [...loggers.keys()].sort()
}
