import { describe, expect, it } from 'vitest'
import { isSecretName, redactText } from '@/log/redact'

describe('isSecretName', () => {
  const secret = ['password', 'PASS', 'passwd', 'pwd', 'new_pass_confirm', 'sipPassword', 'randomString', 'sidKey']
  const alsoSecret = ['SID', 'X-ZL-SID', 'voicemail_pin', 'credential', 'token', 'access_token', 'apiToken', 'XMPPToken']
  const plain = ['user', 'msid', 'side', 'inside', 'smsId', 'tokenizer', 'pin', 'server_url']

  it.each([...secret, ...alsoSecret])('%s is secret', (name) => {
    expect(isSecretName(name)).toBe(true)
  })

  it.each(plain)('%s is not', (name) => {
    expect(isSecretName(name)).toBe(false)
  })
})

describe('redactText', () => {
  it.each([
    ['https://pbx.test/a?user=x&pass=p1#frag', 'https://pbx.test/a?user=x&pass=[redacted]#frag'],
    ['user=x&new%5Fpass=p1', 'user=x&new%5Fpass=[redacted]'],
    ['#access_token=t1&state=s', '#access_token=[redacted]&state=s'],
    ['sent sid=abc to the server', 'sent sid=[redacted] to the server'],
    ['x-zl-sid:abc, next', 'x-zl-sid:[redacted], next'],
    ['{"pwd": "a\\"b", "n": 1, "pin_code": 7, "voicemail_pin": 7}', '{"pwd": "[redacted]", "n": 1, "pin_code": 7, "voicemail_pin": "[redacted]"}'],
    ['a=b&c=d in a?e=f', 'a=b&c=d in a?e=f'],
  ])('%s', (text, redacted) => {
    expect(redactText(text)).toBe(redacted)
  })
})
