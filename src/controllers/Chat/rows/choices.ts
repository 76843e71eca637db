/**
 * The row kind and run start of each message, chosen when its row is first
 * made. A virtual list makes a row again each time it scrolls back into
 * view; it finds the first choice here, so older messages loaded above a row
 * never turn it from full to short. One set per visit of a conversation page.
 */
import { beginsRun, rowKind, type RowKind, type RowMessage } from './kind'

export interface RowChoice {
  readonly kind: RowKind | undefined
  readonly isLong: boolean
}

export class RowChoices {
  readonly #chosen = new WeakMap<RowMessage, RowChoice>()

  /** The first choice for the message, made now when there is none. */
  choose(message: RowMessage, isFirst: boolean): RowChoice {
    const known = this.#chosen.get(message)
    if (known) return known
    return this.chooseAgain(message, isFirst)
  }

  /** A new choice, after the message changed what it is (it was removed). */
  chooseAgain(message: RowMessage, isFirst: boolean): RowChoice {
    const choice = { kind: rowKind(message, isFirst), isLong: beginsRun(message, isFirst) }
    this.#chosen.set(message, choice)
    return choice
  }
}
