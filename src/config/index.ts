import type { BuildFile } from './buildConfig'
import { withDemoServer } from './demoServer'
import { ostrel } from './ostrel'

/** The build file for a demo server, or the firm's own without one. A firm's build replaces the import of its file. */
export function buildFileFor(demoServer: string | undefined): BuildFile {
  return withDemoServer(ostrel, demoServer)
}

/** The build file of this build; the demo build offers its simulator first. */
export const buildFile: BuildFile = buildFileFor(import.meta.env?.VITE_DEMO_SERVER)
