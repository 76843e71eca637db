/*
 * Pins down which server addresses are accepted and how paths are joined to them. Parsing gives
 * either a normalised https address with its host or a named problem, resolving gives an address
 * on that server or undefined, and the socket variant throws on a bad server. A server may live
 * under a path such as /pbx, and that prefix then bounds what counts as being on it.
 */
import { describe, expect, it } from 'vitest'
import { parseServerUrl, resolveOnServer, socketOnServer } from '@/services/http'

describe('parseServerUrl', () => {
  it.each([
    ['pbx.ostrel.example', { url: 'https://pbx.ostrel.example', host: 'pbx.ostrel.example' }],
    [' https://pbx.ostrel.example/ ', { url: 'https://pbx.ostrel.example', host: 'pbx.ostrel.example' }],
    ['pbx.ostrel.example:8443/some/path', { url: 'https://pbx.ostrel.example:8443/some/path', host: 'pbx.ostrel.example:8443' }],
    ['https://PBX.ostrel.example/pbx/', { url: 'https://pbx.ostrel.example/pbx', host: 'pbx.ostrel.example' }],
    ['pbx.ostrel.example/a/../pbx?x=1#y', { url: 'https://pbx.ostrel.example/pbx', host: 'pbx.ostrel.example' }],
    ['', { problem: 'empty' }],
    ['http://pbx.ostrel.example', { problem: 'scheme' }],
    ['http://pbx.ostrel.example/pbx', { problem: 'scheme' }],
    ['ftp://pbx.ostrel.example', { problem: 'scheme' }],
    ['javascript:alert(1)', { problem: 'scheme' }],
    ['10.0.0.1', { problem: 'ip_literal' }],
    ['10.0.0.1/pbx', { problem: 'ip_literal' }],
    ['0x7f.1', { problem: 'ip_literal' }],
    ['[::1]:8443', { problem: 'ip_literal' }],
    ['https://user:pw@pbx.ostrel.example', { problem: 'malformed' }],
    ['https://', { problem: 'malformed' }],
  ])('%j', (input, expected) => {
    // Normalising adds https, lowers the host's case and drops blanks, query, fragment and
    // trailing slash, so ".../a/../pbx?x=1#y" ends as ".../pbx". The host keeps an explicit port.
    // "0x7f.1" counts as an IP address because URL parsing reads it as a numeric IPv4 form.
    expect(parseServerUrl(input)).toEqual(expected)
  })
})

describe('resolveOnServer', () => {
  it.each([
    ['https://pbx.test:8443', '/files/a.png', 'https://pbx.test:8443/files/a.png'],
    ['https://pbx.test:8443', 'files/a.png', 'https://pbx.test:8443/files/a.png'],
    ['https://pbx.test:8443', 'https://pbx.test:8443/x', 'https://pbx.test:8443/x'],
    ['https://pbx.test:8443', 'https://other.host/x', undefined],
    ['https://pbx.test:8443', '//other.host/x', undefined],
    ['https://pbx.test:8443', '/\\other.host/x', undefined],
    ['https://pbx.test:8443', '@other.host/x', undefined],
    ['https://pbx.test:8443', 'javascript:alert(1)', undefined],
    ['https://pbx.test/pbx', '/files/a.png', 'https://pbx.test/pbx/files/a.png'],
    ['https://pbx.test/pbx', 'files/a.png?v=2', 'https://pbx.test/pbx/files/a.png?v=2'],
    ['https://pbx.test/pbx', 'https://pbx.test/pbx/files/a.png', 'https://pbx.test/pbx/files/a.png'],
    ['https://pbx.test/pbx', 'https://pbx.test/files/a.png', undefined],
    ['https://pbx.test/pbx', 'https://pbx.test/pbxother/a.png', undefined],
    ['https://pbx.test/pbx', '/../admin', undefined],
    ['https://pbx.test/pbx', '/%2e%2e/admin', undefined],
  ])('on %s, %j', (server, path, expected) => {
    expect(resolveOnServer(server, path)).toBe(expected)
  })
})

describe('socketOnServer', () => {
  it.each([
    ['https://pbx.test', '/wss', 'wss://pbx.test/wss'],
    ['https://pbx.test:8443/', '/xmpp-websocket', 'wss://pbx.test:8443/xmpp-websocket'],
    ['https://pbx.test/tenants/pbx', '/ws-ng', 'wss://pbx.test/tenants/pbx/ws-ng'],
  ])('on %s, %s is %s', (server, path, expected) => {
    // The scheme changes from https to wss while port and path prefix stay, and a trailing slash
    // on the server does not double up.
    expect(socketOnServer(server, path)).toBe(expected)
  })

  it.each(['', 'http://pbx.test', '10.0.0.1', 'https://me@pbx.test'])('refuses %j', (server) => {
    // Throws where parsing would report a problem, so a caller cannot go on with an unusable
    // address.
    expect(() => socketOnServer(server, '/wss')).toThrow('The server address is not valid')
  })
})
