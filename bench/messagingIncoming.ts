/**
 * The incoming path of a one-to-one message on Alice's signed-in registry:
 * from the frame's arrival at the client's socket (the text the server sent,
 * handed to the library as its socket hands it on) to the record written to
 * the device store and the pop-up decided. The frames are copies of one the
 * server really sent, each with its own id and text, into conversations
 * that held one message: first `SINGLES` one at a time, each after the last
 * one's path has ended, then `MESSAGES` all at once into another.
 */
import type { Agent } from 'stanza'
import { storeKey } from '@/models/core'
import { messageNamespace } from '@/models/message'
import { rounds } from './harness'
import type { AppDevice } from './messagingDevices'

export const MESSAGES = 1_000
/** the messages measured one at a time */
export const SINGLES = rounds(MESSAGES)
const TEMPLATE_ID = 'bench-template-id'
const TEMPLATE_BODY = 'bench template text'
const LIMIT_MS = 10_000

/** The part of the library's socket transport the frames go through. */
interface SocketTransport {
  socket?: { onmessage: ((event: { data: string }) => void) | null }
}

export interface IncomingFigures {
  /** milliseconds per message, one at a time */
  each: number
  /** the slowest 5 % start here */
  p95: number
  /** milliseconds per message, all arriving at once */
  burst: number
}

/** Completes when `wait` calls its `done`, or fails naming `what` after `LIMIT_MS`. */
function waitFor<T>(what: string, wait: (done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not happen within ${LIMIT_MS} ms`)), LIMIT_MS)
    wait((value) => {
      clearTimeout(timer)
      resolve(value)
    })
  })
}

/** Completes once `holds`, checked every 5 ms: for the steps between the measured ones. */
async function settled(what: string, holds: () => boolean): Promise<void> {
  const end = performance.now() + LIMIT_MS
  while (!holds()) {
    if (performance.now() > end) throw new Error(`${what} did not happen within ${LIMIT_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** The frame the server sends for a message from the peer, with a placeholder id and text. */
async function serverFrame(device: AppDevice, peer: Agent, account: string): Promise<string> {
  const client = device.registry.cradle.xmpps.getClient()
  if (!client) throw new Error('Alice has no client')
  const frame = waitFor<string>('the template message', (done) => {
    const heard = (direction: string, data: string) => {
      if (direction !== 'incoming' || !data.includes(TEMPLATE_ID) || !data.includes(TEMPLATE_BODY)) return
      client.off('raw', heard)
      done(data)
    }
    client.on('raw', heard)
  })
  peer.sendMessage({ to: account, type: 'chat', id: TEMPLATE_ID, body: TEMPLATE_BODY })
  return frame
}

/**
 * Watches the path's two ends for each message id: its record's write
 * completed with nothing else left to write, and the pop-up decided.
 */
function watchEnds(device: AppDevice) {
  const stored = new Set<string>()
  const decided = new Set<string>()
  let waiting: { keys: readonly string[]; ids: readonly string[]; done: (reached: boolean) => void } | undefined
  const check = () => {
    if (!waiting || device.writes.pending > 0) return
    if (!waiting.keys.every((key) => stored.has(key)) || !waiting.ids.every((id) => decided.has(id))) return
    const { done } = waiting
    waiting = undefined
    done(true)
  }
  device.writes.written = (key) => {
    stored.add(key)
    check()
  }
  const { notifications } = device.registry.cradle
  const notifyChat = notifications.notifyChat.bind(notifications)
  notifications.notifyChat = (kind, contact, message) => {
    notifyChat(kind, contact, message)
    const id = (message as { mid?: string } | undefined)?.mid
    if (id) decided.add(id)
    check()
  }
  return {
    /** completes once every id of the conversation has reached both ends */
    reached: (conversation: string, ids: readonly string[]) =>
      waitFor<boolean>(`the path of ${ids.length} messages`, (done) => {
        const namespace = messageNamespace(conversation)
        waiting = { keys: ids.map((id) => storeKey(namespace, id)), ids, done }
        check()
      }),
    stop() {
      device.writes.written = () => undefined
      notifications.notifyChat = notifyChat
    },
  }
}

const frameOf = (template: string, id: string, at: number): string =>
  template.replaceAll(TEMPLATE_ID, id).replace(TEMPLATE_BODY, `Incoming message number ${at} with a little text in it`)

export interface Peer {
  client: Agent
  /** its bare address */
  address: string
}

/** The frame of a message from the peer as the server sent it; the conversation holds the message once it is stored. */
async function templateFrom(device: AppDevice, peer: Peer, account: string): Promise<string> {
  const template = await serverFrame(device, peer.client, account)
  const conversation = device.me.getContact(peer.address, 'fullJid')
  if (!conversation) throw new Error(`no conversation with ${peer.address}`)
  await settled('the template stored', () => conversation.messages.has(TEMPLATE_ID) && device.writes.pending === 0)
  return template
}

/** One at a time from the first peer, all at once from the second: each into a conversation that held only the template. */
export async function measureIncoming(device: AppDevice, [onePeer, burstPeer]: readonly [Peer, Peer], account: string): Promise<IncomingFigures> {
  const one = await templateFrom(device, onePeer, account)
  const all = await templateFrom(device, burstPeer, account)
  const socket = (device.registry.cradle.xmpps.getClient()?.transport as SocketTransport | undefined)?.socket
  const receive = socket?.onmessage
  if (!socket || !receive) throw new Error('the client has no socket to hand frames to')
  const ends = watchEnds(device)
  try {
    const times: number[] = []
    for (let at = 0; at < SINGLES; at++) {
      const id = `in-one-${at}`
      const frame = frameOf(one, id, at)
      const start = performance.now()
      const reached = ends.reached(onePeer.address, [id])
      receive.call(socket, { data: frame })
      await reached
      times.push(performance.now() - start)
    }
    const sorted = [...times].sort((a, b) => a - b)
    const each = times.reduce((sum, time) => sum + time, 0) / times.length

    const ids = Array.from({ length: MESSAGES }, (_, at) => `in-all-${at}`)
    const frames = ids.map((id, at) => frameOf(all, id, at))
    const start = performance.now()
    const reached = ends.reached(burstPeer.address, ids)
    for (const frame of frames) receive.call(socket, { data: frame })
    await reached
    const burst = (performance.now() - start) / MESSAGES
    return { each, p95: sorted[Math.floor(sorted.length * 0.95)], burst }
  } finally {
    ends.stop()
  }
}
