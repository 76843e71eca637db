/**
 * The recent-activity list: a server list of 2,000 conversations applied
 * (unread lists, rows, their device writes started, the sort), against plain
 * objects put into a map and a sorted array; and one live message into a list
 * of 2,000 rows with its re-sort, against its limit.
 */
import { contextOf } from '@/models/context'
import { Message } from '@/models/message'
import { Recents } from '@/services/recents'
import { startSession } from '../test/fakes/me'
import { type Benchmark, compareTimes, type InfoFigure, type LimitFigure, type Figure } from './harness'
import { quietRecentsNeighbours } from '../test/fakes/quietNeighbours'

const count = 2_000
const ME = 'acme-101@pbx.test'
const LIVE_LIMIT_MS = 2

const peer = (at: number) => `user${at}@pbx.test`

/** A server list; `round` changes every row id, so that each application makes all rows anew. */
function serverList(round: number) {
  return {
    data: Array.from({ length: count }, (_, at) => ({
      id: `${round}-${at}`,
      edited_time: '',
      sent: String(1_700_000_000_000 + ((at * 7919) % count) * 1000),
      mid: `m-${round}-${at}`,
      subtype: at % 5 === 0 ? 'file' : '',
      body: at % 5 === 0 ? JSON.stringify({ name: `report-${at}.pdf`, path: `/files/${at}` }) : `Message ${at} with a little text`,
      body_type: at % 5 === 0 ? 'JSON' : '',
      from: at % 2 === 0 ? peer(at) : ME,
      to: at % 2 === 0 ? ME : peer(at),
      unread: at % 3 === 0 ? [`u-${at}-1`, `u-${at}-2`] : [],
    })),
  }
}

function makeWorld() {
  const session = startSession()
  session.me.company_contacts.add(
    Array.from({ length: 500 }, (_, at) => ({ id: String(at), fullJid: peer(at), first_name: `User${at}`, last_name: 'X', contact_type: 'company' })),
  )
  const recents = new Recents(
    { ...quietRecentsNeighbours(), inAppEvents: session.bus, http: { post: () => Promise.reject(new Error('not in the benchmark')) }, notifications: { showDefaultErrorMessage: () => undefined } },
    { getMe: () => session.me, now: () => Date.now() },
  )
  recents.start()
  return { session, recents }
}

type List = ReturnType<typeof serverList>

/** What the list does, in plain objects: one unread list per conversation in a map, the rows sorted newest first. */
function plainApply(list: List): unknown {
  const unreads = new Map<string, string[]>()
  const rows = list.data.map((entry) => {
    const other = entry.to === ME ? entry.from : entry.to
    unreads.set(other, [...entry.unread])
    const { unread: _unread, ...row } = entry
    return { ...row, with: other, payload: row.body_type === 'JSON' ? (JSON.parse(row.body) as unknown) : {} }
  })
  rows.sort((a, b) => Number(b.sent) - Number(a.sent))
  return [unreads, rows]
}

function processFigures(): Figure[] {
  const { recents } = makeWorld()
  const lists = [serverList(0), serverList(1)]
  let round = 0
  const times = compareTimes(
    () => {
      recents.processRecents(lists[round++ % 2])
      recents.resortRecents()
    },
    () => plainApply(lists[round % 2]),
    10,
  )
  return [{ name: `processRecents of ${count}`, subject: times.subject, baseline: times.baseline, unit: 'ms' }]
}

function liveFigures(): (LimitFigure | InfoFigure)[] {
  const { session, recents } = makeWorld()
  recents.processRecents(serverList(0))
  recents.resortRecents()
  const context = contextOf(session.me)
  let sequence = 0
  // A message from a peer whose row sits low in the list: the row moves to the top.
  const messages = Array.from({ length: 40 }, (_, at) => new Message({ mid: `live-${at}`, from: `${peer(2 * at)}/phone`, to: ME, body: 'Just now' }, context))
  const times = compareTimes(
    () => {
      session.bus.notify('message_chat', messages[sequence++ % messages.length])
      recents.resortRecents()
    },
    () => undefined,
    30,
  )
  return [{ name: `live update + sort at ${session.me.recents.length}`, subject: times.subject, limit: LIVE_LIMIT_MS, unit: 'ms' }]
}

export const benchmark: Omit<Benchmark, 'run'> & { run(): (Figure | LimitFigure | InfoFigure)[] } = {
  name: 'Recent activity',
  run: () => [...processFigures(), ...liveFigures()],
}
