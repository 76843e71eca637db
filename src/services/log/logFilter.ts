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

/** What a record must be to pass: one of `names` and one of `levels`; a member left out lets every value through. */
export interface LogQuery {
  names?: readonly string[]
  levels?: readonly string[]
}

/** The filter as a query of the store's indexes, or undefined when it lets everything through. */
export function logQuery(filter: LogFilter): LogQuery | undefined {
  const names = channelList(filter)
  const lowest = filter.level && isLogLevel(filter.level) ? levelRank(filter.level) : undefined
  if (names.length === 0 && lowest === undefined) return undefined
  return { ...(names.length > 0 && { names }), ...(lowest !== undefined && { levels: LogLevels.slice(lowest) }) }
}
