/**
 * The ids of an unread list as a set. Every message asks whether it is read
 * at each change of the list: a search of the list per message made a burst
 * cost the square of its size. The list's ids are replaced, never changed in
 * place, so a set made for one array holds as long as that array is the list.
 */
const sets = new WeakMap<readonly string[], ReadonlySet<string>>()

export function unreadIdSet(unread: readonly string[]): ReadonlySet<string> {
  let ids = sets.get(unread)
  if (!ids) {
    ids = new Set(unread)
    sets.set(unread, ids)
  }
  return ids
}
