import { defineRecord } from '@/models/core'

/** Takes a snapshot of the session at once. */
export interface Snapshots {
  takeSnapshot(): void
}

/** Each flag is a declared boolean field; this build declares none. */
const flags = {} as const

const FeatureFlagsRecord = defineRecord({ name: 'feature_flags', props: flags })

/** Switches for optional client features (`me.feature_flags`). */
export class FeatureFlags extends FeatureFlagsRecord {
  constructor(
    data?: ConstructorParameters<typeof FeatureFlagsRecord>[0],
    private readonly snapshots?: Snapshots,
  ) {
    super(data)
  }

  enableFeature(name: string): void {
    this.switchFeature(name, true)
  }

  disableFeature(name: string): void {
    this.switchFeature(name, false)
  }

  private switchFeature(name: string, on: boolean): void {
    if (!Object.hasOwn(flags, name)) throw new Error(`Feature ${name} is not supported`)
    this.set({ [name]: on })
    this.snapshots?.takeSnapshot()
  }
}
