/*
 * Checks which frame sources a build adds to the page's content security policy and where they are
 * placed.
 */
import { describe, expect, it } from 'vitest'
import { meetingFrameSources, withMeetingFrameSources } from '@/config/contentPolicy'

describe("the page policy's meeting frames", () => {
  it('admits every port of the servers and meeting hosts of the build, https only, each once', () => {
    // localhost appears with and without a port but comes out once, since the port gives way to *.
    // The last host is dropped: its semicolon would end frame-src and begin a directive of its
    // own.
    expect(meetingFrameSources({ allowedDomains: ['localhost:8443', 'pbx.example'], meetingHosts: ['meet.example', 'localhost', 'bad host;script-src *'] })).toEqual([
      'https://localhost:*',
      'https://pbx.example:*',
      'https://meet.example:*',
    ])
  })

  it('adds them to frame-src and nowhere else', () => {
    const html = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'; frame-src https://player.example; object-src \'none\'" />'
    expect(withMeetingFrameSources(html, ['https://meet.example:*'])).toBe(
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'; frame-src https://meet.example:* https://player.example; object-src \'none\'" />',
    )
    // A page without the policy raises an error, so the sources cannot go missing unnoticed.
    expect(() => withMeetingFrameSources('<meta name="x" />', ['https://meet.example:*'])).toThrow()
  })
})
