// One-to-one messages through the running app: Alice's device is the whole app
// (registry, sign-in page, start-up) against the simulator's Prosody; Bruno and
// Alice's second device are clients of the project's own front door.
import { describe, expect, it } from 'vitest'
import type { XmppClient } from '@/lib/xmppClient'
import type { Contact } from '@/models/contact'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm, startAgain, storedMessages, type Device, type Run } from './runningApp'
import { useRunningApp } from './useRunningApp'

const [alice, bruno, chloe] = demoUsers
const { harness, address, closedAfterTest, contactOf } = useRunningApp()

async function firstRun(device: Device): Promise<Run> {
  return closedAfterTest(await signInWithForm(device, harness.sim(), alice))
}

async function nextRun(device: Device): Promise<Run> {
  return closedAfterTest(await startAgain(device))
}

const brunoOf = (run: Run): Contact => contactOf(run, bruno)
// The simulator keeps its archive for the whole file: each test talks with a colleague of its own.
const chloeOf = (run: Run): Contact => contactOf(run, chloe)

/** Waits until the conversation holds the message. */
const holds = (contact: Contact, mid: string) => until(() => contact.messages.has(mid), `message ${mid}`)

/** Waits until the device holds the conversation's messages as the record does. */
async function storedAs(device: Device, contact: Contact): Promise<void> {
  const held = () => JSON.stringify(contact.messages.map((message) => [message.mid, message.body]))
  let stored = ''
  const end = Date.now() + 5_000
  while (stored !== held()) {
    if (Date.now() > end) throw new Error(`the device holds ${stored}, the conversation ${held()}`)
    stored = JSON.stringify((await storedMessages(device, contact.fullJid ?? '')).map((entry) => [entry.mid, entry.body]))
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const shown = (contact: Contact) => contact.messages.map((message) => [message.mid, message.fromBare, message.subtype, message.body])

/** Bruno's text, file and call, as his client sends them. */
function writeTextFileAndCall(client: XmppClient): void {
  const to = address(alice)
  client.sendMessage({ to, type: 'chat', id: 'b-text', body: 'Helo Alice' })
  client.sendMessage({ to, type: 'chat', id: 'b-file', subtype: 'file', body_type: 'JSON', body: JSON.stringify({ name: 'plan.pdf', path: '/files/plan.pdf' }) })
  client.sendMessage({ to, type: 'chat', id: 'b-call', subtype: 'call', body_type: 'JSON', body: JSON.stringify({ contact: to, duration: 12 }) })
}

describe('one-to-one messages in the running app', () => {
  it('keep text, file and call, the author’s correction and the own copy from another device over a restart, refusing a correction of Alice’s message by Bruno', async () => {
    const device = newDevice(harness.sim())
    const first = await firstRun(device)
    const contact = brunoOf(first)
    const colleague = await harness.signIn(bruno)
    const otherDevice = await harness.signIn(alice)

    writeTextFileAndCall(colleague)
    colleague.sendMessage({ to: address(alice), type: 'chat', body: 'Hello Alice', replace: 'b-text' })
    await holds(contact, 'b-call')
    otherDevice.sendMessage({ to: address(bruno), type: 'chat', id: 'a-own', body: 'On my way' })
    await holds(contact, 'a-own')
    colleague.sendMessage({ to: address(alice), type: 'chat', body: 'I am not coming', replace: 'a-own' })
    colleague.sendMessage({ to: address(alice), type: 'chat', id: 'b-last', body: 'see you' })
    await holds(contact, 'b-last')

    const expected = [
      ['b-text', address(bruno), '', 'Hello Alice'],
      ['b-file', address(bruno), 'file', JSON.stringify({ name: 'plan.pdf', path: '/files/plan.pdf' })],
      ['b-call', address(bruno), 'call', JSON.stringify({ contact: address(alice), duration: 12 })],
      ['a-own', address(alice), '', 'On my way'],
      ['b-last', address(bruno), '', 'see you'],
    ]
    expect(shown(contact)).toEqual(expected)
    expect(contact.files.map((file) => file.mid)).toEqual(['b-file'])
    // Bruno's text and file pop up; his call and Alice's own copy do not.
    expect(first.platform.toastPresenter.shown.map((toast) => toast.content.title)).toEqual(['Bruno Bell', 'Bruno Bell', 'Bruno Bell'])
    await storedAs(device, contact)

    await first.close()
    const second = await nextRun(device)
    const again = brunoOf(second)
    // Nothing comes from the device until the conversation is opened and reads its copy.
    await again.loadStored()
    expect(shown(again)).toEqual(expected)
    expect(again.files.map((file) => file.mid)).toEqual(['b-file'])
  }, 60_000)

  it('takes in what Chloe wrote while Alice was away, in order with its delay stamps, without losing or letting her overwrite what the device held', async () => {
    const device = newDevice(harness.sim())
    const first = await firstRun(device)
    const colleague = await harness.signIn(chloe)
    colleague.sendMessage({ to: address(alice), type: 'chat', id: 'before', body: 'are you there?' })
    await holds(chloeOf(first), 'before')
    const conversation = chloeOf(first)
    if (!conversation.messageDraft) throw new Error('no draft')
    conversation.messageDraft.body = 'I am here'
    conversation.sendMessage()
    const mine = conversation.lastMessage?.mid ?? ''
    await storedAs(device, conversation)
    await first.close()
    // The server stamps whole seconds: the next second keeps the stamps after the first message's arrival.
    await new Promise((resolve) => setTimeout(resolve, 1_000))

    const written: number[] = []
    for (const body of ['one', 'two', 'three']) {
      written.push(Date.now())
      colleague.sendMessage({ to: address(alice), type: 'chat', id: `away-${body}`, body })
    }
    await colleague.ping(harness.sim().domain)
    const second = await nextRun(device)
    const contact = chloeOf(second)
    await holds(contact, 'away-three')
    // Before Alice opens the conversation, Chloe corrects her first message and takes the id of Alice's.
    colleague.sendMessage({ to: address(alice), type: 'chat', body: 'are you there, Alice?', replace: 'before' })
    colleague.sendMessage({ to: address(alice), type: 'chat', id: mine, body: 'I am not here' })
    colleague.sendMessage({ to: address(alice), type: 'chat', id: 'after', body: 'back?' })
    await holds(contact, 'after')

    const away = contact.messages.filter((message) => (message.mid ?? '').startsWith('away-'))
    expect(away.map((message) => message.body)).toEqual(['one', 'two', 'three'])
    const stamps = away.map((message) => message.delayedTime?.getTime() ?? 0)
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b))
    stamps.forEach((stamp, at) => expect(Math.abs(stamp - written[at])).toBeLessThan(1_000))

    await contact.loadStored()
    expect(contact.messages.map((message) => [message.mid, message.body])).toEqual([
      ['before', 'are you there, Alice?'],
      [mine, 'I am here'],
      ['away-one', 'one'],
      ['away-two', 'two'],
      ['away-three', 'three'],
      ['after', 'back?'],
    ])
    await storedAs(device, contact)
  }, 60_000)
})
