/**
 * The session snapshot and the contact look-ups of a large `me` (5,000
 * company contacts, 200 channels, 2,000 recent-activity rows) against plain
 * JSON and a plain Map holding the same data.
 */
import type { Me, MeData } from '@/models/me'
import { fillLists, snapshotData, splitSnapshot } from '@/services/userDataRestore'
import { startSession } from '../test/fakes/me'
import { type Benchmark, compareTimes, heapPerItem } from './harness'

const contactCount = 5_000
const channelCount = 200
const recentCount = 2_000
const lookupCount = 100_000

const address = (at: number) => `user${at}@pbx.test`
const mobile = (at: number) => `+3247${String(at).padStart(7, '0')}`

const companyContacts = Array.from({ length: contactCount }, (_, at) => ({
  id: String(at),
  first_name: `First${at}`,
  last_name: `Last${at}`,
  company: 'Acme Corp',
  fullJid: address(at),
  email: `user${at}@acme.example`,
  contact_type: 'company',
  updated_epoch: 1_700_000_000 + at,
  phone_numbers: [
    { type: 'extension', value: String(1_000 + at) },
    { type: 'mobile_phone', value: mobile(at) },
  ],
}))

const channels = Array.from({ length: channelCount }, (_, at) => ({
  jid: `room${at}@muc.pbx.test`,
  name: `#room${at}`,
  subject: `Subject of room ${at}`,
  description: `Room number ${at}`,
}))

const recents = Array.from({ length: recentCount }, (_, at) => ({
  id: String(at),
  mid: `m-${at}`,
  sent: String(1_700_000_000_000 + at),
  body: `Last message ${at}`,
  subtype: '',
  from: address(at % contactCount),
  to: 'acme-101@pbx.test',
}))

const userData: MeData = {
  fullJid: 'acme-101@pbx.test',
  first_name: 'Alice',
  last_name: 'Archer',
  server_url: 'https://pbx.test',
  server_host: 'pbx.test',
}

function largeMe(): Me {
  const { me } = startSession({ data: userData })
  me.company_contacts.add(companyContacts)
  me.mucs.add(channels)
  me.recents.add(recents)
  return me
}

/** The restore of an express sign-in, as the app makes it: a record from the snapshots' fields, then its lists filled once. */
function restore(initialText: string, snapshotText: string): Me {
  const data = snapshotData(initialText, snapshotText)
  if (!data) throw new Error('the snapshot was refused')
  const { fields, lists } = splitSnapshot(data)
  const { me } = startSession({ data: fields as MeData })
  fillLists(me, lists)
  return me
}

export const benchmark: Benchmark = {
  name: `Session: a me with ${contactCount} company contacts, ${channelCount} channels, ${recentCount} recents`,
  run() {
    const me = largeMe()
    const initialText = JSON.stringify(me.getInitialState())
    const snapshotText = JSON.stringify(me.toSnapshot())
    // The same data as plain objects: what JSON alone would write and read.
    const plain: unknown = JSON.parse(snapshotText)

    const plainByAddress = new Map(companyContacts.map((contact) => [contact.fullJid, contact]))
    const plainOwnerByNumber = new Map(
      companyContacts.flatMap((contact) => contact.phone_numbers.map((number) => [number.value, contact.fullJid])),
    )
    const addresses = Array.from({ length: lookupCount }, (_, at) => address((at * 7_919) % contactCount))
    const numbers = Array.from({ length: lookupCount }, (_, at) => mobile((at * 7_919) % contactCount))
    let found = 0
    const byAddress = compareTimes(
      () => {
        for (const key of addresses) if (me.getContact(key)) found++
      },
      () => {
        for (const key of addresses) if (plainByAddress.get(key)) found++
      },
    )
    const byNumber = compareTimes(
      () => {
        for (const number of numbers) if (me.getContact(me.callerIdLookup.getUserByNumber(number))) found++
      },
      () => {
        for (const number of numbers) if (plainByAddress.get(plainOwnerByNumber.get(number) ?? '')) found++
      },
    )
    if (found === 0) throw new Error('the look-ups found nothing')

    const write = compareTimes(
      () => JSON.stringify(me.toSnapshot()),
      () => JSON.stringify(plain),
    )
    // Restored records stay alive until this run ends (each has a timer pending): restores go
    // last, in fewer rounds, so that the collections before them stay cheap.
    const read = compareTimes(
      () => restore(initialText, snapshotText),
      () => JSON.parse(snapshotText),
      10,
    )

    const heldByMe = heapPerItem(() => [restore(initialText, snapshotText)])
    const heldByJson = heapPerItem(() => [JSON.parse(snapshotText)])

    return [
      { name: 'write the snapshot', ...write, unit: 'ms', goal: 3 },
      { name: 'restore the snapshot', ...read, unit: 'ms', goal: 3 },
      { name: `${lookupCount / 1000}k getContact by address`, ...byAddress, unit: 'ms', goal: 3 },
      { name: `${lookupCount / 1000}k getContact by number`, ...byNumber, unit: 'ms', goal: 3 },
      { name: 'heap held after a restore', subject: heldByMe, baseline: heldByJson, unit: 'bytes', goal: 3 },
    ]
  },
}
