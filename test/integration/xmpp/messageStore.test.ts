/*
 * Checks how a client's read marks become commands to the simulator's message store, and what the
 * client makes of the answers. `markMessageAsRead` builds the command from the conversation and an
 * optional time or message id, while `sendToMessageStore` sends a text as it is given.
 */
import { describe, expect, it } from 'vitest'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { failureOf, useSimulator } from './harness'

const [alice, bruno] = demoUsers
const harness = useSimulator()
const address = (login: string): string => `${login}@${harness.sim().domain}`

describe('read marks', () => {
  it.each([
    {
      case: 'up to a time',
      mark: { read_mark: 1700000000001 },
      params: { read_mark: 1700000000001 },
      status: { is_read: true, read_mark: 1700000000001 },
    },
    { case: 'of one message', mark: { mid: 'm-17' }, params: { mid: 'm-17', is_read: 1 }, status: { is_read: true } },
    { case: 'of the whole conversation', mark: {}, params: { is_read: 1 }, status: { is_read: true } },
  ])('reach the message store $case, and complete with its status', async ({ mark, params, status }) => {
    const client = await harness.signIn(alice)
    const conversation = address(bruno.login)

    // A time is sent alone; without one, `is_read: 1` is added, and the status comes back with
    // `is_read: true`.
    expect(await client.markMessageAsRead({ jid: conversation, ...mark })).toEqual(status)

    const command = { method: 'XMPP::Message::mark', params: { from: address(alice.login), to: conversation, ...params } }
    // The text is compared as a string, so the order of the keys matters: `from`, `to`, then the
    // mark.
    expect(await harness.sim().control.componentRequests()).toEqual([
      { service: 'message-store', from: `${address(alice.login)}/test`, text: JSON.stringify(command) },
    ])
  })

  it('fail as a bad reply when the status is not a JSON object', async () => {
    const client = await harness.signIn(alice)
    await harness.sim().control.scriptComponent('message-store', { type: 'result', status: 'done' })

    expect(await failureOf(client.markMessageAsRead({ jid: address(bruno.login), read_mark: 5 }))).toMatchObject({
      kind: 'bad-reply',
      parseError: { reason: 'malformed' },
    })
  })

  it('of another account are refused by the store', async () => {
    const client = await harness.signIn(alice)
    // Written by hand because `markMessageAsRead` fills in the signed-in user as `from`. Here
    // `from` is Bruno while Alice sends it.
    const forged = { method: 'XMPP::Message::mark', params: { from: address(bruno.login), to: address(alice.login), is_read: 1 } }

    expect(await failureOf(client.sendToMessageStore(JSON.stringify(forged)))).toMatchObject({
      kind: 'error-reply',
      condition: 'forbidden',
    })
  })
})
