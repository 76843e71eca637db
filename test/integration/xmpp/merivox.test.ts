/*
 * Sends commands from a signed-in client to the simulator's Merivox component and events the other
 * way, through a real XMPP server. A command comes back as a resolved status or as an
 * `XmppRequestError`; an event arrives as a message that `nextMessage` catches and
 * `parseMerivoxMessage` checks against the client's server addresses. The listener has to be
 * attached before the event is sent, because it hears only what arrives later. All tests share one
 * simulator, and the harness clears scripted answers and recorded requests after each.
 */
import { describe, expect, it } from 'vitest'
import { parseMerivoxMessage } from '@/lib/merivoxEvents'
import { XmppRequestError } from '@/lib/requests'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { customType, failureOf, nextMessage, useSimulator } from './harness'

const [alice, bruno] = demoUsers
const harness = useSimulator()
const subscribe = JSON.stringify({
  method: 'Blackboard::Subscribe',
  params: [{ channel: 'Telephony::Events', events: [{ Event: 'Newstate', Channel: 'PJSIP/101-acme-*' }] }],
})

describe('Merivox commands', () => {
  it('go to the component, which records them and answers', async () => {
    const client = await harness.signIn(alice)
    const control = harness.sim().control

    expect(await client.sendMerivoxAction(subscribe)).toEqual({ status: 'OK' })
    // Unscripted, the component answers `OK`; the script changes the status for the same command,
    // which shows that the reply comes from the component.
    await control.scriptComponent('merivox', { type: 'result', status: 'Subscribed' })
    expect(await client.sendMerivoxAction(subscribe)).toEqual({ status: 'Subscribed' })

    // The component sees the full address with the resource `test`, and the command text
    // unchanged. It is recorded once per call, so twice here.
    const sent = { service: 'merivox', from: `${alice.login}@${harness.sim().domain}/test`, text: subscribe }
    expect(await control.componentRequests()).toEqual([sent, sent])
  })

  it.each([
    {
      case: 'an error reply',
      answer: { type: 'error', condition: 'item-not-found', text: 'No such channel' } as const,
      failure: { kind: 'error-reply', condition: 'item-not-found', text: 'No such channel' },
    },
    { case: 'no answer', answer: { type: 'none' } as const, failure: { kind: 'timeout' } },
  ])('fail typed on $case', async ({ answer, failure }) => {
    // The row without an answer can only end by the timeout, so a small one is set for this
    // client.
    const client = await harness.signIn(alice, { timeout: 1 })
    await harness.sim().control.scriptComponent('merivox', answer)

    const error = await failureOf(client.sendMerivoxAction(subscribe))

    // The class is checked separately because `toMatchObject` below compares only the listed
    // fields.
    expect(error).toBeInstanceOf(XmppRequestError)
    expect(error).toMatchObject(failure)
  })
})

describe('Merivox events', () => {
  it('reach the user and parse, without the members the client does not read', async () => {
    const client = await harness.signIn(alice)
    const received = nextMessage(client, 'merivox')
    const event = { Event: 'Newstate', Channel: 'PJSIP/101-acme-00000001', ChannelStateDesc: 'Ringing', Privilege: 'call,all' }

    await harness.sim().control.sendMerivoxEvent(`${alice.login}@${harness.sim().domain}`, event)

    // `Privilege` was sent but must be missing from the parsed event; `toEqual` would fail on the
    // extra member.
    expect(parseMerivoxMessage(await received, client.serverAddresses)).toEqual({
      event: { Event: 'Newstate', Channel: 'PJSIP/101-acme-00000001', ChannelStateDesc: 'Ringing' },
    })
  })

  it('are refused when another user sends one', async () => {
    const [victim, forger] = [await harness.signIn(alice), await harness.signIn(bruno)]
    const received = nextMessage(victim, 'merivox')

    forger.sendMessage({
      to: `${alice.login}@${harness.sim().domain}`,
      type: customType('merivox'),
      body: JSON.stringify({ Event: 'Hangup', Channel: 'PJSIP/101-acme-00000001' }),
    })

    // The forged message does reach Alice's client. It is the parser that refuses it, because
    // Bruno's address is not among the server addresses.
    expect(parseMerivoxMessage(await received, victim.serverAddresses)).toMatchObject({
      error: { reason: 'untrusted-sender' },
    })
  })
})

describe('the Merivox component', () => {
  it('connects again when Prosody comes back', async () => {
    const control = harness.sim().control
    await control.stop('prosody')
    await control.start('prosody')
    const client = await harness.signIn(alice)
    // Attached before the loop, since the first send that succeeds delivers the event at once.
    const received = nextMessage(client, 'merivox')

    // The component retries on its own; until then the simulator says it is not connected.
    for (;;) {
      // Only a 503 counts as not connected yet and leads to another try; any other error is
      // rejected again and fails the test. The loop has no deadline of its own.
      const sent = await control.sendMerivoxEvent(`${alice.login}@${harness.sim().domain}`, { Event: 'MerivoxStatus', Status: 'Connected' }).then(
        () => true,
        (error: Error) => (error.message.includes('503') ? false : Promise.reject(error)),
      )
      if (sent) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }

    expect(parseMerivoxMessage(await received, client.serverAddresses)).toEqual({
      event: { Event: 'MerivoxStatus', Status: 'Connected' },
    })
  })
})
