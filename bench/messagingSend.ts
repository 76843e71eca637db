/**
 * One message from the send to "delivered" on the sender's record, through the
 * app's services on both sides, against the same exchange between two bare
 * library clients with the library's receipts on. Both pairs stay connected to
 * the same servers and their exchanges alternate, one at a time, so that both
 * meet the same load; the bare pair are two other accounts, so that no
 * message of one pair reaches the other.
 */
import type { Agent } from 'stanza'
import type { ReceivedMessage } from 'stanza/protocol'
import type { Contact } from '@/models/contact'
import { rounds, warmUps } from './harness'
import { median } from './signIn'

export const EXCHANGES = rounds(200)
const WARM_UP = warmUps(10)
const LIMIT_MS = 10_000

function within<T>(ms: number, what: string, wait: (done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms)
    wait((value) => {
      clearTimeout(timer)
      resolve(value)
    })
  })
}

/** Milliseconds from the composer's send to the record's "delivered". */
async function appExchange(sender: Contact, body: string): Promise<number> {
  const draft = sender.messageDraft
  if (!draft) throw new Error('the conversation has no draft')
  draft.body = body
  let start = 0
  return within(LIMIT_MS, `"delivered" for "${body}"`, (done) => {
    const stop = sender.messages.on('add', (message) => {
      stop()
      message.on('change:deliveryStatus', () => {
        if (message.deliveryStatus === 'delivered') done(performance.now() - start)
      })
    })
    start = performance.now()
    sender.sendMessage(draft)
  })
}

/** Milliseconds from the send to the peer's receipt, which the peer's library sends by itself. */
async function bareExchange(sender: Agent, to: string, body: string): Promise<number> {
  const id = sender.nextId()
  let start = 0
  const time = within<number>(LIMIT_MS, `the receipt for "${body}"`, (done) => {
    const heard = (message: ReceivedMessage) => {
      if (message.receipt?.id !== id) return
      sender.off('receipt', heard)
      done(performance.now() - start)
    }
    sender.on('receipt', heard)
  })
  start = performance.now()
  sender.sendMessage({ to, type: 'chat', id, body, receipt: { type: 'request' } })
  return time
}

export interface SendFigures {
  app: number
  bare: number
}

export interface SendPairs {
  /** the app's sender, whose peer runs the app's services too */
  app: Contact
  /** a bare client and the bare address of its bare peer */
  bare: { sender: Agent; to: string }
}

/** The medians of `EXCHANGES` exchanges of each pair, after warm-up ones. */
export async function measureSend(pairs: SendPairs): Promise<SendFigures> {
  const app: number[] = []
  const bare: number[] = []
  for (let round = 0; round < EXCHANGES + WARM_UP; round++) {
    const body = `Message number ${round} with a little text in it`
    const appTime = await appExchange(pairs.app, body)
    const bareTime = await bareExchange(pairs.bare.sender, pairs.bare.to, body)
    if (round < WARM_UP) continue
    app.push(appTime)
    bare.push(bareTime)
  }
  return { app: median(app), bare: median(bare) }
}
