/*
 * Checks the two functions that guard the embedded meeting page: one builds its address, the other
 * decides which window messages are accepted from it.
 */
import { describe, expect, it } from 'vitest'
import { acceptedPageMessage, meetingPageAddress } from '@/services/meetings/meetingPage'

const ORIGIN = 'https://meet.pbx.test'
/**
 * A plain object is enough for the frame, as the tests need only its identity: an event counts
 * when its source is this very object.
 */
const frame = { name: 'the frame' }

describe('the meeting page', () => {
  it('is addressed by the room as one path segment, then the language and the page switches, then the known devices', () => {
    // The slashes of the room name become %2F, so 'a b/../c' cannot climb out of /app/. The locale
    // keeps only the part before the underscore, fr_FR giving fr.
    expect(meetingPageAddress('https://meet.pbx.test/app/', 'a b/../c', { language: 'fr_FR', audioInputSource: 'Mic 1', audioOutputDestination: 'Desk & phones' })).toBe(
      'https://meet.pbx.test/app/a%20b%2F..%2Fc?locale=fr&autoJoin=true&embedded=true&audioInputSource=Mic+1&audioOutputDestination=Desk+%26+phones',
    )
    expect(meetingPageAddress('http://meet.pbx.test', 'room', { language: 'en' })).toBeUndefined()
    expect(meetingPageAddress('https://192.168.1.4', 'room', { language: 'en' })).toBeUndefined()
  })

  it.each([
    ['from the frame and the meeting origin', { source: frame, origin: ORIGIN, data: { type: 'leftRoom', data: 1 } }, { type: 'leftRoom', data: 1 }],
    ['from another window of the meeting origin', { source: {}, origin: ORIGIN, data: { type: 'leftRoom' } }, undefined],
    ['from the frame once it went to another origin', { source: frame, origin: 'https://evil.example', data: { type: 'leftRoom' } }, undefined],
    ['with data that is not an object', { source: frame, origin: ORIGIN, data: 'leftRoom' }, undefined],
    ['of a type the app does not know', { source: frame, origin: ORIGIN, data: { type: 'meetings-login', data: 'token' } }, undefined],
  ])('a window message %s', (_case, event, accepted) => {
    expect(acceptedPageMessage(event as unknown as MessageEvent, frame, ORIGIN)).toEqual(accepted)
  })

  it('takes no message while there is no frame', () => {
    // Both source and frame are null here, so a bare identity comparison would accept the message.
    // The missing frame has to be ruled out by itself.
    expect(acceptedPageMessage({ source: null, origin: ORIGIN, data: { type: 'leftRoom' } }, null, ORIGIN)).toBeUndefined()
  })
})
