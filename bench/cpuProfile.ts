/**
 * Chromium's CPU profile of one step of a page benchmark, through the page's
 * CDP session, when BENCH_PROFILE is set: the profile goes to test-output/
 * (for the browser's performance panel), and the functions of most own time
 * are printed, to say what dominates a figure.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import type { CDPSession, Page } from 'playwright-core'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
}
interface Profile {
  nodes: ProfileNode[]
  samples?: number[]
  timeDeltas?: number[]
}

const TOP = 12
const IDLE = new Set(['(idle)', '(program)', '(root)'])

/** The functions of most own time, in ms, from the samples and their time gaps. */
export function ownTimes(profile: Profile): { name: string; ms: number }[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]))
  const totals = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  samples.forEach((id, at) => {
    const frame = byNode.get(id)?.callFrame
    if (!frame || IDLE.has(frame.functionName)) return
    const file = frame.url.split('/').pop() ?? ''
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
    totals.set(name, (totals.get(name) ?? 0) + (deltas[at + 1] ?? 0) / 1000)
  })
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms)
}

export async function profiled<T>(page: Page, step: string, work: () => Promise<T>): Promise<T> {
  if (!process.env.BENCH_PROFILE) return work()
  const session: CDPSession = await page.context().newCDPSession(page)
  await session.send('Profiler.enable')
  await session.send('Profiler.setSamplingInterval', { interval: 100 })
  await session.send('Profiler.start')
  try {
    return await work()
  } finally {
    const { profile } = await session.send('Profiler.stop')
    await session.detach()
    await mkdir('test-output', { recursive: true })
    const file = `test-output/${step}.cpuprofile`
    await writeFile(file, JSON.stringify(profile))
    const top = ownTimes(profile as Profile).slice(0, TOP)
    const total = ownTimes(profile as Profile).reduce((sum, entry) => sum + entry.ms, 0)
    console.log(`  profile of ${step} (${total.toFixed(0)} ms busy, ${file}):`)
    for (const { name, ms } of top) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`)
  }
}
