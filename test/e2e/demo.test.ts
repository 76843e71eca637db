import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePorts } from '../../tools/pbx-sim/ports'
import { startHarness, type Harness } from './harness'
import { openPhone } from './pages/sideMenu'
import { requestLines, SIGNED_IN } from './pages/signIn'
import { boundXmppAddress } from './pages/xmppAddress'

const demoBuild = fileURLToPath(new URL('../../scripts/demo-build', import.meta.url))

let harness: Harness | undefined
let appDir: string | undefined

// The build `npm run demo` serves, made by its own script for the port the simulator will take.
beforeAll(async () => {
  const [port] = await freePorts(1)
  appDir = await mkdtemp(join(tmpdir(), 'parlo-demo-build-'))
  await promisify(execFile)('bash', [demoBuild, `localhost:${port}`, appDir])
  harness = await startHarness({ port, appDir, demo: true })
})

afterAll(async () => {
  await harness?.close()
  if (appDir) await rm(appDir, { recursive: true, force: true })
})

describe('the demo', () => {
  it('signs a newcomer in with a printed login alone: its own server is the default, and the recent activity shows the demo conversations', async () => {
    if (!harness) throw new Error('no harness')
    const { context, page, errors } = await openPhone(harness)
    const scripts: Response[] = []
    page.on('response', (response) => {
      if (/\/assets\/.*\.js$/.test(new URL(response.url()).pathname)) scripts.push(response)
    })
    await page.goto(`${harness.sim.url}/`)
    const choice = page.locator('[name="server-choice"]')
    await choice.waitFor()
    expect((await choice.textContent())?.trim()).toBe(harness.sim.host)

    const [user] = harness.sim.users
    await page.locator('input[name="login"]').fill(user.login)
    await page.locator('input[name="password"]').fill(user.password)
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    await page.waitForURL(SIGNED_IN)
    await expect.poll(() => boundXmppAddress(page)).toMatch(new RegExp(`^${user.login}@${harness.sim.domain}/`))
    expect(await requestLines(harness)).toEqual(expect.arrayContaining(['POST /auth', 'GET /facade/user/data']))
    // Newest first, with what Alice has not read since her own last message in each.
    const rows = () =>
      page
        .locator('.recent-row')
        .evaluateAll((shown) => shown.map((row) => `${row.querySelector('.recent-title')?.textContent?.trim()} ${row.querySelector('.recent-badge')?.textContent?.trim() ?? '-'}`))
    await expect.poll(rows, { timeout: 20_000 }).toEqual(['Dana Dunn 1', 'Bruno Bell 2', 'Chloe Carter -'])
    expect(await page.locator('.recent-row').first().locator('.recent-preview').innerText()).toBe('Thank you! Where do I find the holiday calendar?')
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await harness.screenshot(page, 'demo-recents')

    // Chromium asks for brotli, and may keep the hashed scripts for good.
    expect(scripts.length).toBeGreaterThan(0)
    for (const script of scripts) {
      expect(await script.headerValue('content-encoding')).toBe('br')
      expect(await script.headerValue('cache-control')).toBe('public, max-age=31536000, immutable')
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
