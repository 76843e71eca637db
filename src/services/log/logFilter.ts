import type { StoredLogRecord } from './database'
import { levelRank, LogLevels, type LogLevel } from '@/log/logger'

/** The log viewer's choice: loggers (one name or a list) and the lowest level. */
export interface LogFilter {
  channels?: readonly string[] | string
  level?: string
}

function isLogLevel(text: string): text is LogLevel {
  return (LogLevels as readonly string[]).includes(text)
}

/** The chosen logger names as a list: one name counts as a list of one. */
export function channelList(filter: LogFilter): readonly string[] {
  return typeof filter.channels === 'string' ? [filter.channels] : (filter.channels ?? [])
}

/** The test a record must pass, or undefined when the filter lets everything through. */
export function recordMatcher(filter: LogFilter): ((record: StoredLogRecord) => boolean) | undefined {
  const names = channelList(filter)
  const channels = names.length > 0 ? new Set(names) : undefined
  const lowest = filter.level && isLogLevel(filter.level) ? levelRank(filter.level) : undefined
  if (!channels && lowest === undefined) return undefined
  return (record) =>
    (!channels || channels.has(record.name)) && (lowest === undefined || levelRank(record.level) >= lowest)
}
