/**
 * The native call screens and dial requests: the caller directory of 5,000
 * numbers built and sorted, and a start dial request handled up to the dial
 * page's navigation (the 100 ms wait after the device is ready left out).
 */
import { DIAL_ACTION } from '@/plugins/appIntents'
import { InAppEventsService } from '@/services/inAppEvents'
import { CallIntents } from '@/services/intents'
import { callDirectory } from '@/services/ios/callKit'
import { NewIntentDispatcher } from '@/services/newIntents'
import { fakeAppIntents } from '../test/fakes/plugins/appIntents'
import { rounds, warmUps, type InfoFigure } from './harness'

const numberCount = 5000

/**
 * `from` shifts names and digits so that two batches don't overlap. With `from` 2500, the first
 * three entries hold "2700", "+49 30 1002501" and "(030) 2502".
 */
const contacts = (kind: string, from: number, count: number) =>
  Array.from({ length: count }, (_, at) => ({
    fullName: `${kind} ${from + at}`,
    // Short extensions, international and national forms mixed, as an address book holds them.
    phone_numbers: { members: [{ type: 'other', value: at % 3 === 0 ? String(200 + from + at) : at % 3 === 1 ? `+49 30 ${String(1_000_000 + from + at)}` : `(030) ${from + at}` }] },
  })) as never[]

/**
 * Builds both lists of 2,500 contacts before the clock starts, so only `callDirectory` is timed;
 * the order check comes after the clock has stopped.
 */
async function directoryTime(): Promise<number> {
  const company = contacts('Company', 0, numberCount / 2)
  const personal = contacts('Personal', numberCount / 2, numberCount / 2)
  const start = performance.now()
  const { numbers } = await callDirectory(company, personal)
  const ms = performance.now() - start
  // The order must be strictly ascending: two equal neighbours fail as well as a descending pair,
  // and the throw ends the benchmark instead of reporting a time.
  if (numbers.some((number, at) => at > 0 && number <= (numbers[at - 1] ?? 0))) throw new Error('the directory is not sorted')
  return ms
}

/**
 * Times one request from the moment the plugin is asked for its start intent until the router's
 * `push`, with a new plugin and new services on each call so that nothing carries over between
 * rounds.
 */
async function startIntentTime(): Promise<number> {
  const plugin = fakeAppIntents({ action: DIAL_ACTION, data: 'tel:%2B49301234567' })
  let asked = 0
  // Taken before the method is replaced; calling `plugin.getStartIntent` inside the wrapper would
  // call the wrapper itself without end.
  const read = plugin.getStartIntent
  plugin.getStartIntent = () => {
    asked = performance.now()
    return read()
  }
  // The promise's executor runs at once, so `filled` is the real resolver before `init` can lead
  // to a `push`.
  let filled: (ms: number) => void = () => {}
  const done = new Promise<number>((resolve) => (filled = resolve))
  const intents = new CallIntents(
    {
      inAppEvents: new InAppEventsService(),
      gettextCatalog: { getString: (key) => key },
      newIntents: new NewIntentDispatcher(plugin),
      telephony: () => ({ makeCall: async () => ({ kind: 'refused', reason: 'SIP call failed' }) }),
      callKit: () => undefined,
    },
    {
      isIos: false,
      plugin,
      deviceReady: async () => {},
      getMe: () => ({}) as never,
      loadingOverlay: { show: () => {}, hide: () => {} },
      confirm: async () => false,
      router: {
        // Ends the measurement; a second `push` would change nothing, since a promise settles
        // once.
        push: async () => filled(performance.now() - asked),
        afterEach: () => () => {},
      },
      setPageTransitionsEnabled: () => {},
    },
  )
  intents.init()
  return done
}

export const benchmark = {
  name: `Native calls: the caller directory of ${numberCount} numbers; a start dial request to the dial page`,
  async run(): Promise<InfoFigure[]> {
    // The fastest counted round is kept, as pauses and other load only add time. `Infinity` lets
    // the first counted round replace it.
    let directory = Infinity
    const warm = warmUps(3)
    for (let round = 0; round < warm + rounds(10); round++) {
      const ms = await directoryTime()
      if (round >= warm) directory = Math.min(directory, ms)
    }
    let intent = Infinity
    for (let round = 0; round < warm + rounds(10); round++) {
      const ms = await startIntentTime()
      if (round >= warm) intent = Math.min(intent, ms)
    }
    return [
      { name: `call directory, ${numberCount} numbers built and sorted`, subject: directory, unit: 'ms' },
      { name: 'start dial request → dial page navigation', subject: intent, unit: 'ms' },
    ]
  },
}
