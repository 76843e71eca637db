import type { LogLevel } from './logger'
import { redactText, redactValue } from './redact'

/** One record as the log store keeps it, before the store gives it an id. */
export interface LogEntry {
  date: Date
  dateString: string
  name: string
  level: LogLevel
  message: string
}

export const UNSERIALISABLE = 'Object (Failed to stringify)'

// Built once: the device's locale, always on a 24-hour clock.
const localDateTime = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

export function formatDateString(date: Date): string {
  return `${localDateTime.format(date)}:${String(date.getMilliseconds()).padStart(3, '0')}`
}

function formatArgument(value: unknown): string {
  if (typeof value === 'string') return `${redactText(value)} `
  if (typeof value !== 'object' || value === null) return `${String(value)} `
  try {
    return `${JSON.stringify(redactValue(value))} `
  } catch {
    return UNSERIALISABLE
  }
}

/** "[name] - " and every argument followed by a blank; secrets redacted. */
export function formatMessage(name: string, args: readonly unknown[]): string {
  return `[${name}] - ${args.map(formatArgument).join('')}`
}

export function makeEntry(name: string, level: LogLevel, args: readonly unknown[], date: Date): LogEntry {
  return { date, dateString: formatDateString(date), name, level, message: formatMessage(name, args) }
}

/** The arguments as the debug console may show them: redacted copies. */
export function redactArguments(args: readonly unknown[]): unknown[] {
  return args.map((value) => {
    try {
      return redactValue(value)
    } catch {
      return UNSERIALISABLE
    }
  })
}
