import { onTestFinished } from 'vitest'
import { getGlobalLevel, type LogLevel, setGlobalLevel, setLogSink } from '@/log/logger'

/** Records what the loggers write during the running test: [logger name, level, first value]. */
export function captureLog(): Array<[string, LogLevel, unknown]> {
  const records: Array<[string, LogLevel, unknown]> = []
  const level = getGlobalLevel()
  setGlobalLevel('DEBUG')
  setLogSink((name, at, args) => records.push([name, at, args[0]]))
  onTestFinished(() => {
    setGlobalLevel(level)
    setLogSink(() => {})
  })
  return records
}
