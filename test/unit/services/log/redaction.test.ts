/*
 * Logs a known secret in many forms through the real logger and checks that neither the stored
 * record nor the console echo gives it away. Each row of the table holds a title, the thing logged
 * and a fragment that must still be there afterwards. One test body runs them all, with debug
 * logging started anew for each row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getLogger, setGlobalLevel } from '@/log/logger'
import { FAKED_TIMERS, startTestLogging, storedRecords, type LoggingRun } from '../../../fakes/log'

let run: LoggingRun | undefined

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] })
})

afterEach(() => {
  // Optional because logging may have failed to start, which leaves nothing to stop.
  run?.logging.stop()
  run = undefined
  setGlobalLevel('OFF')
  vi.useRealTimers()
})

const SECRET = 'S3CRET'
/**
 * SASL PLAIN joins user and password with NUL characters before encoding. In Base64 the secret no
 * longer reads as such, so the encoded text has to be searched for on its own, as does the Basic
 * form below.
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

describe('secrets in every shape', () => {
  it.each(shapes)('leave %s out of the stored record and the console echo', async (_shape, logged, kept) => {
    run = await startTestLogging({ debug: true })
    getLogger('Login Srv').warn('Request', logged)
    await run.flush()
    const stored = (await storedRecords(run.logging)).map(({ message }) => message)
    // Objects reach the console as they are, so the lines are turned into JSON to make nested
    // fields searchable. The values looked for contain nothing that JSON would escape.
    const echoed = JSON.stringify(run.console.lines)
    expect(stored[0]).toContain(kept)
    for (const text of [...stored, echoed]) {
      expect(text).not.toContain(SECRET)
      // The PIN rows carry a number instead of the usual secret, and it may survive neither as a
      // field nor in a query.
      expect(text).not.toContain('4711')
      expect(text).not.toContain(plainAuth)
      expect(text).not.toContain(basicAuth)
    }
  })
})
