/**
 * The side menu's unread badges after one unread change: a `me` with 2,000
 * contacts (1,000 personal, 1,000 company) and 200 rooms, each with an unread
 * list, gets one more unread message in one conversation and the five badges
 * are read again. The baseline is the same change in a `me` ten times
 * smaller: a badge that is constant in the number of conversations costs the
 * same at both sizes, one that sums every conversation costs ten times more.
 */
import type { Me } from '@/models/me'
import { Jid } from '@/models/jid'
import { startSession } from '../test/fakes/me'
import { type Benchmark, compareTimes } from './harness'

const changesPerRound = 200

const address = (at: number) => `user${at}@pbx.test`
const room = (at: number) => `room${at}@muc.pbx.test`

function meWith(contacts: number, rooms: number): Me {
  const { me } = startSession()
  const half = contacts / 2
  me.personal_contacts.add(
    Array.from({ length: half }, (_, at) => ({ id: `p${at}`, first_name: `P${at}`, last_name: 'Person', company: '', contact_type: 'personal', fullJid: address(at) })),
  )
  me.company_contacts.add(
    Array.from({ length: half }, (_, at) => ({ id: `c${at}`, first_name: `C${at}`, last_name: 'Colleague', company: 'Acme', contact_type: 'company', fullJid: address(half + at) })),
  )
  me.mucs.add(Array.from({ length: rooms }, (_, at) => ({ jid: new Jid(room(at)), name: `#room${at}` })))
  const conversations = [...Array.from({ length: contacts }, (_, at) => address(at)), ...Array.from({ length: rooms }, (_, at) => room(at))]
  me.unreads.add(conversations.map((id) => ({ id, unread: ['m-0'] })))
  readBadges(me)
  return me
}

let read = 0
function readBadges(me: Me): void {
  read += me.hasUnreadRecents + me.hasUnreadPersonalMessages + me.hasUnreadConferenceMessages + me.hasUnreadSmsMessages + me.hasNewVoicemail
}

/** One more unread message in one conversation, then the badges as the menu reads them; repeated. */
function changes(me: Me, conversation: string): () => void {
  const item = me.unreads.get(conversation)
  if (!item) throw new Error(`no unread list for ${conversation}`)
  let next = 1
  return () => {
    for (let at = 0; at < changesPerRound; at++) {
      item.unread = next % 2 === 0 ? ['m-0'] : ['m-0', `m-${next}`]
      next++
      readBadges(me)
    }
  }
}

export const benchmark: Benchmark = {
  name: 'Menu badges after one unread change, 2,000 contacts and 200 rooms against 200 and 20',
  run() {
    const large = meWith(2_000, 200)
    const small = meWith(200, 20)
    const contact = compareTimes(changes(large, address(10)), changes(small, address(10)))
    const channel = compareTimes(changes(large, room(10)), changes(small, room(10)))
    if (read === 0) throw new Error('the badges read nothing')
    return [
      { name: `${changesPerRound} contact changes → badges`, subject: contact.subject, baseline: contact.baseline, unit: 'ms', goal: 2 },
      { name: `${changesPerRound} room changes → badges`, subject: channel.subject, baseline: channel.baseline, unit: 'ms', goal: 2 },
    ]
  },
}
