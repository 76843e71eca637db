/**
 * Records against plain objects: 10,000 message-like records with five stored
 * fields and two derived fields are made, changed, serialised, and added one
 * by one to a collection that is looked up by a further index after each add;
 * the plain objects compute the two derived values at the same moments, and
 * go into two maps.
 */
import { Collection, defineRecord } from '@/models/core'
import { type Benchmark, compareTimes, heapPerItem } from './harness'

const count = 10_000

const BenchMessage = defineRecord({
  name: 'BenchMessage',
  namespace: 'message',
  idAttribute: 'mid',
  props: {
    mid: { type: 'string' },
    from: { type: 'string', required: true, default: '' },
    to: { type: 'string', required: true, default: '' },
    body: { type: 'string', required: true, default: '' },
    sent: { type: 'number', default: 0 },
  },
  derived: {
    isChannelMessage: { deps: ['to'], fn: (message) => message.to.includes('@muc.') },
    preview: { deps: ['body'], fn: (message) => message.body.slice(0, 24) },
  },
})
type BenchMessage = InstanceType<typeof BenchMessage>

interface PlainMessage {
  mid: string
  from: string
  to: string
  body: string
  sent: number
  isChannelMessage: boolean
  preview: string
}

interface Input {
  readonly mid: string
  readonly from: string
  readonly to: string
  readonly body: string
  readonly sent: number
}

const inputs: Input[] = Array.from({ length: count }, (_, at) => ({
  mid: `m-${at}`,
  from: `user${at % 50}@pbx.example/phone`,
  to: at % 3 === 0 ? `room${at % 7}@muc.pbx.example` : `peer${at % 40}@pbx.example`,
  body: `Message number ${at} with a little text in it`,
  sent: 1_700_000_000_000 + at,
}))
// Each round of the change alternates between two texts, so that every round changes every record.
const bodies = [inputs.map((input) => `${input.body}, corrected`), inputs.map((input) => input.body)]
const rounds = { records: 0, plain: 0 }

function makeRecords(): BenchMessage[] {
  const records: BenchMessage[] = new Array(count)
  for (let at = 0; at < count; at++) {
    const record = new BenchMessage(inputs[at])
    // A list row reads both derived values.
    void record.isChannelMessage
    void record.preview
    records[at] = record
  }
  return records
}

function makePlain(): PlainMessage[] {
  const plain: PlainMessage[] = new Array(count)
  for (let at = 0; at < count; at++) {
    const { mid, from, to, body, sent } = inputs[at]
    plain[at] = { mid, from, to, body, sent, isChannelMessage: to.includes('@muc.'), preview: body.slice(0, 24) }
  }
  return plain
}

function changeRecords(records: BenchMessage[]): void {
  const next = bodies[rounds.records++ % 2]
  for (let at = 0; at < count; at++) records[at].body = next[at]
}

function changePlain(plain: PlainMessage[]): void {
  const next = bodies[rounds.plain++ % 2]
  for (let at = 0; at < count; at++) {
    const message = plain[at]
    message.body = next[at]
    message.preview = message.body.slice(0, 24)
  }
}

function addAndLookUpRecords(): number {
  const list = new Collection(BenchMessage, { indexes: ['from'] })
  let found = 0
  for (const input of inputs) {
    list.add(input)
    if (list.getBy('from', input.from)) found++
  }
  return found
}

function addAndLookUpPlain(): number {
  const byMid = new Map<string, Input>()
  const byFrom = new Map<string, Input>()
  let found = 0
  for (const input of inputs) {
    byMid.set(input.mid, input)
    // The first member with the key wins, as in the collection.
    if (!byFrom.has(input.from)) byFrom.set(input.from, input)
    if (byFrom.get(input.from)) found++
  }
  return found
}

function serialisePlain(plain: PlainMessage[]): string {
  return JSON.stringify(plain.map(({ mid, from, to, body, sent }) => ({ mid, from, to, body, sent })))
}

export const benchmark: Benchmark = {
  name: `records (${count.toLocaleString('en-US')} message-like records)`,
  run() {
    const records = makeRecords()
    const plain = makePlain()
    return [
      { name: 'create and read derived', ...compareTimes(makeRecords, makePlain), unit: 'ms', goal: 5 },
      {
        name: 'change one field',
        ...compareTimes(
          () => changeRecords(records),
          () => changePlain(plain),
        ),
        unit: 'ms',
      },
      {
        name: 'serialise all',
        ...compareTimes(
          () => JSON.stringify(records),
          () => serialisePlain(plain),
        ),
        unit: 'ms',
        goal: 5,
      },
      { name: 'add, each then looked up', ...compareTimes(addAndLookUpRecords, addAndLookUpPlain), unit: 'ms' },
      { name: 'heap per record', subject: heapPerItem(makeRecords), baseline: heapPerItem(makePlain), unit: 'bytes', goal: 3 },
    ]
  },
}
