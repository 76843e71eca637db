// The server forgets its web sessions, as a restart does: the app opens a new
// one with the credentials it signed in with, and what the server refused goes
// once more; when the server refuses the credentials too, the user is signed out.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { personalContactId } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { openChat, signedInPhone } from './pages/chatPage'
import { signInError } from './pages/signIn'

const [alice, bruno, chloe] = demoUsers
// Each keeps the other as a personal contact: the directory's copy ids.

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
}, 60_000)

afterAll(async () => {
  await harness?.close()
})

const conferenceUp = (page: Page) => expect.poll(async () => (await connectionFlags(page))?.clientNg, { timeout: 20_000, interval: 100 }).toBe(true)

async function conferenceSocketOf(login: string): Promise<string> {
  await expect.poll(async () => (await harness.sim.control.wsNgClients()).some((client) => client.login === login), { timeout: 20_000, interval: 100 }).toBe(true)
  const client = (await harness.sim.control.wsNgClients()).find((candidate) => candidate.login === login)
  return client?.res ?? ''
}

/** Waits until the server has heard no request for a second. */
async function quiet(): Promise<void> {
  let heard = -1
  for (;;) {
    const now = (await harness.sim.control.requests()).length
    if (now === heard) return
    heard = now
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
}

describe('a web session the server forgot', () => {
  it('is opened once for the uploads it refused, which go again: Bruno gets both files and opens one with a session of his own; a refused conference socket and a refused search come back with the next one', async () => {
    const alicePhone = await signedInPhone(harness, alice)
    const brunoPhone = await signedInPhone(harness, bruno)
    const { page } = alicePhone
    await conferenceUp(page)
    await openChat(page, personalContactId(bruno))
    await openChat(brunoPhone.page, personalContactId(alice))
    // What the openings ask goes before the server forgets: the uploads must be the first to be refused.
    await quiet()
    await harness.sim.control.clearRequests()
    const authentications = async (login: string) =>
      (await harness.sim.control.requests()).filter((request) => `${request.method} ${request.path}` === 'POST /auth' && new URLSearchParams(request.body).get('user') === login).length

    await harness.sim.control.forgetSessions()
    for (const name of ['agenda', 'minutes']) {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('#chat:not(.ion-page-hidden) .frame-attach').click()
      await (await chooser).setFiles({ name: `${name}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`${name} after the restart\n`) })
    }
    for (const name of ['agenda.txt', 'minutes.txt']) await brunoPhone.page.locator('#chat:not(.ion-page-hidden) .message-file', { hasText: name }).waitFor({ timeout: 15_000 })
    // What the server refused went before Alice's one authentication, and both files after it.
    // Bruno's page may ask for something of its own meanwhile: only Alice's uploads and sign-ins count.
    const lines = (await harness.sim.control.requests())
      .filter((request) => request.path.includes('/file/upload') || (`${request.method} ${request.path}` === 'POST /auth' && new URLSearchParams(request.body).get('user') === alice.login))
      .map((request) => `${request.method} ${request.path}`)
    const renewal = lines.indexOf('POST /auth')
    expect(renewal).toBeGreaterThan(0)
    expect(lines.slice(0, renewal).every((line) => line.includes('/file/upload'))).toBe(true)
    const after = lines.slice(renewal + 1).map((line) => new URL(line.split(' ')[1], harness.sim.url).searchParams.get('filename'))
    expect(after.sort()).toEqual(['agenda.txt', 'minutes.txt'])
    expect(await authentications(alice.login)).toBe(1)

    // Bruno's session went too: his tap downloads the file with a new one and shows it.
    const opened = brunoPhone.context.waitForEvent('page', { timeout: 15_000 })
    await brunoPhone.page.locator('#chat:not(.ion-page-hidden) .message-file', { hasText: 'agenda.txt' }).tap()
    const view = await opened
    await view.waitForLoadState()
    expect(await view.evaluate(() => document.body.innerText)).toBe('agenda after the restart\n')
    expect(await authentications(bruno.login)).toBe(1)

    await harness.sim.control.forgetSessions()
    await harness.sim.control.dropWsNg(await conferenceSocketOf(alice.login))
    await expect.poll(() => authentications(alice.login), { timeout: 15_000, interval: 100 }).toBe(2)
    await conferenceSocketOf(alice.login)
    await conferenceUp(page)

    // Bruno's search after the same restart: refused, renewed, asked again, found.
    const search = brunoPhone.page
    await search.locator('#chat:not(.ion-page-hidden) .frame-search-open').click()
    await search.waitForFunction(() => document.activeElement?.closest('#message-search') !== null)
    await search.locator('#message-search input').evaluate((field: HTMLInputElement) => {
      field.value = 'minutes'
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    })
    await expect.poll(() => search.locator('.frame-search .frame-search-hit').allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('minutes.txt')])
    expect(await authentications(bruno.login)).toBe(2)
    expect(alicePhone.errors.concat(brunoPhone.errors)).toEqual([])
    await alicePhone.context.close()
    await brunoPhone.context.close()
  }, 90_000)

  it('signs the user out with the sign-in failure when the server refuses the stored credentials as well', async () => {
    const phone = await signedInPhone(harness, chloe)
    const { page } = phone
    await conferenceUp(page)
    const socket = await conferenceSocketOf(chloe.login)
    // The sign-in service alone took another password (a change through it would also replace her XMPP
    // session, which the app reports as a login elsewhere): the one the app keeps is refused from now on.
    await harness.sim.control.setWebPassword(chloe.login, 'changed-elsewhere')
    await harness.sim.control.forgetSessions()
    await harness.sim.control.dropWsNg(socket)

    await page.waitForURL(`${harness.sim.url}/`, { timeout: 20_000 })
    expect(await signInError(page)).toContain('Sign in failed, please check your user name and password')
    expect(await page.locator('input[name="login"]').inputValue()).toBe(chloe.login)
    await phone.context.close()
  }, 90_000)
})
