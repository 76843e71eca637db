/**
 * The SMS conversations rebuilt from a last-messages list of 1,000 SMS entries: a
 * first rebuild, which makes every conversation, and a second over the same
 * conversations with new last messages, which updates them in place; each against
 * plain objects parsed, decoded and put into a map and a sorted array.
 */
import { SmsChatService } from '@/services/sms/smsChats'
import { startSession } from '../test/fakes/me'
import { compareTimes, type Figure } from './harness'

const count = 1_000
const ME = 'acme-101@pbx.test'
const OWN = '+12025550101'

const peer = (at: number) => `+3310000${String(at).padStart(4, '0')}`

/** A server list; `round` changes the last message of every conversation. */
function serverList(round: number) {
  return {
    data: Array.from({ length: count }, (_, at) => {
      const incoming = at % 2 === 0
      const fromNumber = incoming ? peer(at) : OWN
      const toNumber = incoming ? OWN : peer(at)
      const mid = `m-${round}-${at}`
      return {
        id: `${peer(at)}@sms.pbx.test`,
        edited_time: '',
        sent: String(1_700_000_000_000 + round * 10_000_000 + ((at * 7919) % count) * 1000),
        mid,
        subtype: 'sms',
        body_type: 'JSON',
        from: incoming ? `${peer(at)}@sms.pbx.test` : ME,
        to: incoming ? ME : `${peer(at)}@sms.pbx.test`,
        body: JSON.stringify({ fromNumber, toNumber, body: encodeURIComponent(`Message ${round}-${at}, see you at 5!`), media: [], mid }),
        unread: incoming ? [mid] : [],
      }
    }),
  }
}

type List = ReturnType<typeof serverList>

/** What the rebuild does, in plain objects: each body parsed and decoded, keyed, and sorted newest first. */
function plainRebuild(list: List): unknown {
  const chats = new Map<string, Record<string, unknown>>()
  for (const entry of list.data) {
    const payload = JSON.parse(entry.body) as Record<string, unknown>
    const fields: Record<string, unknown> = { ...entry, ...payload, body: decodeURIComponent(String(payload.body)) }
    const key = entry.to === ME ? `${entry.from}${String(fields.toNumber)}` : `${entry.to}${String(fields.fromNumber)}`
    chats.set(key, { ...chats.get(key), ...fields })
  }
  return [...chats.values()].sort((a, b) => Number(b.sent) - Number(a.sent))
}

function figures(): Figure[] {
  const lists = [serverList(0), serverList(1)]
  // One empty user per run of the first rebuild (five warm-up runs, ten measured), made beforehand.
  const empty = Array.from({ length: 15 }, () => new SmsChatService({ getMe: ((me) => () => me)(startSession().me) }))
  let fresh = 0
  const first = compareTimes(
    () => empty[fresh++].processSmsRecents(lists[0]),
    () => plainRebuild(lists[0]),
    10,
  )
  const { me } = startSession()
  const service = new SmsChatService({ getMe: () => me })
  service.processSmsRecents(lists[0])
  let round = 1
  const again = compareTimes(
    () => service.processSmsRecents(lists[round++ % 2]),
    () => plainRebuild(lists[round % 2]),
    10,
  )
  return [
    { name: `processSmsRecents, ${count} new`, subject: first.subject, baseline: first.baseline, unit: 'ms' },
    { name: `processSmsRecents, ${count} updated`, subject: again.subject, baseline: again.baseline, unit: 'ms' },
  ]
}

export const benchmark = {
  name: 'SMS conversations',
  run: figures,
}
