/*
 * Drives the logging service from its two entrances, a named logger and the app's console, to its
 * two outlets, the stored records and the lines that reach the console. A test starts logging with
 * a fake console, emits something, lets the delayed batch write happen, then reads the store back
 * and compares it with the console lines. The clock is faked, so a batch is written only when a
 * test advances time or flushes. The global log level outlives a test, which is why the teardown
 * stops logging and resets the level. The last group logs secrets in many shapes and searches both
 * outlets for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogStore } from '@/services/log/database'
import { getLogger, setGlobalLevel } from '@/log/logger'
import { startLogging, type Logging } from '@/services/log/startLogging'
import { MemoryStringStore } from '@/services/stringStore'
import { WRITE_DELAY_MS } from '@/services/log/batchWriter'
import { fakeConsole, FAKED_TIMERS, freshLogStore, startTestLogging, storedRecords, type LoggingRun } from '../../../fakes/log'

/**
 * Set only by tests that go through startTestLogging, and the teardown stops it. Tests that call
 * startLogging themselves leave this undefined and must stop their own instance.
 */
let run: LoggingRun | undefined

beforeEach(() => {
  // Has to happen before logging starts, so that the write delay is scheduled on the fake clock
  // and a test decides when it runs out.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] })
})

afterEach(() => {
  // Stopped while the fake clock is still installed. The optional call covers tests that never set
  // run.
  run?.logging.stop()
  run = undefined
  setGlobalLevel('OFF')
  vi.useRealTimers()
})

const messages = async (logging: Logging) => (await storedRecords(logging)).map(({ message }) => message)

describe('records', () => {
  it('stores nothing with the flag off, console lines included, and still prints them', async () => {
    run = await startTestLogging({ debug: false })
    getLogger('Sip Srv').error('lost')
    // This goes through the console handed to logging, not the global one. With the flag off the
    // line still comes out, while the logger's error above it appears in neither place.
    run.console.log('plain line')
    await run.flush()
    expect(await run.logging.store.count()).toBe(0)
    expect(run.console.lines).toEqual([{ method: 'log', args: ['plain line'] }])
  })

  it('writes records made 300 ms apart in one batch 1000 ms after the last', async () => {
    run = await startTestLogging({ debug: true })
    const write = vi.spyOn(run.logging.store, 'addLogs')
    const log = getLogger('Batch Srv')
    log.debug('one')
    await vi.advanceTimersByTimeAsync(300)
    log.info('two', 2)
    await vi.advanceTimersByTimeAsync(300)
    log.debug({ three: 3 })
    await vi.advanceTimersByTimeAsync(999)
    // The clock stands at 300 + 300 + 999 = 1599 ms. The first record is long past 1000 ms, but
    // the last was made at 600 ms and is 999 ms old, so each new record must have restarted the
    // delay.
    expect(write).not.toHaveBeenCalled()
    await run.flush()
    expect(write).toHaveBeenCalledTimes(1)
    const records = await storedRecords(run.logging)
    // Ids follow the order of logging, not the moment of writing, which all three share. In the
    // message each argument is followed by a space, hence the trailing one, and objects appear as
    // JSON.
    expect(records.map(({ id, level, message }) => [id, level, message])).toEqual([
      [1, 'DEBUG', '[Batch Srv] - one '],
      [2, 'INFO', '[Batch Srv] - two 2 '],
      [3, 'DEBUG', '[Batch Srv] - {"three":3} '],
    ])
  })

  it('opens the database with the first batch, keeping every record made until it is open', async () => {
    const stringStore = new MemoryStringStore()
    stringStore.set('debug', 'true')
    const store = freshLogStore()
    // Taken before the spy replaces open. Looked up later, it would be the mock itself, and
    // opening would never reach the database.
    const realOpen = store.open.bind(store)
    let letOpen = () => {}
    // The executor runs synchronously, so letOpen already holds the real resolver when this line
    // is done. Until it is called, every attempt to open the store hangs.
    const gate = new Promise<void>((resolve) => (letOpen = resolve))
    const open = vi.spyOn(store, 'open').mockImplementation(() => gate.then(realOpen))
    const logging = startLogging({ stringStore, console: fakeConsole(), store })
    const log = getLogger('Early Srv')
    log.debug('one')
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS)
    expect(open).toHaveBeenCalled()
    // Made while opening hangs. Its own write delay then runs out with the database still closed,
    // so the record has to be held back rather than lost.
    log.debug('two')
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS)
    letOpen()
    // Logged in the same turn as the release, before any promise callback can run, so the store is
    // still not open at this point.
    log.info('three')
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS)
    const stored = async () => (await storedRecords(logging)).map(({ message }) => message)
    // Polling reads the store again until the three messages are there, since the held-back writes
    // finish some time after the gate opens. The order matters too: records that waited must not
    // land behind later ones.
    await expect.poll(stored).toEqual(['[Early Srv] - one ', '[Early Srv] - two ', '[Early Srv] - three '])
    logging.stop()
  })

  it('leaves the database unopened while nothing is stored', async () => {
    const store = freshLogStore()
    const open = vi.spyOn(store, 'open')
    const logging = startLogging({ stringStore: new MemoryStringStore(), console: fakeConsole(), store })
    getLogger('Sip Srv').error('not stored with the flag off')
    // Lets a full write delay pass, so an open that was merely postponed would show up here as
    // well.
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS)
    expect(open).not.toHaveBeenCalled()
    logging.stop()
  })

  it('drops records without an indexed database, and reads fail', async () => {
    const store = new LogStore({ indexedDB: undefined })
    const logging = startLogging({ stringStore: new MemoryStringStore(), console: fakeConsole(), store })
    // Without an indexed database, opening resolves to false instead of rejecting. Reading is
    // stricter: count rejects, so a caller can't mistake the absence of a store for an empty one.
    expect(await store.open()).toBe(false)
    getLogger('Sip Srv').error('nowhere to go')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(store.count()).rejects.toThrow()
    logging.stop()
  })
})

describe('the debug console', () => {
  // The two records one logger call can leave: its own, and the echo picked up again by the
  // console interception, which stores the echoed arguments as a JSON array.
  const twice = [
    '[Sip Srv] - registered {"expires":600} ',
    '[ConsoleInterceptor] - ["[Sip Srv] -","registered",{"expires":600}] ',
  ]

  // An echoed warn or error is captured once more, an echoed info is not, so only the first of the
  // two messages is expected for it. If the captured record were echoed in turn, the console would
  // show a second line and the cycle would go on.
  it.each([
    ['warn', twice],
    ['error', twice],
    ['info', twice.slice(0, 1)],
  ] as const)('echoes %s once, stored as %j, without looping', async (method, stored) => {
    run = await startTestLogging({ debug: true })
    getLogger('Sip Srv')[method]('registered', { expires: 600 })
    await run.flush()
    expect(await messages(run.logging)).toEqual(stored)
    // The echo receives the original arguments behind a prefix, with the object still an object.
    // Only the stored message is flattened to text.
    expect(run.console.lines).toEqual([{ method, args: ['[Sip Srv] -', 'registered', { expires: 600 }] }])
  })

  it('keeps TIME records off the console', async () => {
    run = await startTestLogging({ debug: true })
    getLogger('Sip Srv').time('setup', 12)
    await run.flush()
    expect(await messages(run.logging)).toEqual(['[Sip Srv] - setup 12 '])
    expect(run.console.lines).toEqual([])
  })

  it.each([
    ['log', 'INFO'],
    ['warn', 'WARN'],
    ['error', 'ERROR'],
  ] as const)("records the app's own console.%s as %s under ConsoleInterceptor", async (method, level) => {
    run = await startTestLogging({ debug: true })
    run.console[method]('state', { n: 1 })
    await run.flush()
    const records = await storedRecords(run.logging)
    expect(records.map(({ name, level, message }) => [name, level, message])).toEqual([
      ['ConsoleInterceptor', level, '[ConsoleInterceptor] - ["state",{"n":1}] '],
    ])
    // Recording must not alter or repeat the app's own line: the console gets the same arguments
    // once, without a logger prefix.
    expect(run.console.lines).toEqual([{ method, args: ['state', { n: 1 }] }])
  })
})

describe('uncaught errors', () => {
  // Plain events given just the fields a handler reads: an error event carries error and message,
  // a rejection carries its cause in reason.
  it.each([
    ['error', (error: Error) => Object.assign(new Event('error'), { error, message: error.message })],
    ['unhandledrejection', (error: Error) => Object.assign(new Event('unhandledrejection'), { reason: error })],
  ])('records the message and stack of an %s event under Log Srv', async (_type, makeEvent) => {
    const errorEvents = new EventTarget()
    run = await startTestLogging({ debug: true, errorEvents })
    const error = new Error('boom')
    // A real stack holds paths and positions that differ between machines, so a fixed one allows
    // an exact comparison.
    error.stack = 'Error: boom\n    at start (app.js:1:1)'
    errorEvents.dispatchEvent(makeEvent(error))
    await run.flush()
    const records = await storedRecords(run.logging)
    // The filter leaves out records of other loggers, such as the ConsoleInterceptor copies that
    // echoed errors produce. One event gives two records, the message first and then the stack.
    expect(records.filter(({ name }) => name === 'Log Srv').map(({ level, message }) => [level, message])).toEqual([
      ['ERROR', '[Log Srv] - Uncaught Error: boom '],
      ['ERROR', '[Log Srv] - Error Stack: Error: boom\n    at start (app.js:1:1) '],
    ])
  })
})

const SECRET = 'S3CRET'
/**
 * SASL PLAIN joins an empty authorization identity, the user name and the password with NUL
 * characters before Base64. The result no longer contains the password as readable text, so a
 * search for the plain secret alone would miss it.
 */
const plainAuth = btoa(`\0alice\0${SECRET}`)
const basicAuth = btoa(`alice:${SECRET}`)

// What is logged, and a part of it that must survive: redaction takes the secret, not the record.
const shapes: ReadonlyArray<readonly [string, unknown, string]> = [
  ['nested JSON text', `{"data":{"password":"${SECRET}"},"user":"alice"}`, 'alice'],
  ['JSON text with a list of objects', `{"list":[{"password":"${SECRET}"}],"n":7}`, '"n":7'],
  ['ICE servers as JSON text', `{"ice_servers":[{"credential":"${SECRET}","urls":"turn:t.pbx.test"}]}`, 'turn:t.pbx.test'],
  ['JSON text after a label', `reply {"data":{"password":"${SECRET}"},"user":"alice"}`, 'alice'],
  ['JSON text inside a JSON string', `{"body":"{\\"voicemail_pin\\":\\"${SECRET}\\"}","to":"anna"}`, 'anna'],
  ['JSON text inside a field', { body: `{"secret":"${SECRET}"}`, to: 'anna' }, 'anna'],
  ['JSON text inside a cut-off JSON string', `sent {"body":"{\\"sid\\":\\"${SECRET}\\",\\"to\\":\\"anna`, 'anna'],
  ['a Cookie header', `Cookie: theme=dark; ParloWebApp_websid=${SECRET}`, 'Cookie'],
  ['a Set-Cookie header', `Set-Cookie: ParloWebApp_websid=${SECRET}; Path=/; HttpOnly`, 'Set-Cookie'],
  ['cookies in a headers object', { headers: { cookie: `ParloWebApp_websid=${SECRET}`, websid: 'ParloWebApp' }, strategy: 'cookie' }, 'strategy'],
  ['headers as pairs', { headers: [['X-ZL-SID', SECRET], ['Accept', 'application/json']] }, 'application/json'],
  ['headers as pairs in JSON text', `[["X-ZL-SID","${SECRET}"],["Accept","application/json"]]`, 'application/json'],
  ['SASL PLAIN', `<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plainAuth}</auth>`, 'mechanism="PLAIN"'],
  ['Basic authorization as text', `Authorization: Basic ${basicAuth}`, 'Authorization'],
  ['Basic authorization in headers', { headers: { Authorization: `Basic ${basicAuth}` }, url: '/api/x' }, '/api/x'],
  ['a PIN and a secret', { pin: 4711, client_secret: SECRET, user: 'alice' }, 'alice'],
  ['a PIN in a query', `/api/voicemail?pin=4711&box=2`, 'box=2'],
]

describe('secrets', () => {
  it('keeps every kind of secret out of the store and the console', async () => {
    run = await startTestLogging({ debug: true })
    // The numbered values tell which field leaked when the comparison fails. The PIN is a number,
    // so redaction can't depend on strings, and the record field reveals its password only once
    // toJSON has run.
    const signIn = {
      user: 'alice',
      password: 'SECRET-1',
      new_pass: 'SECRET-2',
      randomString: 'SECRET-3',
      sidKey: 'SECRET-4',
      sid: 'SECRET-5',
      voicemail_pin: 1234,
      ice: [{ urls: 'turn:turn.pbx.test', username: 'alice', credential: 'SECRET-6' }],
      push: { access_token: 'SECRET-7', nested: { deeper: { userPwd: 'SECRET-8' } } },
      headers: { 'x-zl-Sid': 'SECRET-9', Accept: 'application/json' },
      url: 'https://pbx.test/auth?user=alice&pass=SECRET-10&token=SECRET-11',
      record: { toJSON: () => ({ phone_password: 'SECRET-12', name: 'desk' }) },
    }
    getLogger('Login Srv').warn(
      'Sign-in',
      signIn,
      'GET /auth?user=alice&pass=SECRET-13',
      'X-ZL-SID: SECRET-14',
      '{"password":"SECRET-15","user":"alice"}',
    )
    await run.flush()
    const [own, captured] = await messages(run.logging)
    // Compared in full to show both sides: every secret is replaced, the numeric PIN included,
    // while user names, server addresses and harmless headers stay readable.
    expect(own).toBe(
      '[Login Srv] - Sign-in {"user":"alice","password":"[redacted]","new_pass":"[redacted]",' +
        '"randomString":"[redacted]","sidKey":"[redacted]","sid":"[redacted]","voicemail_pin":"[redacted]",' +
        '"ice":[{"urls":"turn:turn.pbx.test","username":"alice","credential":"[redacted]"}],' +
        '"push":{"access_token":"[redacted]","nested":{"deeper":{"userPwd":"[redacted]"}}},' +
        '"headers":{"x-zl-Sid":"[redacted]","Accept":"application/json"},' +
        '"url":"https://pbx.test/auth?user=alice&pass=[redacted]&token=[redacted]",' +
        '"record":{"phone_password":"[redacted]","name":"desk"}} ' +
        'GET /auth?user=alice&pass=[redacted] X-ZL-SID: [redacted] {"password":"[redacted]","user":"alice"} ',
    )
    expect(captured).toMatch(/^\[ConsoleInterceptor\] - /)
    expect(captured).not.toMatch(/SECRET|1234/)
    // Serialised so that secrets nested inside echoed objects are found too; the echo carries
    // arguments, not the finished message.
    expect(JSON.stringify(run.console.lines)).not.toMatch(/SECRET|1234/)
  })

  it.each(shapes)('stay out of the stored record and the console echo in %s', async (_shape, logged, kept) => {
    run = await startTestLogging({ debug: true })
    getLogger('Login Srv').warn('Request', logged)
    await run.flush()
    const stored = (await storedRecords(run.logging)).map(({ message }) => message)
    const echoed = JSON.stringify(run.console.lines)
    // The first record is the logger's own. Finding the harmless part in it proves that redaction
    // didn't simply drop the whole text.
    expect(stored[0]).toContain(kept)
    // Covers the own record, its captured copy and the echo. The two encoded credentials are
    // searched for separately, because they carry the secret without spelling it out.
    for (const text of [...stored, echoed]) {
      expect(text).not.toContain(SECRET)
      expect(text).not.toContain('4711')
      expect(text).not.toContain(plainAuth)
      expect(text).not.toContain(basicAuth)
    }
  })
})
