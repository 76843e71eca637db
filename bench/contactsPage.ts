/**
 * The contacts page in headless Chromium at phone size against the PBX
 * simulator on loopback, Bruno signed in with the form in a fresh profile and
 * 5,000 personal, 5,000 company and 1,000 device contacts put into his
 * records:
 * - the list scrolled from its top to its last row at 4× CPU throttling (it
 *   grows 20 rows each time its end is reached): the share of frames within
 *   16.7 ms;
 * - in the search, a text applied with Enter: from the key to the first frame
 *   whose drawn rows are those of the new text (the filter alone is the
 *   contacts bench's, in Node).
 * Each run takes a fresh profile; the figures are the medians of the runs.
 */
import type { Page } from 'playwright-core'
import type { Harness } from '../test/e2e/harness'
import { signedIn, within } from './chatPage'
import { profiled } from './cpuProfile'
import { rounds, type LimitFigure } from './harness'
import { inBrowser, median } from './signIn'

const PERSONAL = 5_000
const COMPANY = 5_000
const DEVICE = 1_000
const RUNS = rounds(3)
const KEYSTROKES = rounds(9)
const quick = process.env.BENCH_QUICK === '1'
const FRAME_MS = 16.7
// The page's frame stamps are coarsened with jitter: a frame on time reads up to 16.8 ms.
const STAMP_GRAIN_MS = 0.2
const SCROLL_STEP_PX = 96

/** The texts Enter applies, each finding other rows than the one before. */
const TEXTS = ['nina12', 'marc3', 'lena45', 'omar7', 'iris81', 'hugo9', 'paul23', 'rosa6', 'theo50', 'anna4']

/** Puts the contacts into the signed-in user's records, as the lists hold them after a sign-in. */
async function fill(page: Page): Promise<void> {
  await page.evaluate(
    ({ personal, company, device }) => {
      const names = ['Anna', 'Marc', 'Lena', 'Omar', 'Iris', 'Hugo', 'Nina', 'Paul', 'Rosa', 'Theo']
      const companies = ['Acme', 'Moreau Conseil', 'Roth GmbH', 'Said Trading', 'Quinn Labs']
      const person = (kind: string, at: number) => ({
        id: `${kind}-${at}`,
        first_name: `${names[at % names.length]}${at}`,
        last_name: `${kind === 'company' ? 'Colleague' : 'Person'}${at % 97}`,
        company: companies[at % companies.length],
        email: `${kind}${at}@example.test`,
        contact_type: kind,
        phone_numbers: [{ type: 'mobile', value: `+3360${kind.length}${String(at).padStart(6, '0')}` }],
      })
      type List = { add(items: unknown[]): unknown }
      const me = (window as unknown as { benchMe(): Record<string, List> | undefined }).benchMe()
      if (!me) throw new Error('nobody signed in')
      me.company_contacts.add(Array.from({ length: company }, (_, at) => person('company', at)))
      me.personal_contacts.add(Array.from({ length: personal }, (_, at) => person('personal', at)))
      me.device_contacts.add(Array.from({ length: device }, (_, at) => person('device', at)))
    },
    { personal: PERSONAL, company: COMPANY, device: DEVICE },
  )
}

async function openContacts(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click()
  await page.locator('ion-menu .menu-entry-contacts').click()
  await page.locator('.contacts-list .contact-row').first().waitFor({ timeout: 30_000 })
  await page.waitForFunction(() => document.querySelector('ion-menu[menu-id="main-menu"]')?.classList.contains('show-menu') === false)
}

/** Scrolls the list a step each frame (a fast fling's pace) until its last contact is drawn; the gaps between the frames. */
async function scrollToEnd(page: Page): Promise<number[]> {
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    const { gaps, reached, total } = await page.evaluate(
      (step) =>
        new Promise<{ gaps: number[]; reached: number; total: number }>((resolve, reject) => {
          // Bruno's own contacts and the added ones
          const total = (window as unknown as { benchMe(): { personal_contacts: { length: number } } | undefined }).benchMe()?.personal_contacts.length ?? 0
          const content = document.querySelector('ion-content.contacts') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null
          const list = document.querySelector<HTMLElement>('.contacts-list')
          if (!content || !list) return reject(new Error('no contacts list'))
          void content.getScrollElement().then((view) => {
            const gaps: number[] = []
            let last = performance.now()
            const until = last + 240_000
            const frame = (time: number) => {
              gaps.push(time - last)
              last = time
              const atEnd = view.scrollTop + view.clientHeight >= view.scrollHeight - 1
              if ((atEnd && Number(list.dataset.rows) === total) || time > until) return resolve({ gaps: gaps.slice(1), reached: Number(list.dataset.rows), total })
              view.scrollTop += step
              requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          })
        }),
      SCROLL_STEP_PX,
    )
    if (reached !== total || total < PERSONAL) throw new Error(`the list held ${reached} of ${total} rows after four minutes`)
    return gaps
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** Types the text into the search and presses Enter: the milliseconds from the key to the frame whose rows all hold it. */
async function keystroke(page: Page, text: string): Promise<number> {
  const input = page.locator('.contact-search-text input')
  await input.fill(text)
  const drawn = page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        let pressed: number | undefined
        window.addEventListener('keyup', () => (pressed ??= performance.now()), { capture: true, once: true })
        const shown = () => {
          // Places out of use keep their last row, hidden.
          const rows = [...document.querySelectorAll<HTMLElement>('.contact-search-list .fixed-row')].filter((row) => row.style.display !== 'none')
          const names = rows.map((row) => row.querySelector('.result-name')?.textContent?.toLowerCase() ?? '')
          return names.length > 0 && names.every((name) => name.includes(wanted))
        }
        const frame = () => {
          if (pressed !== undefined && shown()) return resolve(performance.now() - pressed)
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    text,
  )
  await input.press('Enter')
  return drawn
}

interface Figures {
  share: number
  keystroke: number
}

async function contactsOnce(harness: Harness): Promise<Figures> {
  const page = await signedIn(harness)
  try {
    await fill(page)
    await openContacts(page)
    const gaps = await profiled(page, 'contacts-scroll', () => scrollToEnd(page))
    await page.locator('.contacts-search-open').click()
    await page.locator('.contact-search-list .result-row').first().waitFor({ timeout: 30_000 })
    const times: number[] = []
    for (let at = 0; at < KEYSTROKES; at++) times.push(await within(`keystroke ${at}`, keystroke(page, TEXTS[at % TEXTS.length])))
    return { share: gaps.filter((gap) => gap <= FRAME_MS + STAMP_GRAIN_MS).length / gaps.length, keystroke: median(times) }
  } finally {
    await page.context().close()
  }
}

export const benchmark = {
  name: `the contacts page in headless Chromium at phone size (${RUNS} runs in fresh profiles, medians; ${PERSONAL} personal contacts scrolled at 4x CPU throttle; search over ${PERSONAL} + ${COMPANY} + ${DEVICE})`,
  async run(): Promise<LimitFigure[]> {
    const runs = await inBrowser(RUNS, contactsOnce)
    const shares = runs.map((figures) => figures.share * 100)
    const smooth = median(shares)
    const met = smooth >= 95
    console.log(`  frames within 16.7 ms, each run: ${shares.map((share) => share.toFixed(1)).join(', ')} %`)
    console.log(`  ${'frames within 16.7 ms, scrolled'.padEnd(30)} ${`${smooth.toFixed(1)} %`.padStart(10)}  (goal at least 95 %${met ? '' : ', MISSED'})`)
    if (!met && !quick) process.exitCode = 1
    return [{ name: 'Enter -> search rows drawn', subject: median(runs.map((figures) => figures.keystroke)), unit: 'ms', limit: 50 }]
  },
}
