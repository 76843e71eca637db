/*
 * Checks that a demo build lists the simulator ahead of the configured servers and that an
 * ordinary build is left alone.
 */
import { describe, expect, it } from 'vitest'
import { buildFile } from '@/config'
import { withDemoServer } from '@/config/demoServer'
import { ostrel } from '@/config/ostrel'

describe('the demo build', () => {
  it('puts the simulator first, once, before the configured servers', () => {
    const demo = withDemoServer({ ...ostrel, allowedDomains: ['pbx.ostrel.example', 'localhost:8443'] }, 'localhost:8443')
    // The simulator was already second in the list; it moves to the front and is not repeated.
    expect(demo.allowedDomains).toEqual(['localhost:8443', 'pbx.ostrel.example'])
    expect(withDemoServer({ ...ostrel, allowedDomains: null }, 'localhost:8443').allowedDomains).toEqual(['localhost:8443'])
  })

  it('is not the ordinary build, which keeps its configured servers', () => {
    // toBe demands the very same object, not an equal copy.
    expect(withDemoServer(ostrel, undefined)).toBe(ostrel)
    expect(withDemoServer(ostrel, '')).toBe(ostrel)
    expect(buildFile.allowedDomains).toEqual(ostrel.allowedDomains)
  })
})
