/** Runs every benchmark listed below (`npm run bench`) and prints each figure against its baseline. */
import type { Benchmark } from './harness'
import type { CountFigure } from './signIn'

/** A benchmark that may take its figures in a browser, asynchronously, and count things. */
interface AnyBenchmark extends Omit<Benchmark, 'run'> {
  run(): CountFigure[] | Promise<CountFigure[]>
}

// The figures are those of the production build of the libraries.
process.env.NODE_ENV ??= 'production'

const benchmarks: Array<() => Promise<{ benchmark: AnyBenchmark }>> = [
  () => import('./records'),
  () => import('./messageMarkup'),
  () => import('./session'),
  () => import('./signIn'),
  () => import('./connections'),
]

let failed = false
for (const load of benchmarks) {
  const { benchmark } = await load()
  console.log(benchmark.name)
  for (const figure of await benchmark.run()) {
    const ratio = figure.subject / figure.baseline
    const met = figure.goal === undefined || ratio <= figure.goal
    failed ||= !met
    const goal = figure.goal === undefined ? 'no goal' : `goal ${figure.goal}x${met ? '' : ', MISSED'}`
    const value = (amount: number) => (figure.unit === 'ms' ? `${amount.toFixed(2)} ms` : `${Math.round(amount)} ${figure.unit}`)
    console.log(
      `  ${figure.name.padEnd(26)} ${ratio.toFixed(2).padStart(6)}x  (${goal})  ${value(figure.subject)} against ${value(figure.baseline)}`,
    )
  }
}
process.exitCode = failed ? 1 : 0
