import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as icons from 'ionicons/icons'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectionFlags } from './connectionFlags'
import { startHarness, type Harness } from './harness'
import { fillForm, openContext, SIGNED_IN } from './pages/signIn'

const catalogFiles = import.meta.glob<Readonly<Record<string, string>>>('/src/translations/*_*.json', { eager: true, import: 'default' })
/** Each catalog by its language, told apart by its text of "Sign in". */
const catalogs = Object.entries(catalogFiles).map(([path, strings]) => ({ language: path.slice(-10, -5), signIn: strings['Sign in'] }))
const textOf = (language: string) => catalogs.find((catalog) => catalog.language === language)?.signIn ?? ''

/** The build the simulator serves. */
const distDir = fileURLToPath(new URL('../../dist', import.meta.url))

// What only the libraries' own code holds: stanza's stream namespace, SIP.js's protocol version.
const XMPP_LIBRARY = 'jabber:client'
const SIP_LIBRARY = 'SIP/2.0'
/** The chunk of a signed-in session's code, as the build names it. */
const SESSION_CHUNK = /\/assets\/session-[\w-]+\.js$/
/** A control kit element's own module, by its source path in a source map. */
const KIT_ELEMENT = /node_modules\/(?:@ionic\/core|ionicons)\/components\/(ion-[\w-]+)\.js$/
/**
 * The kit elements the sign-in entry may hold: the shell's, the sign-in form's,
 * and the modal the kit's bindings keep for every page (the alert, the pop-ups
 * and the loading overlay come with their first use).
 */
const SIGN_IN_ELEMENTS = [
  'ion-app',
  'ion-button',
  'ion-content',
  'ion-footer',
  'ion-header',
  'ion-icon',
  'ion-input',
  'ion-item',
  'ion-list',
  'ion-modal',
  'ion-router-outlet',
  'ion-title',
  'ion-toolbar',
]
/** The phone builds' own services and what takes a share in, by their source paths in a source map. */
const PHONE_AND_SHARE_CODE = /\/src\/services\/(?:(?:android|ios)\/callKit|android\/shareIntent|ios\/shareHandler|push\/ios|deviceEvents\/ios|shareHandler|share)\.ts$/
/** The icon set's module, by its source path in a source map. */
const ICON_SET = /node_modules\/ionicons\/icons\//
/** The icons the sign-in entry may hold: the back button's, the sign-in form's and the notices'. */
const SIGN_IN_ICONS: (keyof typeof icons)[] = ['arrowBack', 'call', 'caretDownSharp', 'chatbubbleEllipses', 'chatbubbles', 'checkmarkCircle', 'close', 'closeCircle', 'warning']

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  await harness?.close()
})

/** The text of every script the page fetches, as it arrives. */
function watchScripts(page: Page): { fetched(): Promise<string[]> } {
  const bodies: Promise<string>[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.text().catch(() => ''))
  })
  return { fetched: () => Promise.all(bodies) }
}

/** The catalogs whose texts one of the scripts holds. */
const catalogsIn = (scripts: readonly string[]) => catalogs.filter(({ signIn }) => scripts.some((script) => script.includes(signIn))).map(({ language }) => language)

/** Changes the language as the language choice does, through the registry the root component provides. */
function chooseLanguage(page: Page, language: string): Promise<void> {
  return page.evaluate((language) => {
    interface Catalog {
      changeLanguage(settings: { language: string }, language: string): void
    }
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
    const provides = root?.__vue_app__?._context.provides ?? {}
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'registry')
    if (!key) throw new Error('the app provides no registry')
    ;(provides[key] as { cradle: { gettextCatalog: Catalog } }).cradle.gettextCatalog.changeLanguage({ language: '' }, language)
  }, language)
}

/** Holds the request of the session chunk back until released: the form must not need it. */
async function holdSessionCode(page: Page): Promise<{ requested: Promise<void>; release(): void }> {
  const gate = { open: () => {}, asked: () => {} }
  const released = new Promise<void>((resolve) => (gate.open = resolve))
  const requested = new Promise<void>((resolve) => (gate.asked = resolve))
  await page.route(SESSION_CHUNK, async (route) => {
    gate.asked()
    await released
    await route.continue()
  })
  return { requested, release: () => gate.open() }
}

/** The entry script the page loads, with the sources its map beside it in the build names (the server keeps maps to itself). */
async function entryScript(): Promise<{ code: string; sources: string[]; sourcesContent: string[] }> {
  const { context, page } = await openContext(harness)
  try {
    await page.goto(`${harness.sim.url}/`)
    const entry = await page.locator('script[type="module"]').getAttribute('src')
    if (!entry) throw new Error('the page loads no entry script')
    const code = await readFile(join(distDir, entry), 'utf8')
    const map = JSON.parse(await readFile(join(distDir, `${entry}.map`), 'utf8')) as { sources: string[]; sourcesContent: string[] }
    return { code, ...map }
  } finally {
    await context.close()
  }
}

describe('the sign-in page', () => {
  it('loads no kit element or icon that only the signed-in pages use: those come with the pages, from their own kit modules', async () => {
    const { code, sources, sourcesContent } = await entryScript()
    const elements = sources.flatMap((source) => KIT_ELEMENT.exec(source)?.[1] ?? [])
    expect(elements).toContain('ion-input')
    expect(elements.filter((element) => !SIGN_IN_ELEMENTS.includes(element))).toEqual([])
    // The kit's elements carry copies of some icons of their own: those are not the icon set's.
    const elementsCode = sourcesContent.filter((_, at) => !ICON_SET.test(sources[at])).join('\n')
    const signInIcons = new Set(SIGN_IN_ICONS.map((name) => icons[name]))
    const held = Object.entries(icons).filter(([, icon]) => code.includes(icon) && !elementsCode.includes(icon))
    expect(held.map(([name]) => name)).toContain('chatbubbleEllipses')
    // An icon the set holds under two names is one string.
    expect(held.flatMap(([name, icon]) => (signInIcons.has(icon) ? [] : [name]))).toEqual([])
    expect(sources.filter((source) => source.includes('/templates/kit/'))).toEqual([])
  })

  it('holds no phone-only service, nor what takes a share in: a phone build fetches those before its start-up, a share its code as it comes', async () => {
    const { sources } = await entryScript()
    expect(sources.filter((source) => PHONE_AND_SHARE_CODE.test(source))).toEqual([])
  })

  it('takes input and a sign-in while the session code is held back, fetches no catalog, and signs in once the code arrives', async () => {
    const { context, page, errors } = await openContext(harness)
    const scripts = watchScripts(page)
    const sessionCode = await holdSessionCode(page)
    await fillForm(harness, page, 'acme-101', 'demo-101')
    // The form asks for the code while the user types.
    await sessionCode.requested
    for (const name of ['server', 'login', 'password']) expect(await page.locator(`input[name="${name}"]`).isEnabled()).toBe(true)
    expect(catalogsIn(await scripts.fetched())).toEqual([])
    // The sign-in started while the code is held joins its fetch, and completes once it arrives.
    await page.locator('ion-button:not([disabled])', { hasText: 'Sign in' }).click()
    expect(page.url()).not.toMatch(SIGNED_IN)
    sessionCode.release()
    await page.waitForURL(SIGNED_IN)
    await expect.poll(async () => (await connectionFlags(page))?.xmpps, { timeout: 20_000, interval: 100 }).toBe(true)
    const all = await scripts.fetched()
    expect(all.some((script) => script.includes(XMPP_LIBRARY))).toBe(true)
    expect(all.some((script) => script.includes(SIP_LIBRARY))).toBe(true)
    expect(catalogsIn(all)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows in the stored language with that catalog alone, and fetches another one when it is chosen', async () => {
    const { context, page, errors } = await openContext(harness)
    await context.addInitScript(() => localStorage.setItem('current_language', 'uk_UA'))
    const scripts = watchScripts(page)
    await page.goto(`${harness.sim.url}/`)
    await page.locator('ion-button', { hasText: textOf('uk_UA') }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(catalogsIn(await scripts.fetched())).toEqual(['uk_UA'])

    await chooseLanguage(page, 'fr_FR')
    await page.locator('ion-button', { hasText: textOf('fr_FR') }).waitFor()
    expect(catalogsIn(await scripts.fetched()).sort()).toEqual(['fr_FR', 'uk_UA'])
    expect(errors).toEqual([])
    await context.close()
  })
})
