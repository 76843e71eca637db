/**
 * The unread totals of `me` per conversation kind, behind the side menu's
 * badges. A new or read message changes one unread list: the totals move by
 * that list's difference, whatever the number of conversations. Only a change
 * of who holds which list (a conversation or a list joining or leaving) counts
 * everything again, at the next read.
 */
import type { Me } from './me'
import type { UnreadItem } from './unreadItem'

/** What the totals read of the signed-in user record; `unreadTotalsVersion` moves whenever a total may have changed. */
export type UnreadOwner = Pick<Me, 'personal_contacts' | 'company_contacts' | 'mucs' | 'sms_chats' | 'unreads' | 'unreadTotalsVersion'>

interface Holder {
  readonly unreadItem?: UnreadItem | undefined
}

export interface UnreadTotals {
  readonly personal: number
  readonly company: number
  readonly conference: number
  readonly sms: number
}

type Kind = keyof UnreadTotals

const kinds: readonly Kind[] = ['personal', 'company', 'conference', 'sms']
const none: UnreadTotals = { personal: 0, company: 0, conference: 0, sms: 0 }
const tallies = new WeakMap<object, UnreadTally>()

class UnreadTally {
  private totals: Record<Kind, number> = { ...none }
  /** how many conversations of each kind count each list */
  private weights = new Map<UnreadItem, Record<Kind, number>>()
  private stale = true
  private readonly owner: UnreadOwner

  constructor(owner: UnreadOwner) {
    this.owner = owner
    const restructured = () => this.restructured()
    for (const list of [owner.personal_contacts, owner.company_contacts, owner.mucs, owner.sms_chats]) {
      list.on('add', restructured)
      list.on('remove', restructured)
      list.on('reset', restructured)
      list.on('change:unreadItem', restructured)
    }
    owner.unreads.on('add', restructured)
    owner.unreads.on('remove', restructured)
    owner.unreads.on('reset', restructured)
    owner.unreads.on('change:unreadCount', (item: UnreadItem, count: number, previous: number) => this.counted(item, count - (previous ?? 0)))
  }

  current(): UnreadTotals {
    if (this.stale) this.countAll()
    return this.totals
  }

  private restructured(): void {
    this.stale = true
    this.owner.unreadTotalsVersion++
  }

  private counted(item: UnreadItem, difference: number): void {
    if (!this.stale) {
      const weight = this.weights.get(item)
      if (!weight || difference === 0) return
      const totals = { ...this.totals }
      for (const kind of kinds) totals[kind] += weight[kind] * difference
      this.totals = totals
    }
    this.owner.unreadTotalsVersion++
  }

  private countAll(): void {
    const totals: Record<Kind, number> = { ...none }
    const weights = new Map<UnreadItem, Record<Kind, number>>()
    const add = (kind: Kind, holders: Iterable<Holder>) => {
      for (const { unreadItem: item } of holders) {
        if (!item) continue
        totals[kind] += item.unreadCount
        const weight = weights.get(item) ?? { ...none }
        weight[kind] += 1
        weights.set(item, weight)
      }
    }
    const { personal_contacts, company_contacts, mucs, sms_chats } = this.owner
    add('personal', personal_contacts.members)
    // A colleague who is also a personal contact counts once, on the personal side.
    add(
      'company',
      company_contacts.members.filter((contact) => contact.fullJid === undefined || personal_contacts.get(contact.fullJid) === undefined),
    )
    add('conference', mucs.members)
    add('sms', sms_chats.members)
    this.totals = totals
    this.weights = weights
    this.stale = false
  }
}

/** Keeps the totals of the user record from now on. */
export function followUnreadTotals(owner: UnreadOwner): void {
  tallies.set(owner, new UnreadTally(owner))
}

/** The totals of a record that follows them; zeros for one that does not. */
export function unreadTotalsOf(owner: object): UnreadTotals {
  return tallies.get(owner)?.current() ?? none
}
