/**
 * The session start's rooms: the room list of 50 rooms of 30 members each, from the
 * reply to `me.mucs` set and a join sent for every room, through the rooms service.
 */
import type { ListedRoom } from '@/lib/roomService'
import type { XmppClient } from '@/lib/xmppClient'
import { buildFile } from '@/config'
import { serverAddressesFor } from '@/lib/serverAddresses'
import { PendingCallNotices } from '@/services/xmpps/callNotices'
import { RoomsService } from '@/services/xmpps/rooms'
import { startSession as startXmppSession, type SessionClient } from '@/services/xmpps/sessionStart'
import { startSession } from '../test/fakes/me'
import { rounds, warmUps, type InfoFigure } from './harness'

const roomCount = 50
const memberCount = 30
const ROUNDS = rounds(20)

/**
 * Built once and handed to every round, so making the list costs nothing in the timed span. In
 * each room member 0 is the owner and every third member is online, 10 of 30.
 */
const listed: ListedRoom[] = Array.from({ length: roomCount }, (_, room) => ({
  jid: `acme-101#r${room}@muc.pbx.test`,
  name: `#room-${room}`,
  subject: `Subject ${room}`,
  public: room % 2 === 0,
  members: Array.from({ length: memberCount }, (_, member) => ({
    jid: `user${member}@pbx.test`,
    affiliation: member === 0 ? 'owner' : 'member',
    online: member % 3 === 0,
  })),
}))

/**
 * Serves both as a callback that does nothing and as a promise executor; used as the latter, it
 * gives a promise that never settles.
 */
const idle = () => undefined

/** One session start's rooms; gives the time from the call to the last join. */
async function once(): Promise<number> {
  const { me } = startSession()
  let joins = 0
  const client = {
    serverAddresses: serverAddressesFor('pbx.test', buildFile.deployment.componentPrefixes),
    getMyRooms: () => Promise.resolve(listed),
    // A join is counted when it is sent and its promise stays pending, so the time holds no reply.
    // Session start must not wait for a join, or the round would never end.
    joinRoom: () => {
      joins++
      return new Promise(idle)
    },
    on: idle,
  } as unknown as XmppClient
  const rooms = new RoomsService({ inAppEvents: { notify: idle }, notifications: { notifyGroupMembership: idle } }, { getMe: () => me, getClient: () => client })
  const sessionClient = {
    jingle: { resetICEServers: idle, addICEServer: idle, config: {} },
    sendPresence: idle,
    enableCarbons: () => Promise.resolve(),
    sendMessage: idle,
    enableKeepAlive: idle,
    config: {},
  } as unknown as SessionClient
  const started = performance.now()
  // The ICE settings stay pending too, which keeps their handling out of the time. The clock stops
  // when this call resolves, and by then all the rooms must be set and all the joins sent, or the
  // check below throws.
  await startXmppSession({
    client: sessionClient,
    me,
    account: 'acme-101@pbx.test',
    resource: 'bench',
    iceSettings: { getSettings: () => new Promise(idle) },
    rooms,
    notices: new PendingCallNotices(),
    utils: { userRooms: [] },
    isCurrent: () => true,
  })
  const took = performance.now() - started
  if (me.mucs.length !== roomCount || joins !== roomCount) throw new Error(`rooms ${me.mucs.length}, joins ${joins}`)
  return took
}

export const benchmark = {
  name: `session start: ${roomCount} rooms of ${memberCount} members`,
  async run(): Promise<InfoFigure[]> {
    // Warm-up rounds run the whole start and drop their times. Every round gets a new session and
    // service, and awaiting each one keeps rounds from overlapping.
    for (let round = 0; round < warmUps(1); round++) await once()
    const times: number[] = []
    for (let round = 0; round < ROUNDS; round++) times.push(await once())
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 9. With 20 times, index 10 is the upper of the two middle values.
    times.sort((a, b) => a - b)
    return [{ name: 'room list to mucs and joins', subject: times[Math.floor(times.length / 2)], unit: 'ms' }]
  },
}
