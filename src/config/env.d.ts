interface ImportMetaEnv {
  /** Set by `npm run demo` at build time: host and port of the simulator that serves the build. */
  readonly VITE_DEMO_SERVER?: string
}
