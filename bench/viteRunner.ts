/**
 * Imports a bench module through Vite's module runner, with the app's own
 * configuration: the registry's modules use what only Vite gives them
 * (`import.meta.glob`), which the bench's plain transpiler lacks.
 */
import { createServer, createServerModuleRunner } from 'vite'

export async function withViteModule<M, T>(path: string, use: (module: M) => Promise<T>): Promise<T> {
  const server = await createServer({ configFile: 'vite.config.ts', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'warn' })
  const runner = createServerModuleRunner(server.environments.ssr, { hmr: false })
  try {
    return await use((await runner.import(path)) as M)
  } finally {
    await runner.close()
    await server.close()
  }
}
