/**
 * The presence burst of a session start: 500 personal contacts online on two
 * resources each and 50 rooms of 30 members, applied through the presence handling,
 * until every room member is marked and the coalesced "changes" is announced; and
 * one incoming contact presence applied, per 10,000.
 */
import type { ReceivedPresence } from 'stanza/protocol'
import { Channel } from '@/models/channel'
import { Contact } from '@/models/contact'
import { XmppPresenceHandling, type PresenceSession } from '@/services/xmpps/presence'
import { channelRooms } from '@/services/xmpps/roomPresence'
import { startSession } from '../test/fakes/me'
import { rounds, warmUps, type InfoFigure, type LimitFigure } from './harness'

/**
 * Times presence handling on in-memory fakes, with no network. Each measurement builds a fresh
 * session and its full list of stanzas before the clock starts, then feeds the stanzas one after
 * another to the same handler. The burst run also waits a timer turn and checks the resulting
 * models before its time counts, while the single-presence run times the synchronous calls alone.
 * The benchmark repeats both and reports the fastest round of each.
 */
const contacts = 500
const rooms = 50
const membersPerRoom = 30
const single = 10_000
const account = 'acme-101@pbx.test'
const addresses = { domain: 'pbx.test', roomService: 'muc.pbx.test', merivox: 'merivox.pbx.test', messageStore: 'messagestore.pbx.test', smsGateway: 'sms.pbx.test' }

/**
 * Contacts and room members share these addresses, so user0 to user29 are personal contacts and
 * also members of every room.
 */
const person = (at: number) => `user${at}@pbx.test`
const roomOf = (at: number) => `room${at}@muc.pbx.test`

function session() {
  const fakes = startSession()
  const { me } = fakes
  me.personal_contacts.add(Array.from({ length: contacts }, (_, at) => new Contact({ id: `p-${at}`, contact_type: 'personal', fullJid: person(at), first_name: `P${at}` })))
  me.mucs.add(Array.from({ length: rooms }, (_, at) => new Channel({ jid: roomOf(at), name: `Room ${at}` })))
  // The members the room list gave, offline until their presence comes.
  for (const channel of me.mucs.members) {
    channel.members.add(Array.from({ length: membersPerRoom }, (_, at) => ({ jid: person(at), isStaticMember: true })))
  }
  // Handed out through a function, since returning the number itself would fix it at its value
  // when the session was made.
  let changes = 0
  fakes.bus.subscribe('changes', null, () => void (changes += 1))
  const handling = new XmppPresenceHandling({
    inAppEvents: fakes.bus,
    notifications: { notifyGroupMembership: () => undefined },
    joinRoom: () => undefined,
    rooms: channelRooms(() => ({
      // Looks up but never creates: a room outside the prepared 50 rejects.
      getOrCreateRoomAsync: (room) => {
        const held = me.mucs.get(room)
        return held ? Promise.resolve(held) : Promise.reject(new Error(`no room ${room}`))
      },
      getRoomMembersAsync: () => Promise.resolve([]),
    })),
    getMe: () => me,
  })
  const context: PresenceSession = { me, account, ownAddress: `${account}/bench`, addresses }
  return { me, handling, context, changes: () => changes }
}

/**
 * Contacts come first, then rooms: 500 × 2 + 50 × 30 = 2,500 stanzas.
 */
function burst(): ReceivedPresence[] {
  const stanzas: ReceivedPresence[] = []
  for (let at = 0; at < contacts; at++) {
    for (const resource of ['phone', 'desk']) stanzas.push({ from: `${person(at)}/${resource}`, to: account, show: 'away', status: 'Lunch' } as ReceivedPresence)
  }
  for (let room = 0; room < rooms; room++) {
    for (let at = 0; at < membersPerRoom; at++) {
      stanzas.push({ from: `${roomOf(room)}/user${at}`, to: account, muc: { jid: person(at), affiliation: 'member', statusCodes: ['100'] } } as ReceivedPresence)
    }
  }
  return stanzas
}

/**
 * Promise callbacks already queued run before this timer fires, so the room lookups, which answer
 * through promises, get their turn before the models are checked.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

async function applyBurst(): Promise<{ ms: number; changes: number }> {
  const { me, handling, context, changes } = session()
  const stanzas = burst()
  const start = performance.now()
  for (const stanza of stanzas) handling.presence(stanza, context)
  await settled()
  const ms = performance.now() - start
  // Checked after the clock has stopped, so the scan costs the figure nothing. Two resources per
  // contact show that the second presence was added beside the first.
  const marked = me.mucs.members.every((channel) => channel.members.members.every((member) => member.online))
  if (!marked || !me.personal_contacts.members.every((contact) => contact.resources.length === 2)) throw new Error('the burst was not applied')
  return { ms, changes: changes() }
}

/**
 * 10,000 stanzas over 500 contacts give each one 20 presences from the same resource. As 500 is
 * even, a contact keeps its show value throughout: user7 is sent "dnd" each time, user8 "away".
 */
function applyOneByOne(): number {
  const { handling, context } = session()
  const stanzas = Array.from({ length: single }, (_, at) => ({ from: `${person(at % contacts)}/phone`, to: account, show: at % 2 ? 'dnd' : 'away' }) as ReceivedPresence)
  const start = performance.now()
  for (const stanza of stanzas) handling.presence(stanza, context)
  return performance.now() - start
}

export const benchmark = {
  name: `Presence: ${contacts} contacts × 2 resources and ${rooms} rooms × ${membersPerRoom} members`,
  async run(): Promise<(LimitFigure | InfoFigure)[]> {
    let best = { ms: Infinity, changes: 0 }
    const warm = warmUps(3)
    // Warm-up rounds run in full but are not kept. The time and the count are replaced together,
    // so the count shown belongs to the fastest round.
    for (let round = 0; round < warm + rounds(5); round++) {
      const result = await applyBurst()
      if (round >= warm && result.ms < best.ms) best = result
    }
    let one = Infinity
    for (let round = 0; round < rounds(8); round++) one = Math.min(one, applyOneByOne())
    return [
      // The name carries how many "changes" the whole burst announced.
      { name: `burst applied, ${best.changes} "changes"`, subject: best.ms, unit: 'ms', limit: 100 },
      { name: `one presence × ${single}`, subject: one, unit: 'ms' },
    ]
  },
}
