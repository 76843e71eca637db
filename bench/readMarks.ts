/**
 * Read marks as a fast scroll makes them: 200 marks per second, round the three
 * conversations in turn, for one second, on the service with a store that
 * answers at once. Figures: the requests the store gets, the most in any 50 ms
 * window (the goal is one per conversation), and the time of one mark call
 * against a bare per-conversation debounce doing the same bookkeeping.
 */
import type { MessageStoreStatus, ReadMark } from '@/lib/messageStore'
import { InAppEventsService } from '@/services/inAppEvents'
import { MessageMarkService } from '@/services/messageMark'
import { compareTimes, type InfoFigure } from './harness'
import type { CountFigure } from './signIn'

const conversations = ['acme-102@pbx.example', 'acme-103@pbx.example', 'sales@muc.pbx.example']
const marksPerSecond = 200
const windowMs = 50
const calls = 3000

function service(requests: number[]): MessageMarkService {
  const client = {
    markMessageAsRead: async (_mark: ReadMark): Promise<MessageStoreStatus> => {
      requests.push(performance.now())
      return { is_read: true }
    },
  }
  const values = new Map<string, unknown>()
  const kvStore = { get: async <T>(key: string) => values.get(key) as T | undefined, set: async (key: string, value: unknown) => void values.set(key, value), remove: async (key: string) => void values.delete(key) }
  const me = { internet_connected: true, xmpps_connected: true, unreads: { get: () => undefined } }
  return new MessageMarkService(
    { inAppEvents: new InAppEventsService(), kvStore, xmpps: { getClient: () => client, notifyMessagesRead: async () => undefined } },
    { getMe: () => me },
  )
}

const message = (at: number) => ({ mid: `m-${at}`, unixTime: 1_700_000_000_000 + at, subtype: '' })

/** One second of marks at the scroll's pace; the request times, from its start. */
async function scroll(): Promise<{ requests: number[]; lastMark: number }> {
  const requests: number[] = []
  const marks = service(requests)
  const start = performance.now()
  const total = marksPerSecond
  let lastMark = 0
  await new Promise<void>((resolve) => {
    let made = 0
    const next = () => {
      void marks.markMessageAsRead(conversations[made % conversations.length], message(made))
      lastMark = performance.now() - start
      if (++made === total) resolve()
      else setTimeout(next, Math.max(0, start + (made * 1000) / marksPerSecond - performance.now()))
    }
    next()
  })
  await new Promise((resolve) => setTimeout(resolve, 200))
  marks.destroy()
  return { requests: requests.map((at) => at - start), lastMark }
}

function busiestWindow(times: readonly number[]): number {
  return Math.max(0, ...times.map((from) => times.filter((at) => at >= from && at < from + windowMs).length))
}

/** What the service does per call, at its barest: a batch per conversation, its timer restarted, the caller kept. */
function bareDebounce(): () => void {
  const batches = new Map<string, { messages: unknown[]; waiters: unknown[]; timer?: ReturnType<typeof setTimeout> }>()
  return () => {
    for (let at = 0; at < calls; at++) {
      const address = conversations[at % conversations.length]
      let batch = batches.get(address)
      if (batch) clearTimeout(batch.timer)
      else batches.set(address, (batch = { messages: [], waiters: [] }))
      batch.messages.push(message(at))
      void new Promise((resolve, reject) => batch.waiters.push({ resolve, reject })).catch(() => undefined)
      batch.timer = setTimeout(() => undefined, windowMs)
    }
    for (const batch of batches.values()) clearTimeout(batch.timer)
    batches.clear()
  }
}

function serviceCalls(): () => void {
  return () => {
    const marks = service([])
    for (let at = 0; at < calls; at++) void marks.markMessageAsRead(conversations[at % conversations.length], message(at)).catch(() => undefined)
    // Ends the bursts before they go out: only the calls are measured.
    marks.destroy()
  }
}

export const benchmark = {
  name: `Read marks: ${marksPerSecond} marks per second over ${conversations.length} conversations`,
  async run(): Promise<(CountFigure | InfoFigure)[]> {
    const { requests, lastMark } = await scroll()
    console.log(`  requests at ${requests.map((at) => `${at.toFixed(0)} ms`).join(', ')}; last mark at ${lastMark.toFixed(0)} ms`)
    const times = compareTimes(serviceCalls(), bareDebounce())
    console.log(`  one mark call: ${((times.subject / calls) * 1000).toFixed(2)} µs (bare debounce ${((times.baseline / calls) * 1000).toFixed(2)} µs)`)
    return [
      { name: 'requests for the whole scroll', subject: requests.length, baseline: conversations.length, unit: 'requests', goal: 1 },
      { name: `most requests in ${windowMs} ms`, subject: busiestWindow(requests), baseline: conversations.length, unit: 'requests', goal: 1 },
      { name: `${calls} mark calls`, subject: times.subject, baseline: times.baseline, unit: 'ms' },
      { name: 'after the last mark, first request', subject: Math.min(...requests) - lastMark, unit: 'ms' },
    ]
  },
}
