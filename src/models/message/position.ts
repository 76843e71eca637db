/**
 * The position of a message in its list, found without searching the list:
 * each row asks for its neighbour as it is made, and a search per row made
 * opening a long conversation cost the square of its length.
 */
interface OrderedList<M> {
  readonly members: readonly M[]
}

const positions = new WeakMap<OrderedList<object>, WeakMap<object, number>>()

/** Where `member` stands in `list`, or -1. The positions are taken again only when the list moved the member. */
export function positionIn<M extends object>(list: OrderedList<M>, member: M): number {
  const members = list.members
  let known = positions.get(list)
  const at = known?.get(member)
  if (at !== undefined && members[at] === member) return at
  // Members mostly join at the end.
  const last = members.length - 1
  if (known && members[last] === member) {
    known.set(member, last)
    return last
  }
  known = new WeakMap(members.map((other, index) => [other, index]))
  positions.set(list, known)
  return known.get(member) ?? -1
}
