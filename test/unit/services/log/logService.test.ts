/*
 * Tests LogService on top of a log store: paged and filtered reading, the periodic trim, the check
 * of who owns the stored logs, the debug switch and the saved filters. start() builds the service
 * with a fresh bus, user and fetch and puts them in the variables below, so it has to run first in
 * each test; the clean-up relies on them too. Records travel from logger to store asynchronously,
 * so tests move the faked clock, wait for a line echoed to the console, and flush before they read
 * what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InAppEventsService } from '@/services/inAppEvents'
import { LogStore } from '@/services/log/database'
import type { LogEntry } from '@/log/format'
import { getGlobalLevel, getLogger, setGlobalLevel, type LogLevel } from '@/log/logger'
import { LogService, OWNER_CHECK_DELAY_MS, TRIM_INTERVAL_MS, type FetchLike, type LogUser } from '@/services/log/logService'
import { entries, FAKED_TIMERS, startTestLogging, storedRecords, until, type LoggingRun } from '../../../fakes/log'

let run: LoggingRun
let service: LogService
let bus: InAppEventsService
let me: LogUser | undefined
let fetch: ReturnType<typeof vi.fn<FetchLike>>

/**
 * A test can pass its own store, for instance one without a database.
 */
async function start(debug: boolean, store?: LogStore) {
  run = await startTestLogging({ debug, store })
  bus = new InAppEventsService()
  me = { user: 'alice', server_url: 'https://pbx.test/' }
  fetch = vi.fn<FetchLike>(async () => ({ ok: true, status: 200 }))
  // The user is looked up through a closure, so a test can sign someone out or switch users by
  // assigning `me` while the service runs.
  service = new LogService({ inAppEvents: bus, stringStore: run.stringStore, logging: run.logging, getMe: () => me, fetch })
}

/**
 * Gives a condition for until(). The console gets the logger's prefix and the text as separate
 * arguments, whereas the stored message joins them and ends in a space.
 */
const echoed = (text: string) => () => run.console.lines.some(({ args }) => args[0] === '[Log Srv] -' && args[1] === text)
const ids = (records: { id?: number }[]) => records.map(({ id }) => id)

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] })
})

afterEach(() => {
  service.destroy()
  run.logging.stop()
  // The level is global to the logger module, so a test that switched debugging on would otherwise
  // pass it on to the next.
  setGlobalLevel('OFF')
  vi.useRealTimers()
})

describe('getLogs', () => {
  it('gives viewer records whose line joins the date, the level and the message', async () => {
    await start(false)
    // The line is built from dateString as stored, not from the date, so the result does not
    // depend on the time zone. The trailing space of the message stays.
    await run.logging.store.addLogs([{ date: new Date(0), dateString: '01.01.1970, 00:00:00:000', name: 'Sip Srv', level: 'WARN', message: '[Sip Srv] - lost ' }])
    const [record] = await service.getLogs()
    expect(record.stringValue).toBe('[01.01.1970, 00:00:00:000] [WARN] [Sip Srv] - lost ')
    expect(record.selected).toBe(false)
  })

  // Stored in this order, the rows get the ids 1 to 8, which the expected lists below refer to.
  const rows: [string, LogLevel][] = [
    ['Sip Srv', 'DEBUG'],
    ['Other Srv', 'WARN'],
    ['Sip Srv', 'WARN'],
    ['Sip Srv', 'ERROR'],
    ['Other Srv', 'INFO'],
    ['Sip Srv', 'TRACE'],
    ['Other Srv', 'ERROR'],
    ['Sip Srv', 'TIME'],
  ]

  // A level lets through itself and whatever ranks above it. TIME ranks between INFO and WARN:
  // asking for TIME gives 8, 7, 4, 3, 2 and leaves out the INFO record 5, while asking for WARN
  // drops 8. A single channel may be given as a plain string. An empty list, an empty level or an
  // unknown level filters nothing, but an unknown channel matches nothing.
  it.each([
    [{}, [8, 7, 6, 5, 4, 3, 2, 1]],
    [{ level: 'WARN' }, [7, 4, 3, 2]],
    [{ channels: ['Sip Srv'] }, [8, 6, 4, 3, 1]],
    [{ channels: 'Sip Srv', level: 'WARN' }, [4, 3]],
    [{ channels: ['Sip Srv', 'Other Srv'], level: 'TIME' }, [8, 7, 4, 3, 2]],
    [{ channels: [], level: '' }, [8, 7, 6, 5, 4, 3, 2, 1]],
    [{ level: 'LOUD' }, [8, 7, 6, 5, 4, 3, 2, 1]],
    [{ channels: ['Nobody'] }, []],
  ])('with %j gives %j, newest first', async (filter, expected) => {
    await start(false)
    await run.logging.store.addLogs(rows.flatMap(([name, level]) => entries(1, name, level)))
    expect(ids(await service.getLogs(0, 5000, filter))).toEqual(expected)
  })

  // Ids 1 to 24; the 12 of Sip Srv are the odd ones.
  const interleaved = (): LogEntry[] => Array.from({ length: 12 }, () => [...entries(1, 'Sip Srv'), ...entries(1)]).flat()

  // The offset counts records that pass the filter, not all records. For Sip Srv the newest are
  // 23, 21, 19, 17, 15, so skipping 2 and taking 3 gives 19, 17, 15. An offset beyond the last
  // record gives an empty page.
  it.each([
    [10, 5, { channels: ['Sip Srv'] }, [3, 1]],
    [2, 3, { channels: ['Sip Srv'] }, [19, 17, 15]],
    [20, 3, {}, [4, 3, 2]],
    [0, 2, undefined, [24, 23]],
    [30, 5, {}, []],
  ])('skips %i and takes up to %i with %j', async (offset, limit, filter, expected) => {
    await start(false)
    await run.logging.store.addLogs(interleaved())
    expect(ids(await service.getLogs(offset, limit, filter))).toEqual(expected)
  })

  // The count covers all that the filter lets through, whatever the page holds: 12 records of Sip
  // Srv, of which only 2 are left after skipping 10.
  it.each([
    [{}, 24, [14, 13, 12, 11, 10]],
    [{ channels: ['Sip Srv'] }, 12, [3, 1]],
    [{ channels: ['Nobody'] }, 0, []],
  ])('counts the records %j lets through beside its page', async (filter, expected, page) => {
    await start(false)
    expect(await service.getLogsWithCount()).toEqual([0, []])
    await run.logging.store.addLogs(interleaved())
    const [count, records] = await service.getLogsWithCount(10, 5, filter)
    expect([count, ids(records)]).toEqual([expected, page])
  })
})

describe('the trim', () => {
  // Ids run on after a clear: 1400 then cleared, then 3600 more give ids 1401 to 5000.
  async function fill(cleared: number, kept: number) {
    await run.logging.store.addLogs(entries(cleared))
    await run.logging.store.clearLogs()
    await run.logging.store.addLogs(entries(kept))
  }

  // With debug on, 3600 records are cut to the newest 1250, and 5000 - 1250 + 1 = 3751 is the
  // lowest id left. With debug off nothing is cut. The highest id is 5000 in all three cases, so
  // the 3500 records left whole show that the trim goes by how many there are, not by how far the
  // ids have run.
  it.each([
    [true, 3600, 1250, 3751],
    [false, 3600, 3600, 1401],
    [true, 3500, 3500, 1501],
  ])('with debug %s and %i records leaves %i from id %i', async (debug, kept, left, lowest) => {
    await start(debug)
    await fill(5000 - kept, kept)
    await service.cleanUpIfloggedTooMuch()
    const records = await storedRecords(run.logging)
    expect([records.length, records[0].id, records.at(-1)?.id]).toEqual([left, lowest, 5000])
  })

  it(`runs every ${TRIM_INTERVAL_MS} ms`, async () => {
    await start(true)
    await fill(1400, 3600)
    // Filling the store moves no faked time, so the whole interval still lies ahead; one
    // millisecond short of it nothing may be gone.
    await vi.advanceTimersByTimeAsync(TRIM_INTERVAL_MS - 1)
    expect(await run.logging.store.count()).toBe(3600)
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts the trim. The deleting is asynchronous, so the count is read once its
    // closing message has been echoed.
    await until(echoed('Successfull log clean up'))
    expect(await run.logging.store.count()).toBe(1250)
  })
})

describe('the owner of the store', () => {
  async function ownedBy(user: string) {
    await start(true)
    // Writes the owner straight into the store, as if an earlier run had left it there, together
    // with a channel choice and three records.
    await run.logging.store.putFilters([{ name: 'user', id: user }])
    await service.writeFilters({ channels: ['Sip Srv'] })
    await run.logging.store.addLogs(entries(3, 'Sip Srv'))
  }

  async function checked() {
    await vi.advanceTimersByTimeAsync(OWNER_CHECK_DELAY_MS)
    // This message closes the check whether or not the logs were cleared, so it serves as the
    // signal in both cases. The flush then brings the check's own messages into the store.
    await until(echoed('Log filters were initialized'))
    await run.flush()
  }

  async function signIn() {
    bus.notify('logged_in')
    await checked()
  }

  const messages = async () => (await storedRecords(run.logging)).map(({ message }) => message)

  it('another user empties the store and the channels', async () => {
    await ownedBy('bob')
    await signIn()
    // The three older records are gone, and what remains was logged by the check itself.
    expect(await messages()).toEqual(['[Log Srv] - Logs clear because user was changed ', '[Log Srv] - Log filters were initialized '])
    expect(await service.getFilters('channels')).toEqual([])
    expect(await service.getFilters('user')).toBe('alice')
  })

  it("checks a while after the sign-in for the user who signed in, and what is logged meanwhile is theirs, written after the check", async () => {
    await ownedBy('bob')
    const before = await messages()
    bus.notify('logged_in')
    getLogger('Sip Srv').debug('registered')
    // Signed out before the check: it is still the signed-in user's.
    me = undefined
    await run.flush()
    // Even a flush writes nothing while the check is pending. Written now, the new line would be
    // wiped along with the previous user's records.
    expect(await messages()).toEqual(before)
    await checked()
    // The line logged during the wait outlives the clearing and keeps its place before the check's
    // messages.
    expect(await messages()).toEqual([
      '[Sip Srv] - registered ',
      '[Log Srv] - Logs clear because user was changed ',
      '[Log Srv] - Log filters were initialized ',
    ])
    expect(await service.getFilters('user')).toBe('alice')
  })

  it('the same user keeps both, and only the first sign-in of the run checks', async () => {
    await ownedBy('alice')
    await signIn()
    me = { user: 'carol' }
    bus.notify('logged_in')
    await run.flush()
    const names = (await storedRecords(run.logging)).map(({ name }) => name)
    // No message about clearing here: the single Log Srv record is the one saying that the filters
    // are ready.
    expect(names).toEqual(['Sip Srv', 'Sip Srv', 'Sip Srv', 'Log Srv'])
    expect(await service.getFilters('channels')).toEqual(['Sip Srv'])
    expect(await service.getFilters('user')).toBe('alice')
  })
})

describe('debug_mode', () => {
  // The switch is kept as the text 'true' and removed altogether when off, hence null. Both it and
  // the level change before notify returns. The server address ends in a slash, and the requested
  // URLs must not get a second one.
  it('twice in a row switches on and back off, telling the server each time', async () => {
    await start(false)
    bus.notify('debug_mode')
    expect([run.stringStore.get('debug'), getGlobalLevel()]).toEqual(['true', 'DEBUG'])
    bus.notify('debug_mode')
    expect([run.stringStore.get('debug'), getGlobalLevel()]).toEqual([null, 'OFF'])
    expect(fetch.mock.calls).toEqual([['https://pbx.test/debug/on'], ['https://pbx.test/debug/off']])
  })

  // An error status and a request that fails outright end in the same message, so a rejected fetch
  // must be caught rather than escape the event handler.
  it.each([
    ['accepted', async () => ({ ok: true, status: 200 }), '[Log Srv] - Successfully enabled debug push notifications '],
    ['refused', async () => ({ ok: false, status: 500 }), '[Log Srv] - Failed to enabled debug push notifications '],
    ['unreachable', async () => Promise.reject(new TypeError('offline')), '[Log Srv] - Failed to enabled debug push notifications '],
  ])('logs a switch the server %s', async (_case, reply: FetchLike, message) => {
    await start(false)
    fetch.mockImplementation(reply)
    bus.notify('debug_mode')
    // Waits for fetch to settle, a rejection included; the outcome is logged only after that, so
    // flushing earlier could miss it.
    await until(() => fetch.mock.settledResults.length === 1)
    await run.flush()
    const own = (await storedRecords(run.logging)).filter(({ name }) => name === 'Log Srv')
    expect(own.map((record) => record.message)).toEqual([message])
  })

  // Without a user there is no address to call, and the switch is logged as failed just like a
  // refusal.
  it('sends nothing without a signed-in server', async () => {
    await start(false)
    me = undefined
    bus.notify('debug_mode')
    await run.flush()
    expect(fetch).not.toHaveBeenCalled()
    const own = (await storedRecords(run.logging)).filter(({ name }) => name === 'Log Srv')
    expect(own.map((record) => record.message)).toEqual(['[Log Srv] - Failed to enabled debug push notifications '])
  })
})

describe('filters', () => {
  // Runs from "Logger l" down to "Logger a", so a store that gave the channels back sorted would
  // fail the comparison.
  const channels = Array.from({ length: 12 }, (_, n) => `Logger ${String.fromCharCode(108 - n)}`)

  it('keeps the channels in order and a level until a non-empty one replaces it', async () => {
    await start(false)
    expect([await service.getFilters('channels'), await service.getFilters('level')]).toEqual([[], ''])
    await service.writeFilters({ channels, level: 'WARN' })
    expect([await service.getFilters('channels'), await service.getFilters('level')]).toEqual([channels, 'WARN'])
    // The two fields treat empty differently: an empty list clears the channels, an empty level
    // leaves WARN in place.
    await service.writeFilters({ channels: [], level: '' })
    expect([await service.getFilters('channels'), await service.getFilters('level')]).toEqual([[], 'WARN'])
  })

  // Saving a filter is allowed to come to nothing quietly, but a read has no value to give and
  // rejects, so callers of getFilters must be ready for that.
  it('without a database writes nothing and reads fail', async () => {
    await start(false, new LogStore({ indexedDB: undefined }))
    await expect(service.writeFilters({ channels: ['Sip Srv'] })).resolves.toBeUndefined()
    await expect(service.getFilters('channels')).rejects.toThrow()
  })
})
