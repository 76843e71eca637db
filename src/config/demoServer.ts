import type { BuildFile } from './buildConfig'

/**
 * The build as `npm run demo` makes it: the simulator that serves it is the
 * first server of the sign-in page's choice, and so its default, and its host
 * may hold the meeting pages. Without a demo server the build is left as it is.
 */
export function withDemoServer(build: BuildFile, demoServer: string | undefined): BuildFile {
  if (!demoServer) return build
  const others = (build.allowedDomains ?? []).filter((domain) => domain !== demoServer)
  // The simulator serves its meeting page on another port of its host.
  const host = demoServer.replace(/:\d+$/, '')
  return { ...build, allowedDomains: [demoServer, ...others], meetingHosts: [...(build.meetingHosts ?? []), host] }
}
