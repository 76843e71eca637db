/** Runs every benchmark listed below (`npm run bench`) and prints each figure against its baseline or its limit. */
import type { Benchmark, InfoFigure, LimitFigure } from './harness'
import type { CountFigure } from './signIn'

type AnyFigure = CountFigure | LimitFigure | InfoFigure

/** A benchmark that may take its figures in a browser, asynchronously, and count things. */
interface AnyBenchmark extends Omit<Benchmark, 'run'> {
  run(): AnyFigure[] | Promise<AnyFigure[]>
}

// The figures are those of the production build of the libraries.
process.env.NODE_ENV ??= 'production'

const benchmarks: Record<string, () => Promise<{ benchmark: AnyBenchmark }>> = {
  recents: () => import('./recents'),
  records: () => import('./records'),
  messageMarkup: () => import('./messageMarkup'),
  badges: () => import('./badges'),
  session: () => import('./session'),
  signIn: () => import('./signIn'),
  connections: () => import('./connections'),
  expressStart: () => import('./expressStart'),
  recentsStart: () => import('./recentsStart'),
  history: () => import('./history'),
  readMarks: () => import('./readMarks'),
  messaging: () => import('./messaging'),
  presence: () => import('./presence'),
  rooms: () => import('./rooms'),
  sms: () => import('./sms'),
  upload: () => import('./upload'),
  sip: () => import('./sip'),
  chatPage: () => import('./chatPage'),
  chatBurst: () => import('./chatBurst'),
  callScreens: () => import('./callScreens'),
  peer: () => import('./peer/benchmark'),
}
// `npm run bench -- signIn expressStart` runs only those.
const chosen = process.argv.slice(2)

const value = (amount: number, unit: AnyFigure['unit']) => (unit === 'ms' ? `${amount.toFixed(2)} ms` : `${Math.round(amount)} ${unit}`)
// Sizes held against a limit read in kilobytes and megabytes of powers of 1000.
const limited = (amount: number, unit: AnyFigure['unit']) => {
  if (unit !== 'bytes') return value(amount, unit)
  return amount >= 1_000_000 ? `${(amount / 1_000_000).toFixed(2)} MB` : `${(amount / 1000).toFixed(1)} KB`
}

/** The figure's line, and whether it met its goal. */
function line(figure: AnyFigure): { text: string; met: boolean } {
  const name = figure.name.padEnd(30)
  if ('limit' in figure) {
    const met = figure.subject <= figure.limit
    return { text: `  ${name} ${limited(figure.subject, figure.unit).padStart(10)}  (goal at most ${limited(figure.limit, figure.unit)}${met ? '' : ', MISSED'})`, met }
  }
  if (!('baseline' in figure)) return { text: `  ${name} ${limited(figure.subject, figure.unit).padStart(10)}`, met: true }
  const ratio = figure.subject / figure.baseline
  const met = figure.goal === undefined || ratio <= figure.goal
  const goal = figure.goal === undefined ? 'no goal' : `goal ${figure.goal}x${met ? '' : ', MISSED'}`
  return { text: `  ${name} ${ratio.toFixed(2).padStart(6)}x  (${goal})  ${value(figure.subject, figure.unit)} against ${value(figure.baseline, figure.unit)}`, met }
}

let failed = false
for (const [key, load] of Object.entries(benchmarks)) {
  if (chosen.length > 0 && !chosen.includes(key)) continue
  const { benchmark } = await load()
  console.log(benchmark.name)
  for (const figure of await benchmark.run()) {
    const { text, met } = line(figure)
    failed ||= !met
    console.log(text)
  }
}
// A benchmark may have marked a goal of its own as missed.
if (failed) process.exitCode = 1
