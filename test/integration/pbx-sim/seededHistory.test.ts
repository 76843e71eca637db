// History and colleagues a test or a benchmark puts into the simulator without
// routing them through its servers: they show in the recent list and the user
// data as routed ones would, and a malformed batch changes nothing.
import { describe, expect, it } from 'vitest'
import { LAST_PATH } from '@/services/recents'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { openSession, simHttp } from '../services/simClient'
import { useSimulator } from '../xmpp/harness'

const [alice] = demoUsers
const harness = useSimulator()

describe('seeded history and directory', () => {
  it('lists the seeded conversation in the recent list, unread unless seeded as read, and the extra colleague in the directory, and refuses what is not a message', async () => {
    const sim = harness.sim()
    const own = `${alice.login}@${sim.domain}`
    const colleague = `colleague-1@${sim.domain}`
    const message = { mid: 'seed-1', type: 'chat' as const, from: colleague, to: own, sent: Date.now(), subtype: '', body_type: '', body: 'Seeded' }

    for (const messages of [[], [{ ...message, sent: 'yesterday' }], [message, { mid: 'no-addresses' }]]) {
      await expect(sim.control.archiveMessages(messages as (typeof message)[])).rejects.toThrow(/answered 400/)
    }
    await expect(sim.control.switchUserData({ directory: [{ first_name: 'No address' }] })).rejects.toThrow(/answered 400/)
    expect(await sim.control.archivedMessages()).toEqual([])

    await sim.control.archiveMessages([message])
    await sim.control.switchUserData({ directory: [{ id: 20_001, jid: colleague, first_name: 'Colleague', last_name: 'One' }] })
    const http = simHttp(sim, await openSession(sim, alice.login))
    const last = await http.post<{ data: Record<string, unknown>[] }>(`${sim.url}${LAST_PATH}`, { json: { range: { unread: { limit: 9999 } } } })
    expect(last.data.data).toMatchObject([{ from: colleague, to: own, mid: 'seed-1', body: 'Seeded', unread: ['seed-1'] }])
    // Seeded as read by the user: the newest of the conversation, and none of the unread ones.
    await expect(sim.control.archiveMessages([{ ...message, mid: 'seed-2' }], 7 as unknown as string)).rejects.toThrow(/answered 400/)
    await sim.control.archiveMessages([{ ...message, mid: 'seed-2', sent: message.sent + 1 }], own)
    const read = await http.post<{ data: Record<string, unknown>[] }>(`${sim.url}${LAST_PATH}`, { json: { range: { unread: { limit: 9999 } } } })
    expect(read.data.data).toMatchObject([{ mid: 'seed-2', unread: ['seed-1'] }])
    const data = await http.get<{ contacts: { company: { data: { jid?: string }[] } } }>(`${sim.url}/facade/user/data`)
    expect(data.data.contacts.company.data.map((entry) => entry.jid)).toEqual([...demoUsers.map((user) => `${user.login}@${sim.domain}`), colleague])

    await sim.control.resetUserData()
    const plain = await http.get<{ contacts: { company: { data: unknown[] } } }>(`${sim.url}/facade/user/data`)
    expect(plain.data.contacts.company.data).toHaveLength(demoUsers.length)
  })
})
