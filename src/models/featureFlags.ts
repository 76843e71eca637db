import { defineRecord } from '@/models/core'
import { sessionOf } from './context'

/** Takes a snapshot of the session at once. */
export interface Snapshots {
  takeSnapshot(): void
}

/** Each flag is a declared boolean field; this build declares none. */
const flags = {} as const

const FeatureFlagsRecord = defineRecord({ name: 'feature_flags', props: flags })

/** Switches for optional client features (`me.feature_flags`); a switch takes a session snapshot at once. */
export class FeatureFlags extends FeatureFlagsRecord {
  enableFeature(name: string): void {
    this.switchFeature(name, true)
  }

  disableFeature(name: string): void {
    this.switchFeature(name, false)
  }

  private switchFeature(name: string, on: boolean): void {
    if (!Object.hasOwn(flags, name)) throw new Error(`Feature ${name} is not supported`)
    this.set({ [name]: on })
    sessionOf(this)?.services.backupState.takeSnapshot()
  }
}
