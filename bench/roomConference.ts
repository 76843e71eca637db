/**
 * The rooms' conference state: a "room_state" of 100 members applied to a channel, and
 * the conference-control connection coming back with 200 rooms, each reading its state
 * again and renewing its subscription.
 */
import type { ConferenceState } from '@/client-ng/conferenceNotices'
import type { Channel } from '@/models/channel'
import type { ConferenceRequests } from '@/models/channelConference'
import { startSession } from '../test/fakes/me'
import { rounds, warmUps, type InfoFigure, type LimitFigure } from './harness'
import type { CountFigure } from './signIn'

const STATE_MEMBERS = 100
const RECONNECT_ROOMS = 200
const ROUNDS = rounds(50)

/**
 * Sorts the given array in place. An even count gives the upper of the two middle values, not
 * their mean: ten times give index 5, the sixth smallest. An empty array gives 0.
 */
const median = (times: number[]): number => times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0

/**
 * Adds one channel to the session's rooms and returns it. Member numbers start at 200 in every
 * room, so rooms of the same size share the same member addresses.
 */
function roomOf(me: ReturnType<typeof startSession>['me'], index: number, members: number): Channel {
  return me.mucs.add({
    jid: `r${index}@muc.pbx.test`,
    name: `#r${index}`,
    members: Array.from({ length: members }, (_, member) => ({ jid: `acme-${200 + member}@pbx.test`, isStaticMember: true })),
  })
}

function roomState(): number {
  const { me } = startSession()
  const channel = roomOf(me, 0, STATE_MEMBERS)
  // Each entry is addressed as the room's id, a slash and the member's local part. Even indexes
  // ring and odd ones have joined, 50 of each, and the check below expects both kinds among the
  // members in call.
  const entries = channel.members.map((member, index) => ({ jid: `${channel.id}/${member.jid?.local ?? ''}`, state: index % 2 ? 'joined' : 'ringing' }))
  const times: number[] = []
  for (let round = 0; round < warmUps(5) + ROUNDS; round++) {
    const started = performance.now()
    channel.handleJvbCallState(entries)
    const took = performance.now() - started
    // The check and the ending of the call stand outside the timed span. A round that leaves out
    // any member throws, so no time is reported for a state applied in part.
    if (channel.members_in_call.length !== STATE_MEMBERS) throw new Error(`in call: ${channel.members_in_call.length}`)
    channel.handleJvbEnd()
    if (round >= warmUps(5)) times.push(took)
  }
  return median(times)
}

async function reconnect(): Promise<{ took: number; requests: number }> {
  let requests = 0
  const state: ConferenceState = { id: 'conf', members: [{ callerIdNumber: '201' }, { callerIdNumber: '202' }] }
  // Only the subscription and the state request are counted, as these make up the two expected per
  // room; the other three methods just satisfy the interface.
  const client: ConferenceRequests = {
    subscribeConferenceStatus: async () => void requests++,
    getConferenceState: async () => {
      requests++
      return state
    },
    originateConference: async () => undefined,
    joinConference: async () => undefined,
    addConfbridgeMember: async () => undefined,
  }
  const session = startSession({ conference: { client: () => client, awaitRoomCall: () => () => undefined } })
  const { me, bus } = session
  me.client_ng_connected = true
  const rooms = Array.from({ length: RECONNECT_ROOMS }, (_, index) => roomOf(me, index, 5))
  const started = performance.now()
  bus.notify('connected', 'client_ng')
  // Each turn yields for a microtask only, so no timer delay enters the time. The requests must
  // therefore be reachable through promises alone: a timer or real I/O would not get to run while
  // this loop spins.
  while (requests < 2 * RECONNECT_ROOMS) await Promise.resolve()
  const took = performance.now() - started
  // The loop counts requests made, not states applied, so this check is what proves that the
  // answers reached the rooms.
  if (!rooms.every((room) => room.activeAudio)) throw new Error('a room without its state')
  return { took, requests }
}

export const benchmark = {
  name: 'rooms’ conference state',
  async run(): Promise<(LimitFigure | InfoFigure | CountFigure)[]> {
    const applied = roomState()
    const runs: { took: number; requests: number }[] = []
    for (let round = 0; round < rounds(10); round++) runs.push(await reconnect())
    // Taken from the first run alone. The loop lets no run end below 400, so the goal of 1 can
    // only be missed by extra requests: 600 would give a ratio of 1.5.
    const requests = runs[0]?.requests ?? 0
    return [
      { name: `room_state of ${STATE_MEMBERS} members applied (median of ${ROUNDS})`, subject: applied, unit: 'ms', limit: 5 },
      { name: `client_ng reconnect, ${RECONNECT_ROOMS} rooms: all states applied (median of ${runs.length})`, subject: median(runs.map((run) => run.took)), unit: 'ms' },
      { name: `client_ng reconnect, ${RECONNECT_ROOMS} rooms: requests, two per room`, subject: requests, baseline: 2 * RECONNECT_ROOMS, unit: 'requests', goal: 1 },
    ]
  },
}
