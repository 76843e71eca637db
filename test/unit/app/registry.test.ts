import { describe, expect, it } from 'vitest'
import { createRegistry } from '@/app/registry'
import { ostrel } from '@/config/ostrel'
import { IdbKvStore } from '@/services/kvStore'
import { MemoryStringStore } from '@/services/stringStore'

const registry = () => createRegistry({ zandlow: ostrel, kvStore: new IdbKvStore('registry-test'), stringStore: new MemoryStringStore() })

describe('registry', () => {
  it('gives one instance of a service to every part that asks', () => {
    const r = registry()
    expect(r.resolve('inAppEvents')).toBe(r.cradle.inAppEvents)
    expect(r.resolve('safeApply')).toBe(r.resolve('safeApply'))
  })

  it('refuses a name nothing registered', () => {
    expect(() => registry().resolve('noSuchService' as 'inAppEvents')).toThrow(/noSuchService/)
  })
})
