import type { BuildFile } from './buildConfig'
import { ostrel } from './ostrel'

/** The build file of this build. A firm's build replaces this import. */
export const buildFile: BuildFile = ostrel
