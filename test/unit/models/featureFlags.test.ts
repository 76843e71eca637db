/*
 * Checks that switching an undeclared feature on or off throws before a backup snapshot is taken,
 * with a counter in place of the snapshot service.
 */
import { describe, expect, it } from 'vitest'
import { SessionContext, systemClock } from '@/models/context'
import { FeatureFlags } from '@/models/featureFlags'
import { fakeRecordServices } from '../../fakes/recordServices'

describe('feature_flags', () => {
  it.each(['enableFeature', 'disableFeature'] as const)('%s of a flag this build does not declare fails and takes no snapshot', (operation) => {
    let snapshots = 0
    const { services } = fakeRecordServices()
    services.backupState = { takeSnapshot: () => void snapshots++ }
    const flags = new FeatureFlags(undefined, new SessionContext(services, systemClock))
    expect(() => flags[operation]('darkMode')).toThrow('Feature darkMode is not supported')
    // Plain objects inherit toString, so a look-up that ignored ownership would accept it as a
    // declared feature.
    expect(() => flags[operation]('toString')).toThrow('Feature toString is not supported')
    expect(snapshots).toBe(0)
  })
})
