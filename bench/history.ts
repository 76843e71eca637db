/**
 * The first history page of a conversation: 24 messages asked of the PBX
 * simulator on loopback (Bruno's messages, routed by the real Prosody into its
 * archive) and merged into a fresh conversation on Alice's device, against the
 * bare request of the same page on the same client: the server's share.
 */
import { randomUUID } from 'node:crypto'
import { simulatorDeployment } from '@/config/deployment'
import { createXmppClient } from '@/lib/xmppClient'
import { MessageHistoryService } from '@/services/messageHistory'
import { translate } from '@/services/translate'
import { startPbxSim, type PbxSim } from '../tools/pbx-sim'
import { demoUsers, type DemoUser } from '../tools/pbx-sim/fixtures/users'
import { startSession, USER_DATA } from '../test/fakes/me'
import { openSession, simHttp } from '../test/integration/services/simClient'
import { rounds, warmUps, type InfoFigure, type LimitFigure } from './harness'
import { median } from './signIn'

const runs = rounds(30)
// The first rounds warm the connection and the code.
const WARM_UP = warmUps(3)
const LIMIT_MS = 100
/**
 * More than the 24 asked for, so that the first page is full.
 */
const messageCount = 60
const [alice, bruno] = demoUsers

const address = (sim: PbxSim, user: DemoUser) => `${user.login}@${sim.domain}`

/** Bruno writes to Alice through the server, which archives every message. */
async function seed(sim: PbxSim): Promise<void> {
  // Kept so that the finally block can put the process-wide setting back. An unset variable has to
  // be deleted there, because assigning undefined to process.env would store the text "undefined".
  const tlsCheck = process.env.NODE_TLS_REJECT_UNAUTHORIZED
  // The XMPP library opens its socket without TLS options; the traffic stays on loopback.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  const client = createXmppClient({
    config: {
      jid: address(sim, bruno),
      password: bruno.password,
      resource: 'bench',
      useStreamManagement: false,
      transports: { websocket: `wss://${sim.host}/xmpp-websocket`, bosh: false },
    },
    mediaEngine: 'chrome',
    deployment: simulatorDeployment,
    log: { error: () => undefined, warn: () => undefined },
  })
  try {
    // Both listeners are attached before `connect`, so neither outcome can be missed. A refused
    // sign-in rejects and ends the seeding.
    await new Promise<void>((resolve, reject) => {
      client.once('session:started', () => resolve())
      client.once('auth:failed', () => reject(new Error('Bruno was refused')))
      client.connect()
    })
    for (let n = 1; n <= messageCount; n++) client.sendMessage({ to: address(sim, alice), type: 'chat', id: randomUUID(), body: `message ${n} of the bench` })
    // Sending does not wait for the archive, so it is polled until all 60 messages are in. 500
    // tries with 20 ms pauses allow about ten seconds, plus the time of the requests, before it
    // gives up.
    for (let tries = 0; tries < 500; tries++) {
      const archived = await sim.control.archivedMessages({ user: address(sim, alice), with: address(sim, bruno) })
      if (archived.length >= messageCount) return
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    throw new Error('the archive did not fill')
  } finally {
    client.disconnect()
    if (tlsCheck === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = tlsCheck
  }
}

/**
 * Each round times two things back to back on one signed-in client: the bare request, then the
 * service's load of the same page. Returns the median of each, without the warm-up rounds.
 */
async function measure(sim: PbxSim): Promise<{ page: number; server: number }> {
  const http = simHttp(sim, await openSession(sim, alice.login))
  const request = { with: address(sim, bruno), range: { to: 24, from: 0 } }
  const pages: number[] = []
  const requests: number[] = []
  for (let run = 0; run < WARM_UP + runs; run++) {
    // A new session each round gives the service an empty conversation; with a reused one, the
    // merge would meet messages it already holds.
    const { me, bus } = startSession({ data: { ...USER_DATA, fullJid: address(sim, alice), server_url: sim.url, server_host: sim.host } })
    me.xmpps_connected = true
    const service = new MessageHistoryService(
      { http, notifications: { showToaster: () => undefined }, gettextCatalog: { getString: (key) => translate(undefined, key) }, inAppEvents: bus },
      { getMe: () => me },
    )
    const contact = me.personal_contacts.add({ id: bruno.login, first_name: bruno.firstName, last_name: bruno.lastName, company: '', contact_type: 'personal', fullJid: address(sim, bruno) })
    const bare = performance.now()
    await http.post(`${sim.url}/api/app/message/history`, { json: request })
    const served = performance.now()
    await service.initializeHistory(contact)
    const merged = performance.now()
    // Checked after the clock has stopped, so it costs the figure nothing. A short or empty page
    // fails the benchmark instead of passing as a fast one.
    if (contact.messages.length !== 24) throw new Error(`the page held ${contact.messages.length} messages`)
    service.destroy()
    // Warm-up rounds are dropped only here, after the service is destroyed, so they clean up like
    // the measured ones.
    if (run < WARM_UP) continue
    requests.push(served - bare)
    pages.push(merged - served)
  }
  return { page: median(pages), server: median(requests) }
}

/**
 * The limit applies to the whole way from request to merged page; the other two figures split that
 * time into server and client.
 */
export const benchmark = {
  name: `First history page: 24 of ${messageCount} messages from the simulator on loopback, merged into a fresh conversation (median of ${runs})`,
  async run(): Promise<(LimitFigure | InfoFigure)[]> {
    const sim = await startPbxSim()
    // Seeding is inside the try, so the simulator is closed even when the archive does not fill.
    try {
      await seed(sim)
      const { page, server } = await measure(sim)
      // The two medians may come from different rounds, so their difference can fall below zero
      // and is held at 0: a page of 30 ms and a request of 24 give a merge of 6, while 20 and 21
      // give 0.
      return [
        { name: 'first page, request to merged', subject: page, unit: 'ms', limit: LIMIT_MS },
        { name: 'the request alone (server)', subject: server, unit: 'ms' },
        { name: 'merge into the conversation', subject: Math.max(0, page - server), unit: 'ms' },
      ]
    } finally {
      await sim.close()
    }
  },
}
