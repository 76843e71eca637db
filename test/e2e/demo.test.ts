/*
 * Builds the app for a port chosen beforehand, starts the simulator in demo mode on that port with
 * that build, and drives it in Chromium as two different users. Both tests share one harness and
 * one build directory, so whatever the first test leaves on the simulator is still there for the
 * second. Each test opens its own phone through openPhone, signs in by the form, and ends by
 * requiring that the errors list it was handed is still empty.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import dutch from '@/translations/nl_NL.json'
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
  // The port must be known before the build, because the script takes the server address as an
  // argument and the harness must then listen on that same port.
  const [port] = await freePorts(1)
  appDir = await mkdtemp(join(tmpdir(), 'parlo-demo-build-'))
  // The promise rejects when the script exits with a failure, so the harness never starts on a
  // half-made build. By then appDir is set, which lets the teardown remove the directory.
  await promisify(execFile)('bash', [demoBuild, `localhost:${port}`, appDir])
  harness = await startHarness({ port, appDir, demo: true })
})

afterAll(async () => {
  // The simulator closes first, since it serves from the directory removed next. Either variable
  // may still be undefined if the setup stopped early.
  await harness?.close()
  if (appDir) await rm(appDir, { recursive: true, force: true })
})

describe('the demo', () => {
  it('signs a newcomer in with a printed login alone: its own server is the default, and the recent activity shows the demo conversations', async () => {
    if (!harness) throw new Error('no harness')
    const { context, page, errors } = await openPhone(harness)
    const scripts: Response[] = []
    // Listening starts before the navigation so that the first load's scripts are counted. Only
    // the path is tested, so a query after the .js would not hide a script.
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
    // The address is bound some time after the page changes, hence the poll. The slash at the end
    // makes the domain match as a whole, with the resource left open.
    await expect.poll(() => boundXmppAddress(page)).toMatch(new RegExp(`^${user.login}@${harness.sim.domain}/`))
    expect(await requestLines(harness)).toEqual(expect.arrayContaining(['POST /auth', 'GET /facade/user/data']))
    // Newest first, with what Alice has not read since her own last message in each.
    const rows = () =>
      page
        .locator('.recent-row')
        .evaluateAll((shown) => shown.map((row) => `${row.querySelector('.recent-title')?.textContent?.trim()} ${row.querySelector('.recent-badge')?.textContent?.trim() ?? '-'}`))
    // A row reads as its title and its badge, or "-" where no badge is drawn: "Dana Dunn 1" has
    // one unread message, "Chloe Carter -" none. The array comparison also checks the order of the
    // rows.
    await expect.poll(rows, { timeout: 20_000 }).toEqual(['Dana Dunn 1', 'Bruno Bell 2', '#general 2', 'Chloe Carter -', '#sales -'])
    expect(await page.locator('.recent-row').first().locator('.recent-preview').innerText()).toBe('Thank you! Where do I find the holiday calendar?')
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    await harness.screenshot(page, 'demo-recents')

    // Chromium asks for brotli, and may keep the hashed scripts for good.
    expect(scripts.length).toBeGreaterThan(0)
    for (const script of scripts) {
      expect(await script.headerValue('content-encoding')).toBe('br')
      // The max-age is 365 days in seconds: 365 * 86400 = 31536000.
      expect(await script.headerValue('cache-control')).toBe('public, max-age=31536000, immutable')
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('gives a newcomer colleagues and a channel to forward to', async () => {
    if (!harness) throw new Error('no harness')
    const { context, page, errors } = await openPhone(harness)
    // Chloe's phone speaks Dutch.
    const chloe = harness.sim.users[2]
    // The labels come from the Dutch translation file by key, and the keyof type rejects a key the
    // file does not have. The sign-in button below is still found by its English text, since the
    // language changes only with the user.
    const say = (key: keyof typeof dutch) => dutch[key]
    await page.goto(`${harness.sim.url}/`)
    await page.locator('input[name="login"]').fill(chloe.login)
    await page.locator('input[name="password"]').fill(chloe.password)
    await page.locator('ion-button', { hasText: 'Sign in' }).click()
    await page.waitForURL(/\/main\/menu\/recent$/)
    await page.locator('ion-loading').waitFor({ state: 'detached' })
    // Alice's line in the demo chat with her, held for its actions.
    await page.locator('.recent-row', { hasText: 'Alice Archer' }).click()
    const row = page.locator('#chat:not(.ion-page-hidden) .message-wrapper', { hasText: 'Wonderful news, well done.' })
    await row.waitFor({ timeout: 10_000 })
    // The press is made with the raw mouse, which works in viewport coordinates, so the centre of
    // the element has to be computed from its box. The box is null if the element is not visible.
    const box = await row.locator('[id]').first().boundingBox()
    if (!box) throw new Error('no row')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button stays down until the action sheet appears; letting go earlier would end the hold.
    await page.locator('ion-action-sheet').waitFor()
    await page.mouse.up()
    // The event is dispatched straight to the button, without Playwright's pointer movement and
    // its checks for what lies under it.
    await page.locator('ion-action-sheet button', { hasText: say('Forward') }).dispatchEvent('click')
    await page.locator('ion-modal ion-title', { hasText: say('Select the Receiver') }).waitFor()
    const names = (kind: string) => page.locator(`ion-modal .receiver-${kind}`).allTextContents().then((texts) => texts.map((text) => text.trim()))
    // Neither Chloe herself nor Alice, whose chat the message comes from, is in the list.
    await expect.poll(() => names('contact')).toEqual(['Bruno Bell', 'Dana Dunn'])
    await page.locator('ion-modal ion-segment-button', { hasText: say('Channels') }).click()
    // The array has a single matcher, so exactly one channel is offered, while its text may hold
    // more than the name.
    await expect.poll(() => names('channel'), { timeout: 10_000 }).toEqual([expect.stringContaining('#general')])
    await harness.screenshot(page, 'demo-forward-channels')
    // The forward goes to a colleague.
    await page.locator('ion-modal ion-segment-button', { hasText: say('Contacts') }).click()
    await page.locator('ion-modal .receiver-contact', { hasText: 'Bruno Bell' }).click()
    await page.locator('#chat:not(.ion-page-hidden) .frame-attached', { hasText: 'Wonderful news' }).waitFor()
    // Choosing the receiver brings up a second chat page, and the first stays in the document as
    // hidden. Until that has happened the selector for the visible chat could match both pages,
    // and the click below needs a single match.
    await expect.poll(() => page.locator('#chat.ion-page-hidden').count()).toBe(1)
    await page.locator('#chat:not(.ion-page-hidden) .frame-send').click()
    const domain = harness.sim.domain
    // The proof is taken from the simulator's archive between the two users, not from what the
    // page draws. The message gets there some time after the click, so it is polled.
    await expect
      .poll(async () => (await harness?.sim.control.archivedMessages({ user: `${chloe.login}@${domain}`, with: `${harness.sim.users[1].login}@${domain}` }))?.map((message) => message.subtype))
      .toContain('forwarded')
    expect(errors).toEqual([])
    await context.close()
  })
})
