/**
 * Message formatting against markdown-it: 10,000 message bodies of mixed
 * markup, links and emoji made into HTML safe for the page, by `toSafeHtml`
 * and by markdown-it followed by the same sanitizer.
 */
import { createRequire } from 'node:module'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import MarkdownIt from 'markdown-it'
import { rounds, warmUps, type Benchmark } from './harness'

interface Jsdom {
  JSDOM: new (html: string) => { window: Window & typeof globalThis }
}

// DOMPurify takes the window present when the sanitizer is first used, and keeps it.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as Jsdom
globalThis.window = new JSDOM('<!doctype html><html><body></body></html>').window
const { toSafeHtml } = await import('@/utils/messageMarkup')
const { sanitizeHtml } = await import('@/utils/sanitizeHtml')
sanitizeHtml('<b>ready</b>')
Reflect.deleteProperty(globalThis, 'window')

const count = 10_000

/** A small seeded generator (mulberry32), so that every run formats the same bodies. */
function seeded(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state)
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296
  }
}

const random = seeded(20_240_611)
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]

const words = 'the call is at ten we moved it to room four can you send the slides before lunch thanks see notes below'.split(' ')
// Pieces of a line, each as often as its weight: mostly words, some markup, now and then an address or an emoji.
const pieces: ReadonlyArray<readonly [number, () => string]> = [
  [70, () => pick(words)],
  [4, () => `${pick(words)},`],
  [2, () => `(${pick(words)})`],
  [4, () => `*${pick(words)}*`],
  [3, () => `_${pick(words)} ${pick(words)}_`],
  [1, () => `~${pick(words)}~`],
  [3, () => `\`${pick(['npm test', 'git pull', 'ls -la', 'make'])}\``],
  [3, () => `https://${pick(['example.com', 'docs.example.org', 'pbx.example.net:8443'])}/${pick(words)}?id=${Math.floor(random() * 1000)}`],
  [2, () => `${pick(['anna', 'bob', 'carla'])}@example.com`],
  [8, () => pick(['😀', '👍', '🎉', ':smile:', ':thumbsup:', '❤️'])],
]
const weighted = pieces.flatMap(([weight, make]) => Array.from({ length: weight }, () => make))

function line(): string {
  const length = 3 + Math.floor(random() * 14)
  return Array.from({ length }, () => pick(weighted)()).join(' ')
}

function body(): string {
  const kind = random()
  if (kind < 0.7) return line()
  if (kind < 0.8) return `${line()}\n${line()}`
  if (kind < 0.88) return `> ${line()}\n> ${line()}\n${line()}`
  if (kind < 0.96) return `${line()}\n\n${line()}`
  return `${line()}\n\`\`\`\n${line()}\n${line()}\n\`\`\``
}

const bodies = Array.from({ length: count }, body)
const markdown = new MarkdownIt({ html: false, linkify: true })

setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void
const nextTurn = () => new Promise((done) => setImmediate(done))

const chunkSize = 1_000
const chunks = Array.from({ length: count / chunkSize }, (_, at) => bodies.slice(at * chunkSize, (at + 1) * chunkSize))

/**
 * The times of `subject` and `baseline` over all bodies: for each chunk of
 * bodies its best time over the rounds, after a warm-up round, the two sides
 * alternating chunk by chunk so that both meet the same machine load. jsdom
 * keeps every node iterator DOMPurify makes alive until the current job ends,
 * so each chunk runs in a turn of the event loop of its own; in one
 * synchronous run the sanitised documents would exhaust the heap.
 */
async function compareInTurns(subject: (texts: readonly string[]) => void, baseline: (texts: readonly string[]) => void, measured: number) {
  const best = { subject: chunks.map(() => Infinity), baseline: chunks.map(() => Infinity) }
  const warm = warmUps(1)
  for (let round = 0; round < warm + rounds(measured); round++) {
    for (const [at, chunk] of chunks.entries()) {
      for (const side of ['subject', 'baseline'] as const) {
        await nextTurn()
        collectGarbage()
        const start = performance.now()
        ;(side === 'subject' ? subject : baseline)(chunk)
        const time = performance.now() - start
        if (round >= warm) best[side][at] = Math.min(best[side][at], time)
      }
    }
  }
  const total = (times: number[]) => times.reduce((sum, time) => sum + time, 0)
  return { subject: total(best.subject), baseline: total(best.baseline) }
}

const safeHtml = await compareInTurns(
  (texts) => texts.forEach((text) => toSafeHtml(text)),
  (texts) => texts.forEach((text) => sanitizeHtml(markdown.render(text))),
  3,
)

export const benchmark: Benchmark = {
  name: `message formatting (${count.toLocaleString('en-US')} bodies, against markdown-it with DOMPurify)`,
  run: () => [{ name: 'safe HTML of every body', ...safeHtml, unit: 'ms', goal: 1 }],
}
