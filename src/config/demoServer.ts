import type { BuildFile } from './buildConfig'

/**
 * The build as `npm run demo` makes it: the simulator that serves it is the
 * first server of the sign-in page's choice, and so its default. Without a
 * demo server the build is left as it is.
 */
export function withDemoServer(build: BuildFile, demoServer: string | undefined): BuildFile {
  if (!demoServer) return build
  const others = (build.allowedDomains ?? []).filter((domain) => domain !== demoServer)
  return { ...build, allowedDomains: [demoServer, ...others] }
}
