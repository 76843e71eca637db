/*
 * Exercises redaction at three levels: the names that mark a value as secret, free text, and
 * structured values. A name decides over the value beside it, whether it is a query parameter, a
 * JSON key or the first item of a header pair. The text rows compare exact output, so they also
 * fix what must survive: separators, fragments, neighbouring fields and JSON spacing.
 */
import { describe, expect, it } from 'vitest'
import { isSecretName, redactText, redactValue } from '@/log/redact'

describe('isSecretName', () => {
  // The secret word may stand alone or as one part of a snake case, dashed or camel case name, in
  // differing letter case.
  const secret = ['password', 'PASS', 'passwd', 'pwd', 'new_pass_confirm', 'sipPassword', 'randomString', 'sidKey']
  const alsoSecret = ['SID', 'X-ZL-SID', 'voicemail_pin', 'credential', 'token', 'access_token', 'apiToken', 'XMPPToken']
  const named = ['pin', 'PIN', 'pin_code', 'secret', 'client_secret', 'Cookie', 'Set-Cookie', 'Authorization', 'ParloWebApp_websid']
  // Apart from `user` and `server_url`, these contain a secret word as mere letters of a longer
  // one: `pinned` and `spin` hold "pin" but stay, while `pin_code` has it as a part of its own and
  // is secret.
  const plain = ['user', 'msid', 'side', 'inside', 'smsId', 'tokenizer', 'pinned', 'spin', 'secretary', 'server_url', 'websidebar']

  it.each([...secret, ...alsoSecret, ...named])('%s is secret', (name) => {
    expect(isSecretName(name)).toBe(true)
  })

  it.each(plain)('%s is not', (name) => {
    expect(isSecretName(name)).toBe(false)
  })
})

/**
 * SASL PLAIN separates its fields with NUL characters before the base64 step, and HTTP Basic joins
 * user and password with a colon. Once encoded, neither shows a name to search for, so the
 * surrounding text has to give them away: the word `Basic` or the `auth` element.
 */
const plainAuth = btoa('\0alice\0S3CRET')
const basicAuth = btoa('alice:S3CRET')

describe('redactText', () => {
  // Complete JSON holding a secret comes back printed anew, so its blanks vanish and a numeric pin
  // becomes a string. JSON that is cut off or embedded keeps its spacing around the replaced
  // value. There the end of the value must be found with care: a brace inside a string does not
  // close an object, and an escaped quote does not close a string, or the tail of the secret would
  // remain. A cookie header loses everything up to the line break, since any of its pairs may
  // carry the session.
  it.each([
    ['https://pbx.test/a?user=x&pass=p1#frag', 'https://pbx.test/a?user=x&pass=[redacted]#frag'],
    ['user=x&new%5Fpass=p1&pin=1234', 'user=x&new%5Fpass=[redacted]&pin=[redacted]'],
    ['#access_token=t1&state=s', '#access_token=[redacted]&state=s'],
    ['sent sid=abc to the server', 'sent sid=[redacted] to the server'],
    ['x-zl-sid:abc, next', 'x-zl-sid:[redacted], next'],
    ['a=b&c=d in a?e=f', 'a=b&c=d in a?e=f'],
    // JSON text: redacted as the value it holds, its form kept when nothing is secret
    ['{"pwd": "a\\"b", "n": 1, "pin_code": 7}', '{"pwd":"[redacted]","n":1,"pin_code":"[redacted]"}'],
    ['{ "n": 1, "list": [ "a" ] }', '{ "n": 1, "list": [ "a" ] }'],
    ['{"data":{"password":"S3CRET","user":"alice"}}', '{"data":{"password":"[redacted]","user":"alice"}}'],
    ['{"list":[{"password":"S3CRET"},{"n":2}]}', '{"list":[{"password":"[redacted]"},{"n":2}]}'],
    ['{"ice_servers":[{"urls":"turn:t.pbx.test","credential":"S3CRET"}]}', '{"ice_servers":[{"urls":"turn:t.pbx.test","credential":"[redacted]"}]}'],
    ['{"token":{"value":"S3CRET"}}', '{"token":"[redacted]"}'],
    ['{"body":"{\\"password\\":\\"S3CRET\\"}"}', '{"body":"{\\"password\\":\\"[redacted]\\"}"}'],
    // the meetings server's sign-in: the web session id rides in a JSON `cookie` member
    ['{"strategy":"cookie","headers":{"cookie":"ParloWebApp_websid=S3CRET","websid":"ParloWebApp"}}', '{"strategy":"cookie","headers":{"cookie":"[redacted]","websid":"[redacted]"}}'],
    ['[["X-ZL-SID","S3CRET"],["Accept","text/plain"]]', '[["X-ZL-SID","[redacted]"],["Accept","text/plain"]]'],
    // JSON inside other text, or cut off
    ['reply {"data":{"password":"S3CRET"}} in 3 ms', 'reply {"data":{"password":"[redacted]"}} in 3 ms'],
    ['reply {"ice_servers":[{"credential":"S3CRET","username":"u"}', 'reply {"ice_servers":[{"credential":"[redacted]","username":"u"}'],
    ['got {"secret": {"a": [1, "}"], "b": "S3CRET"}, "n": 1', 'got {"secret": "[redacted]", "n": 1'],
    ['got {"pin": 1234, "n": 1', 'got {"pin": "[redacted]", "n": 1'],
    ['sent {"body":"{\\"sid\\":\\"S3CRET\\",\\"a\\":\\"\\\\\\"\\"}"', 'sent {"body":"{\\"sid\\":\\"[redacted]\\",\\"a\\":\\"\\\\\\"\\"}"'],
    ['sent {"body":"{\\"sid\\":\\"S3\\\\\\"CRET\\"}"', 'sent {"body":"{\\"sid\\":\\"[redacted]\\"}"'],
    ['headers [["X-ZL-SID", "S3CRET"], ["Accept", "x"]', 'headers [["X-ZL-SID", "[redacted]"], ["Accept", "x"]'],
    // headers and credentials without a name
    ['Cookie: theme=dark; ParloWebApp_websid=S3CRET\r\nAccept: x', 'Cookie: [redacted]\r\nAccept: x'],
    ['set-cookie: ParloWebApp_websid=S3CRET; Path=/; HttpOnly', 'set-cookie: [redacted]'],
    [`Authorization: Basic ${basicAuth}`, 'Authorization: [redacted]'],
    [`retrying with Basic ${basicAuth}.`, 'retrying with Basic [redacted].'],
    ['Basic settings kept', 'Basic settings kept'],
    [`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plainAuth}</auth>`, '<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">[redacted]</auth>'],
    ['registration aGVsbG8gd29ybGQ= stays', 'registration aGVsbG8gd29ybGQ= stays'],
  ])('%s', (text, redacted) => {
    expect(redactText(text)).toBe(redacted)
  })
})

describe('redactValue', () => {
  it('redacts header pairs, and JSON texts inside fields', () => {
    // `words` begins with a secret name but has three items, so it is not taken for a name and
    // value pair.
    const value = { headers: [['x-zl-sid', 'S3CRET'], ['Accept', 'a']], body: '{"data":{"secret":"S3CRET"}}', words: ['pin', 'is', 'set'] }
    expect(redactValue(value)).toEqual({
      headers: [['x-zl-sid', '[redacted]'], ['Accept', 'a']],
      body: '{"data":{"secret":"[redacted]"}}',
      words: ['pin', 'is', 'set'],
    })
  })
})
