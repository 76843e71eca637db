/*
 * Drives the log page controller over a real log store and log service, with fakes for the
 * clipboard, the file system and the file opener. A test fills the store, sets a filter if it
 * needs one, builds a controller with page() and calls enter() before it reads the state.
 * Controllers made within one test share the service and the categories, which is how a later page
 * sees the choices of an earlier one. The notices and the calls recorded by the fakes show what
 * the user and the platform got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InAppEventsService } from '@/services/inAppEvents'
import { getLogger, type LogLevel } from '@/log/logger'
import { LogService } from '@/services/log/logService'
import { LogPageController, PAGE_SIZE, type LogPageDeps } from '@/controllers/Log/LogPageController'
import { LogCategories } from '@/controllers/Log/logCategories'
import { entries, startTestLogging, type LoggingRun } from '../../../fakes/log'
import { fakeClipboard } from '../../../fakes/plugins/clipboard'
import { fakeFileOpener } from '../../../fakes/plugins/fileOpener'
import { fakeFileSystem } from '../../../fakes/plugins/fileSystem'

// The page offers a toggle for each logger the app has made.
getLogger('Sip Srv')
getLogger('Other Srv')

let run: LoggingRun
let service: LogService
let files: ReturnType<typeof fakeFileSystem>
let opener: ReturnType<typeof fakeFileOpener>
let clipboard: ReturnType<typeof fakeClipboard>
let notices: unknown[][]
let confirmed: boolean
let categories: LogCategories

// Each test gets its own store, fakes and categories, since a level or filter left by one test
// would change the counts of the next.
beforeEach(async () => {
  run = await startTestLogging({ debug: false })
  service = new LogService({ inAppEvents: new InAppEventsService(), stringStore: run.stringStore, logging: run.logging, getMe: () => undefined, fetch: vi.fn() })
  files = fakeFileSystem()
  opener = fakeFileOpener()
  clipboard = fakeClipboard()
  notices = []
  confirmed = true
  categories = new LogCategories()
})

// The service is destroyed while the logging it was built on is still running.
afterEach(() => {
  service.destroy()
  run.logging.stop()
})

function page(): LogPageController {
  const deps: LogPageDeps = {
    logs: service,
    categories,
    clipboard,
    fileSystem: files,
    fileOpener: opener,
    // A fixed clock makes the name of the shared file predictable.
    now: () => 1_700_000_000_000,
    notify: (...args) => void notices.push(args),
    // The variable is read when the question is asked, so a test can set the answer before or
    // after it builds the page.
    confirmClear: async () => confirmed,
    translate: (key) => key,
  }
  return new LogPageController(deps)
}

/** 40 records of each logger, alternating, ids 1 to 80; every fourth one a warning. */
async function fill(): Promise<void> {
  const levels: LogLevel[] = ['DEBUG', 'INFO', 'TRACE', 'WARN']
  // Sip Srv gets the odd ids and Other Srv the even ones. The warnings are the Sip Srv records
  // with n = 3, 7, 11 and so on, thus ids 7, 15, 23 up to 79.
  await run.logging.store.addLogs(
    Array.from({ length: 40 }, (_, n) => [...entries(1, 'Sip Srv', levels[n % 4]), ...entries(1, 'Other Srv')]).flat(),
  )
}

const ids = (controller: LogPageController) => controller.state.records.map(({ id }) => id)
/**
 * Reads the text from the recorded write, because the file itself is already deleted when sharing
 * ends. It fails if nothing was written.
 */
const sharedText = () => (files.calls.find(({ method }) => method === 'writeFile')?.args[0] as { data: Blob }).data.text()

describe('paging', () => {
  it('counts the filtered records, so the last page of a filter holds its oldest ones', async () => {
    await fill()
    // The filter is stored before the page is entered, and enter() picks it up.
    await service.writeFilters({ channels: ['Sip Srv'] })
    const controller = page()
    await controller.enter('all')
    // The list is narrowed to two names because other loggers made by the imported modules have
    // toggles as well.
    expect(controller.state.channelOptions.filter(({ name }) => ['Sip Srv', 'Other Srv'].includes(name))).toEqual([
      { name: 'Other Srv', on: false },
      { name: 'Sip Srv', on: true },
    ])
    // The count is that of the 40 Sip Srv records and not of all 80, which gives two pages.
    expect([controller.state.count, controller.state.pages, controller.hasPrevious, controller.hasNext]).toEqual([40, 2, false, true])
    expect(ids(controller)).toHaveLength(PAGE_SIZE)
    await controller.next()
    // Records run from newest to oldest, so after a first page of 35 the five oldest odd ids
    // remain.
    expect(ids(controller)).toEqual([9, 7, 5, 3, 1])
    expect([controller.hasPrevious, controller.hasNext]).toEqual([true, false])
    // Pages count from 0, so 1 is the last one here and a further next() leaves it in place.
    await controller.next()
    expect(controller.state.page).toBe(1)
  })

  it('shows an empty store with both page buttons off and shares nothing', async () => {
    const controller = page()
    await controller.enter(undefined)
    expect([controller.state.category, controller.state.records, controller.state.pages, controller.hasPrevious, controller.hasNext]).toEqual(['all', [], 0, false, false])
    // With no records, neither way of sharing may create a file or start the opener.
    await controller.sharePage()
    await controller.shareAll()
    expect([files.calls, opener.calls]).toEqual([[], []])
  })
})

describe('the filter', () => {
  it('shows WARN and ERROR records for "WARN", every logger when all toggles are off, and keeps the level for the run', async () => {
    await fill()
    await run.logging.store.addLogs(entries(1, 'Other Srv', 'ERROR'))
    const controller = page()
    await controller.enter('all')
    // Turning every toggle off stores an empty list, which means no restriction by logger rather
    // than no records.
    await controller.applyFilter('WARN', controller.state.channelOptions.map((option) => ({ ...option, on: false })))
    // These are the ten warnings, ids 7 to 79 in steps of 8, plus the ERROR record that was added
    // last as id 81.
    expect(ids(controller)).toEqual([81, 79, 71, 63, 55, 47, 39, 31, 23, 15, 7])
    expect(await service.getFilters('channels')).toEqual([])
    // A second controller over the same service and categories starts with the level chosen on the
    // first one.
    const again = page()
    await again.enter('all')
    expect([again.state.level, again.state.page, ids(again)[0]]).toEqual(['WARN', 0, 81])
  })

  it('starts "calls" from the call loggers and stores its choice for "all" as well', async () => {
    await fill()
    const controller = page()
    await controller.enter('calls')
    // Nothing is stored yet, so the toggles come from the fixed list of call loggers, which
    // contains Sip Srv but not Other Srv.
    expect(controller.state.channelOptions.find(({ name }) => name === 'Sip Srv')).toEqual({ name: 'Sip Srv', on: true })
    expect(controller.state.count).toBe(40)
    // An empty level lets every level through. The count stays at 40, but these are now the Other
    // Srv records.
    await controller.applyFilter('', controller.state.channelOptions.map((option) => ({ ...option, on: option.name === 'Other Srv' })))
    expect(controller.state.count).toBe(40)
    expect(await service.getFilters('channels')).toEqual(['Other Srv'])
    const all = page()
    await all.enter('all')
    expect(ids(all)[0]).toBe(80)
    // On entering "calls" again the stored choice replaces the call loggers it started from.
    await page().enter('calls')
    expect(categories.get('calls').channels).toEqual(['Other Srv'])
  })
})

describe('a record', () => {
  it('is selected by a tap, and a second tap or another row takes the selection away', async () => {
    await fill()
    const controller = page()
    await controller.enter('all')
    const [first, second] = controller.state.records
    const selected = () => controller.state.records.filter(({ selected }) => selected).map(({ id }) => id)
    // Selecting the second row must clear the first, as at most one row may be selected.
    controller.select(first)
    controller.select(second)
    expect(selected()).toEqual([second.id])
    controller.select(second)
    expect(selected()).toEqual([])
  })

  it('is copied as its line', async () => {
    // The message already carries the logger's name in brackets, so the copied line adds just the
    // time and the level. Its trailing space is kept.
    await run.logging.store.addLogs([{ date: new Date(0), dateString: '01.01.1970, 00:00:00:000', name: 'Sip Srv', level: 'WARN', message: '[Sip Srv] - lost ' }])
    const controller = page()
    await controller.enter('all')
    await controller.copy(controller.state.records[0])
    expect(clipboard.calls).toEqual([{ method: 'write', args: [{ string: '[01.01.1970, 00:00:00:000] [WARN] [Sip Srv] - lost ' }] }])
    expect(notices).toEqual([['success', 'Copied to clipboard']])
  })
})

describe('sharing', () => {
  it('writes the page to the cache folder, one line each, opens it as text and deletes it', async () => {
    await fill()
    const controller = page()
    await controller.enter('all')
    await controller.sharePage()
    const path = 'Ostrel-Parlo-Logs-1700000000000.txt'
    const text = await sharedText()
    // Each record ends with a line break, so splitting leaves one empty piece after the last
    // record.
    expect(text.split('\n')).toHaveLength(PAGE_SIZE + 1)
    expect(text.startsWith(`${controller.state.records[0].stringValue}\n`)).toBe(true)
    expect(opener.calls).toEqual([{ method: 'open', args: [{ path: `cache/${path}`, contentType: 'text/plain' }] }])
    // The order matters: the file is deleted after the write, and from the same folder. The first
    // argument is checked for its directory alone.
    expect(files.calls.map(({ method, args }) => [method, args[0] && (args[0] as { directory: string }).directory])).toEqual([
      ['writeFile', 'cache'],
      ['deleteFile', 'cache'],
    ])
    expect([...files.files.keys()]).toEqual([])
    // A successful share is silent, unlike a copy, which tells the user.
    expect(notices).toEqual([])
  })

  it('shares every record the filter lets through', async () => {
    await fill()
    await service.writeFilters({ channels: ['Sip Srv'] })
    const controller = page()
    await controller.enter('all')
    await controller.shareAll()
    // Forty records and the empty piece after the last line break give 41, more than one page
    // holds.
    const lines = (await sharedText()).split('\n')
    expect([lines.length, lines.every((line) => line === '' || line.includes('[Sip Srv]'))]).toEqual([41, true])
  })

  // The last column is the number of times the opener is reached: 0 if the write already failed, 1
  // if the opener itself refuses. In the second case the written file must still be removed.
  it.each([
    ['the file cannot be written', () => (files.writeFile = () => Promise.reject(new Error('disk full'))), 0],
    ['the opener fails', () => opener.refuse(new Error('no viewer')), 1],
  ])('tells the user when %s, and leaves no file', async (_case, fault, opened) => {
    await fill()
    const controller = page()
    await controller.enter('all')
    // The fault is put into the same fake objects the controller already holds, after the page has
    // loaded normally.
    fault()
    await controller.sharePage()
    expect(notices).toEqual([['error', 'Error', 'Could not share the log records.']])
    expect([opener.calls.length, files.files.size]).toEqual([opened, 0])
  })
})

describe('clearing', () => {
  // A refused question leaves the first page and all 80 records as they were, while a confirmed
  // one empties both the page and the store.
  it.each([
    [false, PAGE_SIZE, 80],
    [true, 0, 0],
  ])('after the answer %s leaves %i rows and %i stored records', async (answer, rows, stored) => {
    await fill()
    confirmed = answer
    const controller = page()
    await controller.enter('all')
    await controller.clear()
    expect([controller.state.records.length, await run.logging.store.count()]).toEqual([rows, stored])
    // The 80 kept records fill more than one page, so a next page exists exactly when the answer
    // was no.
    expect(controller.hasNext).toBe(!answer)
  })
})
