/**
 * Runs every benchmark listed below (`npm run bench`) and prints each figure
 * against its baseline or its limit. With `--quick`, each runs once in its
 * fewest rounds: its figures are printed, its goals are only information,
 * and the run fails only when a benchmark throws.
 */
import type { Benchmark, InfoFigure, LimitFigure } from './harness'
import type { CountFigure } from './signIn'
import { closeViteImports, viteImport } from './viteRunner'

type AnyFigure = CountFigure | LimitFigure | InfoFigure

/** A benchmark that may take its figures in a browser, asynchronously, and count things. */
interface AnyBenchmark extends Omit<Benchmark, 'run'> {
  run(): AnyFigure[] | Promise<AnyFigure[]>
}

// The figures are those of the production build of the libraries.
process.env.NODE_ENV ??= 'production'

const args = process.argv.slice(2)
const quick = args.includes('--quick') || process.env.BENCH_QUICK === '1'
// Read by the harness of every benchmark, in this process and in Vite's runner.
if (quick) process.env.BENCH_QUICK = '1'

type Loader = () => Promise<{ benchmark: AnyBenchmark }>

/** A benchmark whose app code needs what only Vite gives it. */
const throughVite =
  (path: string): Loader =>
  () =>
    viteImport(path)

const benchmarks: Record<string, Loader> = {
  recents: () => import('./recents'),
  records: () => import('./records'),
  settings: () => import('./settings'),
  profilePicture: () => import('./profilePicture'),
  messageMarkup: () => import('./messageMarkup'),
  badges: () => import('./badges'),
  session: () => import('./session'),
  signIn: () => import('./signIn'),
  connections: () => import('./connections'),
  expressStart: () => import('./expressStart'),
  recentsStart: () => import('./recentsStart'),
  history: () => import('./history'),
  readMarks: () => import('./readMarks'),
  messaging: throughVite('/bench/messaging.ts'),
  presence: () => import('./presence'),
  rooms: () => import('./rooms'),
  roomConference: () => import('./roomConference'),
  sms: () => import('./sms'),
  upload: () => import('./upload'),
  sip: () => import('./sip'),
  chatPage: () => import('./chatPage'),
  channelPage: () => import('./channelPage'),
  chatBurst: () => import('./chatBurst'),
  callScreens: () => import('./callScreens'),
  contacts: () => import('./contacts'),
  contactsPage: () => import('./contactsPage'),
  jingleOffer: () => import('./jingleOffer'),
  jingleCalls: () => import('./jingleCalls'),
  jingleMedia: () => import('./jingleMedia'),
  historyVoicemail: () => import('./historyVoicemail'),
  logViewer: () => import('./logViewer'),
  smsChats: () => import('./smsChats'),
  nativeCalls: () => import('./nativeCalls'),
  meetings: () => import('./meetings'),
  peer: () => import('./peer/benchmark'),
}
// `npm run bench -- signIn expressStart` runs only those.
const chosen = args.filter((arg) => arg !== '--quick')
const unknown = chosen.filter((key) => !Object.hasOwn(benchmarks, key))
if (unknown.length > 0) throw new Error(`no benchmark ${unknown.join(', ')}; there are ${Object.keys(benchmarks).join(', ')}`)

const value = (amount: number, unit: AnyFigure['unit']) => (unit === 'ms' ? `${amount.toFixed(2)} ms` : `${Math.round(amount)} ${unit}`)
// Sizes held against a limit read in kilobytes and megabytes of powers of 1000.
const limited = (amount: number, unit: AnyFigure['unit']) => {
  if (unit !== 'bytes') return value(amount, unit)
  return amount >= 1_000_000 ? `${(amount / 1_000_000).toFixed(2)} MB` : `${(amount / 1000).toFixed(1)} KB`
}

// A quick run's single round says nothing of a goal.
const missed = quick ? ', missed in one round' : ', MISSED'

/** The figure's line, and whether it met its goal. */
function line(figure: AnyFigure): { text: string; met: boolean } {
  const name = figure.name.padEnd(30)
  if ('limit' in figure) {
    const met = figure.subject <= figure.limit
    return { text: `  ${name} ${limited(figure.subject, figure.unit).padStart(10)}  (goal at most ${limited(figure.limit, figure.unit)}${met ? '' : missed})`, met }
  }
  if (!('baseline' in figure)) return { text: `  ${name} ${limited(figure.subject, figure.unit).padStart(10)}`, met: true }
  const ratio = figure.subject / figure.baseline
  const met = figure.goal === undefined || ratio <= figure.goal
  const goal = figure.goal === undefined ? 'no goal' : `goal ${figure.goal}x${met ? '' : missed}`
  return { text: `  ${name} ${ratio.toFixed(2).padStart(6)}x  (${goal})  ${value(figure.subject, figure.unit)} against ${value(figure.baseline, figure.unit)}`, met }
}

if (quick) console.log('quick run: every benchmark once, in its fewest rounds; goals are information only')
let goalsMissed = false
const broken: string[] = []
const started = performance.now()
for (const [key, load] of Object.entries(benchmarks)) {
  if (chosen.length > 0 && !chosen.includes(key)) continue
  const since = performance.now()
  // A benchmark may mark a goal of its own as missed on the exit code.
  const exitCode = process.exitCode
  try {
    const { benchmark } = await load()
    console.log(benchmark.name)
    for (const figure of await benchmark.run()) {
      const { text, met } = line(figure)
      goalsMissed ||= !met
      console.log(text)
    }
  } catch (error) {
    // The others still run: one broken benchmark hides no other's figures.
    broken.push(key)
    console.error(`${key} broke:`, error)
  }
  if (quick) process.exitCode = exitCode
  console.log(`  (${key}: ${((performance.now() - since) / 1000).toFixed(1)} s)`)
}
await closeViteImports()
console.log(`${((performance.now() - started) / 1000).toFixed(1)} s in all`)
if (broken.length > 0) {
  console.error(`broken: ${broken.join(', ')}`)
  process.exitCode = 1
} else if (goalsMissed && !quick) process.exitCode = 1
