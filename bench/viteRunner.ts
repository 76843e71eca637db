/**
 * Imports bench modules through Vite's module runner, with the app's own
 * configuration: the app's modules use what only Vite gives them
 * (`import.meta.glob`), which the bench's plain transpiler lacks. One runner
 * serves the whole run, so that each app module is loaded once, as in the
 * app: a second copy would register the native bridges again with the
 * bridge library's one registry, which keeps the first copy's.
 */
import { createServer, createServerModuleRunner, type ViteDevServer } from 'vite'
import type { ModuleRunner } from 'vite/module-runner'

interface Running {
  server: ViteDevServer
  runner: ModuleRunner
}

async function startRunner(): Promise<Running> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'warn',
  })
  return { server, runner: createServerModuleRunner(server.environments.ssr, { hmr: false }) }
}

let shared: Promise<Running> | undefined

/**
 * The module at `path` (from the project's root), through the run's runner:
 * it stays up until `closeViteImports`, as the module's own lazy imports go
 * through it too.
 */
export async function viteImport<M>(path: string): Promise<M> {
  shared ??= startRunner()
  return (await (await shared).runner.import(path)) as M
}

export async function withViteModule<M, T>(path: string, use: (module: M) => Promise<T>): Promise<T> {
  return use(await viteImport<M>(path))
}

/** Ends the run's runner, if one was started. */
export async function closeViteImports(): Promise<void> {
  const running = shared
  shared = undefined
  // A runner that failed to start has nothing to end; its imports failed already.
  const started = await running?.catch(() => undefined)
  if (!started) return
  await started.runner.close()
  await started.server.close()
}
