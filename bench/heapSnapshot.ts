/**
 * Chromium's heap snapshot of a page benchmark, through the page's CDP
 * session, when BENCH_PROFILE is set: the snapshot goes to test-output/ (for
 * the browser's memory panel), and the kinds of object that hold the most
 * are printed, to say what dominates the heap figure.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

const TOP = 15

/** Self size and count per node type and name (a constructor, "(closure) name", "(string)", ...), largest first. */
export function heldBy(snapshot: Snapshot): { name: string; bytes: number; count: number }[] {
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const width = fields.length
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field))
  const totals = new Map<string, { bytes: number; count: number }>()
  for (let at = 0; at < snapshot.nodes.length; at += width) {
    const type = types[snapshot.nodes[at + typeAt]]
    const name = type === 'object' || type === 'native' ? snapshot.strings[snapshot.nodes[at + nameAt]] : `(${type})`
    const entry = totals.get(name) ?? { bytes: 0, count: 0 }
    entry.bytes += snapshot.nodes[at + sizeAt]
    entry.count += 1
    totals.set(name, entry)
  }
  return [...totals].map(([name, entry]) => ({ name, ...entry })).sort((a, b) => b.bytes - a.bytes)
}

export async function heapSnapshot(page: Page, step: string): Promise<void> {
  if (!process.env.BENCH_PROFILE) return
  const session = await page.context().newCDPSession(page)
  const chunks: string[] = []
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => void chunks.push(chunk))
  await session.send('HeapProfiler.enable')
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await session.detach()
  const text = chunks.join('')
  await mkdir('test-output', { recursive: true })
  const file = `test-output/chatPage-${step}.heapsnapshot`
  await writeFile(file, text)
  const held = heldBy(JSON.parse(text) as Snapshot)
  const total = held.reduce((sum, entry) => sum + entry.bytes, 0)
  console.log(`  heap of ${step} (${(total / 1e6).toFixed(1)} MB in the snapshot, ${file}):`)
  for (const { name, bytes, count } of held.slice(0, TOP)) {
    console.log(`    ${(bytes / 1e6).toFixed(2).padStart(7)} MB  ${String(count).padStart(7)}  ${name}`)
  }
}
