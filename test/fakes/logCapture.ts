import { onTestFinished } from 'vitest'
import { getGlobalLevel, setGlobalLevel, setLogSink } from '@/log/logger'

/** Every record the loggers write during the running test, at every level, as one text each. */
export function captureLogText(): string[] {
  const records: string[] = []
  const level = getGlobalLevel()
  setGlobalLevel('TRACE')
  setLogSink((name, at, args) => records.push(`${at} [${name}] ${args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg))).join(' ')}`))
  onTestFinished(() => {
    setGlobalLevel(level)
    setLogSink(() => {})
  })
  return records
}
