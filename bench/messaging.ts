/**
 * One-to-one messaging against the PBX simulator on loopback: the send to
 * "delivered" against two bare library clients, the incoming path per
 * message, and a 2,000-message conversation read from the device store, with
 * the heap it holds against the same data as plain objects.
 */
import type { Figure, InfoFigure, LimitFigure } from './harness'
import { alice, bruno, chloe, dana, DEVICE_STORE, simulate } from './messagingDevices'
import { measureIncoming, MESSAGES, SINGLES } from './messagingIncoming'
import { EXCHANGES, measureSend } from './messagingSend'
import { CONVERSATION_SIZE, measureStoredConversation } from './messagingStore'

/**
 * The two goals are ratios to a baseline, the two limits plain milliseconds: 900 bytes held
 * against 400 as plain objects is 2.25, within the heap goal of 3.
 */
const SEND_GOAL = 1.5
const INCOMING_LIMIT_MS = 1
const READ_LIMIT_MS = 30
const HEAP_GOAL = 3

async function onTheServers(): Promise<(Figure | LimitFigure | InfoFigure)[]> {
  const simulated = await simulate()
  try {
    // Bruno has to be connected before the sends to him start, and his session has to be made
    // before Alice's, whose registry follows the newest one.
    const brunoDevice = await simulated.bruno()
    const aliceDevice = await simulated.alice()
    const [bareChloe, bareDana] = [await simulated.bareClient(chloe), await simulated.bareClient(dana)]
    // The bare pair uses two other accounts, so its traffic stays out of the conversation between
    // Alice and Bruno.
    const send = await measureSend({ app: aliceDevice.contact, bare: { sender: bareChloe, to: simulated.address(dana) } })
    // A send time counts only if the messages also reached Bruno's record; warm-up messages may
    // take it above the minimum.
    if (brunoDevice.contact.messages.length < EXCHANGES) throw new Error('Bruno’s conversation lacks messages')
    const peers = [
      { client: bareChloe, address: simulated.address(chloe) },
      { client: bareDana, address: simulated.address(dana) },
    ] as const
    // Runs after the sends, not beside them, because it uses Alice's device and both bare clients
    // again.
    const incoming = await measureIncoming(aliceDevice, peers, simulated.address(alice))
    return [
      { name: 'send to delivered', subject: send.app, baseline: send.bare, unit: 'ms', goal: SEND_GOAL },
      { name: `incoming, mean of ${SINGLES}`, subject: incoming.each, unit: 'ms', limit: INCOMING_LIMIT_MS },
      { name: '  95th percentile', subject: incoming.p95, unit: 'ms' },
      { name: `  ${MESSAGES} at once, per message`, subject: incoming.burst, unit: 'ms' },
    ]
  } finally {
    // Ends the clients and devices in reverse order of their making, Dana's first and Bruno's
    // last, and then the simulator they are connected to.
    await simulated.close()
  }
}

export const benchmark = {
  name: [
    `one-to-one messaging (simulator on loopback; device store: ${DEVICE_STORE})`,
    `  send: median of ${EXCHANGES}, ${alice.firstName} to ${bruno.firstName} on the app's services against ${chloe.firstName} to ${dana.firstName} on bare library clients`,
    `  incoming: frame at the socket to record stored and pop-up decided, one message at a time`,
    `  read: median of the rounds; heap per message against the stored data as plain objects`,
  ].join('\n'),
  // The stored conversation is measured once the simulator and its connections are closed, so
  // their work does not run into the read times or the heap figure.
  async run(): Promise<(Figure | LimitFigure | InfoFigure)[]> {
    const served = await onTheServers()
    const stored = await measureStoredConversation()
    return [
      ...served,
      { name: `read ${CONVERSATION_SIZE} from the store`, subject: stored.read, unit: 'ms', limit: READ_LIMIT_MS },
      { name: '  of it not waiting for the store', subject: stored.collection, unit: 'ms' },
      { name: `heap per message of ${CONVERSATION_SIZE}`, subject: stored.heldByConversation, baseline: stored.heldAsPlain, unit: 'bytes', goal: HEAP_GOAL },
    ]
  },
}
