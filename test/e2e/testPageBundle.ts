// Test-only pages under test/e2e/pages/, built by Vite with the app's Vue plugin and aliases; never part of the app's build.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build, type Rolldown } from 'vite'
import { chromiumPath } from './harness'

/**
 * Two levels above this module's folder, whatever directory the tests are started from.
 */
export const root = fileURLToPath(new URL('../..', import.meta.url))
export const outputDir = join(root, 'test-output')
/**
 * Screenshots come out at twice the viewport, 780 by 1688 pixels.
 */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true }

/** The page's script and styles, from `test/e2e/pages/<name>/main.ts`. */
export async function bundleTestPage(name: string, { inlineDynamicImports = false } = {}): Promise<{ script: string; styles: string }> {
  // The project's Vite configuration is not read, so the plugin and the alias are given here. A
  // library build leaves `process.env.NODE_ENV` in the code, and a browser has no `process`, so it
  // is replaced by a constant. Nothing is written to disk.
  const built = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      target: 'es2022',
      cssCodeSplit: false,
      lib: { entry: join(root, `test/e2e/pages/${name}/main.ts`), formats: ['iife'], name, fileName: name },
      ...(inlineDynamicImports ? { rolldownOptions: { output: { inlineDynamicImports: true } } } : {}),
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  const result = { script: '', styles: '' }
  // Vite returns one output or an array of them; both are flattened into one list. Code chunks are
  // joined into the script and CSS assets into the styles, while other files are dropped.
  for (const item of (Array.isArray(built) ? built : [built]).flatMap((output) => output.output)) {
    if (item.type === 'chunk') result.script += item.code
    else if (item.fileName.endsWith('.css')) result.styles += String(item.source)
  }
  return result
}

/**
 * Each call starts a new browser, which the caller has to close.
 */
export function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}
