import type { BuildFile } from './buildConfig'
import { withDemoServer } from './demoServer'
import { ostrel } from './ostrel'

/** The build file of this build. A firm's build replaces this import; the demo build offers its simulator first. */
export const buildFile: BuildFile = withDemoServer(ostrel, import.meta.env?.VITE_DEMO_SERVER)
