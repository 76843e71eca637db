/*
 * Hands raw XML stanzas to a connected test client and looks at what comes out: events in
 * `handled`, what the setup records in `steps`, and text in the captured log. A message of type
 * "merivox" from the component's domain, with a JSON object as its body, becomes an event; a wrong
 * sender or body is dropped with a warning. A handler that throws costs no more than its own
 * message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogText } from '../../../fakes/logCapture'
import { settle, setUpXmpps } from './setup'

/**
 * The body goes in unescaped: the quotes of JSON are fine as element text, but a "<" or "&" would
 * break the stanza.
 */
const merivoxMessage = (from: string, body: string, type = 'merivox') =>
  `<message xmlns="jabber:client" type="${type}" from="${from}" to="acme-101@pbx.test/web"><body>${body}</body></message>`

/**
 * Carries a Privilege member that the expected event lacks, which shows that members nobody reads
 * are left out.
 */
const NEWSTATE = '{"Event":"Newstate","Channel":"SIP/101-acme-00000001","ChannelStateDesc":"Ringing","Privilege":"call,all"}'

async function receiving() {
  const setup = setUpXmpps()
  setup.rooms.always = []
  const { client } = await setup.connect()
  client.startSession()
  await settle()
  return { ...setup, client }
}

// Just these two functions are faked, so promises and the clock stay real while a test decides
// when a timeout fires.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('a "merivox" message', () => {
  it.each([
    { case: 'from the component', from: 'merivox.pbx.test' },
    { case: 'from a resource of the component', from: 'merivox.pbx.test/ami' },
  ])('$case reaches the dispatcher, with the members it reads', async ({ from }) => {
    const { client, handled } = await receiving()

    client.receive(merivoxMessage(from, NEWSTATE))

    expect(handled).toEqual([{ Event: 'Newstate', Channel: 'SIP/101-acme-00000001', ChannelStateDesc: 'Ringing' }])
  })

  it('named by its user event reaches the dispatcher too', async () => {
    const { client, handled } = await receiving()

    client.receive(merivoxMessage('merivox.pbx.test', '{"Event":"UserEvent","UserEvent":"Hangup"}'))

    expect(handled).toEqual([{ Event: 'UserEvent', UserEvent: 'Hangup' }])
  })

  // The first four rows pair a good body with a wrong sender, the last four the right sender with
  // a bad body, so each row has a single cause for its reason.
  it.each([
    { case: 'a user of the server', from: 'acme-102@pbx.test/phone', body: NEWSTATE, reason: 'untrusted-sender' },
    { case: 'the user itself', from: 'acme-101@pbx.test/other', body: NEWSTATE, reason: 'untrusted-sender' },
    { case: 'an account named like the component', from: 'merivox@pbx.test', body: NEWSTATE, reason: 'untrusted-sender' },
    { case: 'another server’s component', from: 'merivox.evil.test', body: NEWSTATE, reason: 'untrusted-sender' },
    { case: 'a body that is not JSON', from: 'merivox.pbx.test', body: 'Event: Newstate', reason: 'malformed' },
    { case: 'a JSON list', from: 'merivox.pbx.test', body: '[{"Event":"Newstate"}]', reason: 'malformed' },
    { case: 'no Event nor UserEvent', from: 'merivox.pbx.test', body: '{"Channel":"SIP/101-acme-00000001"}', reason: 'malformed' },
    { case: 'an Event that is not a text', from: 'merivox.pbx.test', body: '{"Event":7}', reason: 'malformed' },
  ])('from $case or with $case is logged and dropped', async ({ from, body, reason }) => {
    const logs = captureLogText()
    const { client, handled, steps } = await receiving()
    // Connecting may have recorded steps of its own; emptied here, the list shows what the message
    // alone caused.
    steps.length = 0

    client.receive(merivoxMessage(from, body))

    expect(handled).toEqual([])
    expect(steps).toEqual([])
    expect(logs.some((line) => line.startsWith('WARN') && line.includes('Merivox message dropped') && line.includes(reason))).toBe(true)
  })

  it('of another type is not the dispatcher’s', async () => {
    const logs = captureLogText()
    const { client, handled } = await receiving()

    client.receive(merivoxMessage('merivox.pbx.test', NEWSTATE, 'chat'))

    expect(handled).toEqual([])
    expect(logs.some((line) => line.includes('Merivox message dropped'))).toBe(false)
  })

  it('whose handling fails leaves the connection up for the next one', async () => {
    const logs = captureLogText()
    const { client, handled, merivox, steps } = await receiving()
    merivox.handleEvent.mockImplementationOnce(() => {
      throw new Error('handler broke')
    })
    steps.length = 0

    client.receive(merivoxMessage('merivox.pbx.test', '{"Event":"PeerStatus"}'))
    client.receive(merivoxMessage('merivox.pbx.test', NEWSTATE))
    // Fires the timeouts still waiting, so that a delayed reaction to the failure would show in
    // `steps` before they are checked.
    vi.runOnlyPendingTimers()

    expect(handled.map((event) => event.Event)).toEqual(['Newstate'])
    expect(steps).toEqual([])
    expect(logs.some((line) => line.startsWith('ERROR') && line.includes('handler broke'))).toBe(true)
  })
})
