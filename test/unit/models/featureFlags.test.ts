import { describe, expect, it } from 'vitest'
import { FeatureFlags } from '@/models/featureFlags'

describe('feature_flags', () => {
  it.each(['enableFeature', 'disableFeature'] as const)('%s of a flag this build does not declare fails and takes no snapshot', (operation) => {
    let snapshots = 0
    const flags = new FeatureFlags(undefined, { takeSnapshot: () => void snapshots++ })
    expect(() => flags[operation]('darkMode')).toThrow('Feature darkMode is not supported')
    expect(() => flags[operation]('toString')).toThrow('Feature toString is not supported')
    expect(snapshots).toBe(0)
  })
})
