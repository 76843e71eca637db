/**
 * The contacts: one keystroke of the local search over 5,000 personal, 5,000 company and
 * 1,000 device contacts (the filter with its added marks), and a reply of 500 personal
 * copies turned into records, caller-ID entries and the one "contact:add".
 */
import { Contact } from '@/models/contact'
import type { Me } from '@/models/me'
import { ContactsService } from '@/services/contacts'
import { addedMarks, localSearch } from '@/services/contacts/search'
import { fakeAddressBook } from '../test/fakes/plugins/addressBook'
import { startSession } from '../test/fakes/me'
import { scriptedHttp } from '../test/fakes/scriptedHttp'
import { answeringSender } from '../test/fakes/fileSender'
import { rounds, warmUps, type InfoFigure, type LimitFigure } from './harness'

const personalCount = 5000
const companyCount = 5000
const deviceCount = 1000
const copies = 500
const names = ['Anna', 'Marc', 'Lena', 'Omar', 'Iris', 'Hugo', 'Nina', 'Paul', 'Rosa', 'Theo']
const companies = ['Acme', 'Moreau Conseil', 'Roth GmbH', 'Said Trading', 'Quinn Labs']

/**
 * The record depends on kind and index alone, so each round gets the same data. For 'personal' and
 * 12: 12 % 10 picks Lena, giving Lena12, 12 % 5 picks Roth GmbH, and the number is +33608000012.
 * The digit before the padded index is the length of the kind (8, 7 or 6), which keeps numbers of
 * the three kinds apart.
 */
const person = (kind: string, at: number): Record<string, unknown> => ({
  id: `${kind}-${at}`,
  first_name: `${names[at % names.length]}${at}`,
  last_name: `${kind === 'company' ? 'Colleague' : 'Person'}${at % 97}`,
  company: companies[at % companies.length],
  email: `${kind}${at}@example.test`,
  contact_type: kind,
  phone_numbers: [{ type: 'mobile', value: `+3360${kind.length}${String(at).padStart(6, '0')}` }],
})

/**
 * Copies point at company-0, company-10 and so on up to company-4990, so companyCount has to stay
 * above the last copied index for each to have its company contact.
 */
function filled(): Me {
  const { me } = startSession()
  me.company_contacts.add(Array.from({ length: companyCount }, (_, at) => new Contact({ ...person('company', at), fullJid: `c${at}@pbx.test` } as never)))
  // Every tenth personal contact is a copy of a company one.
  me.personal_contacts.add(
    Array.from({ length: personalCount }, (_, at) => new Contact({ ...person('personal', at), ...(at % 10 === 0 ? { contact_source: 'directory', contact_source_id: `company-${at}` } : {}) } as never)),
  )
  me.device_contacts.add(Array.from({ length: deviceCount }, (_, at) => new Contact(person('device', at) as never)))
  return me
}

const sources = { personal: true, company: true, device: true }
const fields = { fullName: true, company: true, email: true }

/**
 * The marks are worked out on the filter's own results, so the time grows with the number of hits
 * as well as with the size of the lists.
 */
function keystroke(me: Me, text: string): number {
  const start = performance.now()
  const results = localSearch(me, text, sources, fields)
  addedMarks(me, results)
  return performance.now() - start
}

/**
 * A new session each time starts the records, the lookup and the event count afresh; the exact
 * checks at the end depend on that.
 */
async function addCopies(): Promise<{ ms: number; events: number }> {
  const session = startSession()
  const { me, bus } = session
  me.xmpps_connected = true
  const reply = Array.from({ length: copies }, (_, at) => ({ ...person('personal', at), id: 9000 + at, contact_source: 'directory', contact_source_id: `crm-${at}` }))
  const { http } = scriptedHttp({ 'POST /api/user/contacts/personal/': () => Response.json(reply) })
  const service = new ContactsService(
    { http, inAppEvents: bus, notifications: { showToaster: () => undefined }, gettextCatalog: { getString: (key) => key }, xmpps: { getClient: () => undefined } },
    {
      getMe: () => me,
      addressBook: fakeAddressBook(),
      deviceInfo: { getId: async () => ({ identifier: 'bench' }) },
      picture: { readPhoto: async () => new Blob(), sender: answeringSender(), ownAddress: async () => '' },
      now: () => 0,
    },
  )
  let events = 0
  bus.subscribe('contact:add', null, () => void (events += 1))
  // The table is read from the start, as a running session's is: each joining number is entered at once.
  me.callerIdLookup.getUserByNumber('+0')
  // The numeric id of the reply is swapped for a text one, 9000 becoming crm-9000, before the
  // clock starts.
  const items = reply.map(({ id, ...rest }) => ({ ...rest, id: `crm-${String(id)}` }))
  const start = performance.now()
  await service.addContacts(items, { showNotifications: false })
  const ms = performance.now() - start
  // The prefix repeats what person() builds for 'personal', 8 being the length of that word; a
  // change to the numbers there has to be made here too. The 500 lookups run after the clock has
  // stopped.
  const entered = reply.every((_, at) => me.callerIdLookup.getUserByNumber(`+33608${String(at).padStart(6, '0')}`) !== undefined)
  // A round that lost a record or a number, or announced the contacts one by one, ends the bench
  // instead of giving a time for less work.
  if (me.personal_contacts.length !== copies || !entered || events !== 1) throw new Error('the copies were not all taken')
  return { ms, events }
}

export const benchmark = {
  name: `Contacts: search over ${personalCount} personal, ${companyCount} company and ${deviceCount} device contacts; ${copies} copies added`,
  async run(): Promise<(LimitFigure | InfoFigure)[]> {
    const me = filled()
    let search = Infinity
    const searchWarm = warmUps(5)
    // The first searchWarm rounds run untimed. 'mar' occurs in Marc and Omar, 'acm' in Acme, each
    // in a fifth of the 11,000 contacts, so the alternating texts have equally many matches in the
    // data. The lowest time over both is kept.
    for (let round = 0; round < searchWarm + rounds(25); round++) {
      const time = keystroke(me, round % 2 ? 'mar' : 'acm')
      if (round >= searchWarm) search = Math.min(search, time)
    }
    let add = Infinity
    const addWarm = warmUps(2)
    // Building the session and checking the outcome stay outside the figure, since addCopies
    // returns only the time of the add itself.
    for (let round = 0; round < addWarm + rounds(4); round++) {
      const { ms } = await addCopies()
      if (round >= addWarm) add = Math.min(add, ms)
    }
    // Only the search is held to a limit; the add is reported for information.
    return [
      { name: 'search keystroke, filter', subject: search, unit: 'ms', limit: 10 },
      { name: `${copies} copies → records`, subject: add, unit: 'ms' },
    ]
  },
}
