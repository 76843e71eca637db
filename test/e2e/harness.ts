import { createHash, X509Certificate } from 'node:crypto'
import { accessSync, constants } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startPbxSim, type PbxSim, type PbxSimOptions } from '../../tools/pbx-sim'

const outputDir = fileURLToPath(new URL('../../test-output', import.meta.url))

// Headless, quiet towards the network, with fake camera and microphone for calls.
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
]

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. A browser is never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(folder, 'chromium')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // Not in this folder.
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface Harness {
  sim: PbxSim
  browser: Browser
  /** A fresh browser profile (its own storage), as a second device would have. */
  newContext(): Promise<BrowserContext>
  newPage(): Promise<Page>
  /** Saves a full-page PNG into test-output/ and returns its path. */
  screenshot(page: Page, name: string): Promise<string>
  close(): Promise<void>
}

/**
 * Chromium's flag that trusts the certificate's key as a device trusts a real
 * server's certificate. Without it each new TLS connection to the simulator
 * fails its certificate check first and goes on only once the browser has
 * overridden the failure for the test context, some 10 ms that a user of a
 * real server never waits (every WebSocket's opening among them).
 */
function trustedKeyArg(certificate: string): string {
  const key = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' })
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`
}

/** The simulator serving the built app (dist/, unless the options name another build) and a headless Chromium to drive it. */
export async function startHarness(options: PbxSimOptions = {}): Promise<Harness> {
  const sim = await startPbxSim(options)
  let browser: Browser
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, trustedKeyArg(sim.ca)] })
  } catch (error) {
    await sim.close()
    throw error
  }
  // The simulator's certificate is self-signed, made for this run.
  const newContext = (): Promise<BrowserContext> => browser.newContext({ ignoreHTTPSErrors: true })
  return {
    sim,
    browser,
    newContext,
    newPage: async () => (await newContext()).newPage(),
    async screenshot(page, name) {
      await mkdir(outputDir, { recursive: true })
      const path = join(outputDir, `${name.replace(/[^\w.-]+/g, '-')}.png`)
      await page.screenshot({ path, fullPage: true })
      return path
    },
    async close() {
      await browser.close()
      await sim.close()
    },
  }
}
