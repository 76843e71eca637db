/*
 * Checks how server-supplied ICE settings become the server list, gathering policy and switches
 * that a WebRTC connection takes. The derived values are read again after changes to the same
 * object, so they must follow its current fields.
 */
import { describe, expect, it } from 'vitest'
import { IceSettings } from '@/models/iceSettings'

describe('ice_settings', () => {
  // Type 0, as number or text, and the word stun give a STUN address without credentials. Types 1
  // and 2 give TURN, where tls selects the turns scheme and udp is appended as a query.
  it.each([
    [{ type: 0, url: 'stun.x:3478' }, { urls: 'stun:stun.x:3478' }],
    [{ type: '0', url: 'stun.x:3478' }, { urls: 'stun:stun.x:3478' }],
    [{ type: 'stun', url: 'stun.x:3478' }, { urls: 'stun:stun.x:3478' }],
    [{ type: 1, url: 't.x:443', transport: 'tls', username: 'u', credential: 'c' }, { urls: 'turns:t.x:443', username: 'u', credential: 'c' }],
    [{ type: '2', url: 't.x:3478', transport: 'udp', username: 'u', credential: 'c' }, { urls: 'turn:t.x:3478?transport=udp', username: 'u', credential: 'c' }],
    [{ type: 1, url: 't.x:3478' }, { urls: 'turn:t.x:3478', username: undefined, credential: undefined }],
  ])('turns %j into %j', (entry, server) => {
    expect(new IceSettings({ ice_servers: [entry] }).processedIceServers).toEqual([server])
  })

  it('skips an entry without an address and follows a new list', () => {
    const settings = new IceSettings({ ice_servers: [null, { type: 0 }, { type: 0, url: 'a:1' }] })
    expect(settings.processedIceServers).toEqual([{ urls: 'stun:a:1' }])
    settings.ice_servers = []
    expect(settings.processedIceServers).toEqual([])
  })

  it('gives the gathering policy and IPv6 support from the switches', () => {
    const settings = new IceSettings()
    expect([settings.iceTransportPolicy, settings.IPv6Support, settings.ice_gathering_timeout]).toEqual(['all', true, 3000])
    // The IPv6 switch is negative, so turning it on makes IPv6Support false.
    settings.set({ ice_gathering_relay_only: true, ice_gathering_noipv6: true })
    expect([settings.iceTransportPolicy, settings.IPv6Support]).toEqual(['relay', false])
  })

  it('takes switches and numbers in the forms servers write them, as the user context brings them', () => {
    // The text 'false' is truthy in JavaScript, so it has to be converted by meaning; a plain
    // truth test would switch IPv6 off here.
    const settings = new IceSettings({ ice_gathering_relay_only: 1, ice_gathering_noipv6: 'false', ice_gathering_timeout: '2500' })
    expect([settings.iceTransportPolicy, settings.IPv6Support, settings.ice_gathering_timeout]).toEqual(['relay', true, 2500])
    expect(() => new IceSettings({ ice_gathering_relay_only: 'yes' })).toThrow(/ice_gathering_relay_only/)
  })
})
