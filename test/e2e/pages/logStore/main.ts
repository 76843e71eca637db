// The log store in the browser's own IndexedDB, for the log viewer's benchmark: the
// service's page reads and counts beside a plain read of the newest records by key.
import { LogStore } from '@/services/log/database'
import { LogService } from '@/services/log/logService'
import { logQuery, type LogFilter } from '@/services/log/logFilter'
import { InAppEventsService } from '@/services/inAppEvents'
import { MemoryStringStore } from '@/services/stringStore'
import { LogLevels } from '@/log/logger'

const PAGE = 35
const LOGGERS = Array.from({ length: 12 }, (_, at) => `Bench${at} Srv`)

const store = new LogStore()
const stringStore = new MemoryStringStore()
stringStore.set('debug', 'true')
const service = new LogService({
  inAppEvents: new InAppEventsService(),
  stringStore,
  // The page writes its records into the store itself: no writes to hold.
  logging: { store, holdWritesUntil: () => undefined },
  getMe: () => undefined,
  fetch: () => Promise.reject(new Error('no server')),
})

function records(count: number, from: number) {
  return Array.from({ length: count }, (_, n) => {
    const at = from + n
    const name = LOGGERS[at % LOGGERS.length]
    return { date: new Date(at), dateString: String(at), name, level: LogLevels[Math.floor(at / LOGGERS.length) % LogLevels.length], message: `[${name}] - record ${at} with a few words of text` }
  })
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await run()
  return performance.now() - started
}

export interface LogStorePage {
  /** empties the store and adds `count` records in batches */
  fill(count: number): Promise<number>
  /** milliseconds of the plain read of the newest page by key */
  newest(): Promise<number>
  /** milliseconds of the page at `index` with its count, as the log page loads it */
  page(index: 'first' | 'middle' | 'last', filtered: boolean): Promise<number>
  /** milliseconds of counting the filtered records */
  count(): Promise<number>
  /** adds `batch` records `rounds` times, trimming after each as the service's timer does; the counts left */
  trimmed(rounds: number, batch: number): Promise<number[]>
}

const FILTER: LogFilter = { channels: LOGGERS.slice(0, 3), level: 'WARN' }

const matching = (filtered: boolean) => service.getLogsWithCount(0, 0, filtered ? FILTER : {}).then(([count]) => count)

const page: LogStorePage = {
  async fill(count) {
    await store.clearLogs()
    for (let at = 0; at < count; at += 5000) await store.addLogs(records(Math.min(5000, count - at), at))
    return store.count()
  },
  newest: () => timed(() => store.newestFirst(0, PAGE)),
  async page(index, filtered) {
    const pages = Math.ceil((await matching(filtered)) / PAGE)
    const at = index === 'first' ? 0 : index === 'middle' ? Math.floor(pages / 2) : pages - 1
    return timed(async () => {
      const [, shown] = await service.getLogsWithCount(at * PAGE, PAGE, filtered ? FILTER : {})
      if (shown.length === 0) throw new Error(`page ${at} of ${pages} is empty`)
    })
  },
  count: () => timed(() => store.count(logQuery(FILTER))),
  async trimmed(rounds, batch) {
    const left: number[] = []
    let next = 1_000_000
    for (let round = 0; round < rounds; round++) {
      await store.addLogs(records(batch, next))
      next += batch
      await service.cleanUpIfloggedTooMuch()
      left.push(await store.count())
    }
    return left
  },
}

Object.assign(window, { logStore: page })
