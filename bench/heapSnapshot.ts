/**
 * Chromium's heap snapshot of a page benchmark, through the page's CDP
 * session, when BENCH_PROFILE is set: the snapshot goes to test-output/ (for
 * the browser's memory panel), and the kinds of object that hold the most
 * are printed, with the compiled code each script holds, to say what
 * dominates the heap figure.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'

/**
 * Nodes and edges are flat number arrays: each record takes as many consecutive numbers as its
 * field list is long. Names are indexes into `strings`, and type numbers index the first entry of
 * `node_types` or `edge_types`.
 */
interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

const TOP = 15

/** Self size and count per node type and name (a constructor, "(closure) name", "(string)", ...), largest first. */
export function heldBy(snapshot: Snapshot): { name: string; bytes: number; count: number }[] {
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const width = fields.length
  // Positions come from the snapshot's own field list: with type, name, id, self_size the size
  // sits at 3. Added to a record's start, they address its fields.
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field))
  const totals = new Map<string, { bytes: number; count: number }>()
  for (let at = 0; at < snapshot.nodes.length; at += width) {
    const type = types[snapshot.nodes[at + typeAt]]
    // Only objects and natives keep their own name. Other types pool under the type, so all
    // closures add up in the one entry "(closure)".
    const name = type === 'object' || type === 'native' ? snapshot.strings[snapshot.nodes[at + nameAt]] : `(${type})`
    const entry = totals.get(name) ?? { bytes: 0, count: 0 }
    entry.bytes += snapshot.nodes[at + sizeAt]
    entry.count += 1
    totals.set(name, entry)
  }
  return [...totals].map(([name, entry]) => ({ name, ...entry })).sort((a, b) => b.bytes - a.bytes)
}

const SHARED_FUNCTION = 'system / SharedFunctionInfo'
const SCRIPT = 'system / Script'

/**
 * The compiled code (bytecode, machine code, scope and feedback records) by
 * the script it belongs to: from each script's functions, and from each
 * closure's feedback, through the code records they hold.
 */
export function codeByScript(snapshot: Snapshot): { script: string; bytes: number }[] {
  const { node_fields: nodeFields, node_types: nodeTypes, edge_fields: edgeFields, edge_types: edgeTypes } = snapshot.snapshot.meta
  const { nodes, edges, strings } = snapshot
  const [nodeWidth, edgeWidth] = [nodeFields.length, edgeFields.length]
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((field) => nodeFields.indexOf(field))
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((field) => edgeFields.indexOf(field))
  const count = nodes.length / nodeWidth
  // Edges lie in the order of their nodes, so running sums of the edge counts tell where each
  // node's edges begin. Counts of 2, 0 and 3 at three fields an edge give 0, 6, 6 and a closing
  // 15; the extra slot ends the last node's range.
  const firstEdge = new Uint32Array(count + 1)
  for (let node = 0, edge = 0; node < count; node++) {
    firstEdge[node] = edge
    edge += nodes[node * nodeWidth + edgeCountAt] * edgeWidth
  }
  firstEdge[count] = edges.length
  const type = (node: number) => nodeTypes[0][nodes[node * nodeWidth + typeAt]]
  const name = (node: number) => strings[nodes[node * nodeWidth + nameAt]]
  const weak = edgeTypes[0].indexOf('weak')
  const outgoing = (node: number) => {
    const found: { weak: boolean; label: string; to: number }[] = []
    for (let edge = firstEdge[node]; edge < firstEdge[node + 1]; edge += edgeWidth) {
      // `name_or_index` is a plain number on element edges, and reading `strings` with it would
      // give an unrelated label. Edges other than property and internal ones therefore get an
      // empty label.
      const label = edgeTypes[0][edges[edge + edgeTypeAt]] === 'property' || edgeTypes[0][edges[edge + edgeTypeAt]] === 'internal' ? strings[edges[edge + edgeNameAt]] : ''
      // `to_node` is an offset into `nodes`, not a node number: at seven fields a node, 21 means
      // node 3.
      found.push({ weak: edges[edge + edgeTypeAt] === weak, label, to: edges[edge + toAt] / nodeWidth })
    }
    return found
  }
  // Shared functions and scripts are left out so that a walk from one function does not cross
  // through them into the code of others.
  const isCode = (node: number) => type(node) === 'code' && name(node) !== SHARED_FUNCTION && !name(node).startsWith(SCRIPT)
  const owner = new Int32Array(count).fill(-1)
  const scripts: string[] = []
  // Walks strong edges from `from` through code nodes and gives each one still unowned to
  // `script`. The first claim wins, and the owner mark also ends cycles. The start node itself is
  // not marked. The loop tests for undefined because node 0 is a valid entry.
  const claim = (from: number, script: number) => {
    const stack = [from]
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      for (const { weak: isWeak, to } of outgoing(node)) {
        if (isWeak || owner[to] !== -1 || !isCode(to)) continue
        owner[to] = script
        stack.push(to)
      }
    }
  }
  const functionScript = new Map<number, number>()
  for (let node = 0; node < count; node++) {
    if (!name(node).startsWith(SCRIPT)) continue
    const url = outgoing(node).find((edge) => edge.label === 'name')
    // `push` returns the new length, hence the minus one for the index. A name ending in
    // /assets/index-AbCd1234.js becomes index.js, and an empty one "(inline)"; scripts that end up
    // with equal names share one total.
    const script = scripts.push((url ? name(url.to) : '').replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js') || '(inline)') - 1
    for (const infos of outgoing(node).filter((edge) => edge.label === 'infos')) {
      for (const { to } of outgoing(infos.to)) if (name(to) === SHARED_FUNCTION) functionScript.set(to, script)
    }
  }
  // Shared functions go before closures, so the later pass only picks up code they did not reach.
  // Their owner is set here by hand, since `claim` refuses them as targets.
  for (const [shared, script] of functionScript) {
    owner[shared] = script
    claim(shared, script)
  }
  for (let node = 0; node < count; node++) {
    if (type(node) !== 'closure') continue
    const links = outgoing(node)
    const shared = links.find((edge) => edge.label === 'shared')
    const cell = links.find((edge) => edge.label === 'feedback_cell')
    const script = shared && functionScript.get(shared.to)
    // The feedback cell is only a condition: the walk starts at the closure and follows its strong
    // edges to any unowned code.
    if (script !== undefined && cell) claim(node, script)
  }
  const totals = new Map<string, number>()
  for (let node = 0; node < count; node++) {
    // Script records count here too, but no pass gives them an owner, so those of type code land
    // in the untraced entry.
    if (type(node) !== 'code') continue
    const script = owner[node] >= 0 ? scripts[owner[node]] : '(not traced to a script)'
    totals.set(script, (totals.get(script) ?? 0) + nodes[node * nodeWidth + sizeAt])
  }
  return [...totals].map(([script, bytes]) => ({ script, bytes })).sort((a, b) => b.bytes - a.bytes)
}

/**
 * Does nothing unless BENCH_PROFILE is set; otherwise it writes the raw snapshot before parsing
 * it, so the file is there even if the analysis throws.
 */
export async function heapSnapshot(page: Page, step: string): Promise<void> {
  if (!process.env.BENCH_PROFILE) return
  const session = await page.context().newCDPSession(page)
  const chunks: string[] = []
  // The snapshot arrives as events while the command below runs, so the listener has to be in
  // place first. Once that command resolves, the chunks joined in order form the whole JSON text.
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => void chunks.push(chunk))
  await session.send('HeapProfiler.enable')
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  await session.detach()
  const text = chunks.join('')
  await mkdir('test-output', { recursive: true })
  const file = `test-output/${step}.heapsnapshot`
  await writeFile(file, text)
  const snapshot = JSON.parse(text) as Snapshot
  const held = heldBy(snapshot)
  // Sums every kind, not just the ones printed below.
  const total = held.reduce((sum, entry) => sum + entry.bytes, 0)
  console.log(`  heap of ${step} (${(total / 1e6).toFixed(1)} MB in the snapshot, ${file}):`)
  for (const { name, bytes, count } of held.slice(0, TOP)) {
    console.log(`    ${(bytes / 1e6).toFixed(2).padStart(7)} MB  ${String(count).padStart(7)}  ${name}`)
  }
  console.log(`  code of ${step}, by script:`)
  for (const { script, bytes } of codeByScript(snapshot).slice(0, TOP)) console.log(`    ${(bytes / 1e6).toFixed(2).padStart(7)} MB  ${script}`)
}
