import { afterEach, describe, expect, it } from 'vitest'
import { createRegistry, sessionCode } from '@/app/registry'
import { ostrel } from '@/config/ostrel'
import { IdbKvStore } from '@/services/kvStore'
import { MemoryStringStore } from '@/services/stringStore'
import { startLogging, type Logging } from '@/services/log/startLogging'
import { fakeConsole, freshLogStore } from '../../fakes/log'
import { fakePlatform } from '../../fakes/platform'

let logging: Logging | undefined
afterEach(() => logging?.stop())

function registry() {
  const stringStore = new MemoryStringStore()
  logging = startLogging({ stringStore, console: fakeConsole(), store: freshLogStore() })
  return createRegistry({ zandlow: ostrel, kvStore: new IdbKvStore('registry-test'), stringStore, logging, platform: fakePlatform() })
}

describe('registry', () => {
  it('gives one instance of a service to every part that asks', () => {
    const r = registry()
    expect(r.resolve('inAppEvents')).toBe(r.cradle.inAppEvents)
    expect(r.resolve('log')).toBe(r.resolve('log'))
  })

  it('builds every registered service once the session code is here', async () => {
    const r = registry()
    await sessionCode.fetch()
    for (const name of Object.keys(r.registrations)) expect(() => r.resolve(name as keyof typeof r.cradle), name).not.toThrow()
    await r.dispose()
  })

  it('refuses a name nothing registered', () => {
    expect(() => registry().resolve('noSuchService' as 'inAppEvents')).toThrow(/noSuchService/)
  })
})
