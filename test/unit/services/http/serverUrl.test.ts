import { describe, expect, it } from 'vitest'
import { parseServerUrl, resolveOnServer } from '@/services/http'

describe('parseServerUrl', () => {
  it.each([
    ['pbx.ostrel.example', { url: 'https://pbx.ostrel.example', host: 'pbx.ostrel.example' }],
    [' https://pbx.ostrel.example/ ', { url: 'https://pbx.ostrel.example', host: 'pbx.ostrel.example' }],
    ['pbx.ostrel.example:8443/some/path', { url: 'https://pbx.ostrel.example:8443', host: 'pbx.ostrel.example:8443' }],
    ['', { problem: 'empty' }],
    ['http://pbx.ostrel.example', { problem: 'scheme' }],
    ['ftp://pbx.ostrel.example', { problem: 'scheme' }],
    ['javascript:alert(1)', { problem: 'scheme' }],
    ['10.0.0.1', { problem: 'ip_literal' }],
    ['0x7f.1', { problem: 'ip_literal' }],
    ['[::1]:8443', { problem: 'ip_literal' }],
    ['https://user:pw@pbx.ostrel.example', { problem: 'malformed' }],
    ['https://', { problem: 'malformed' }],
  ])('%j', (input, expected) => {
    expect(parseServerUrl(input)).toEqual(expected)
  })
})

describe('resolveOnServer', () => {
  const server = 'https://pbx.test:8443'
  it.each([
    ['/files/a.png', 'https://pbx.test:8443/files/a.png'],
    ['files/a.png', 'https://pbx.test:8443/files/a.png'],
    ['https://pbx.test:8443/x', 'https://pbx.test:8443/x'],
    ['https://other.host/x', undefined],
    ['//other.host/x', undefined],
    ['/\\other.host/x', undefined],
    ['@other.host/x', undefined],
    ['javascript:alert(1)', undefined],
  ])('%j', (path, expected) => {
    expect(resolveOnServer(server, path)).toBe(expected)
  })
})
