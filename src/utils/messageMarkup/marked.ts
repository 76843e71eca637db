/**
 * The text in conversion: the user's characters as typed, with one ATOM
 * character in the place of every piece of finished HTML. The steps of the
 * conversion only ever add our own markup as atoms, and the user's characters
 * are escaped once, when the result is rendered; so no step can let a
 * character of the user's text become markup.
 */

/** A private-use character; one the user typed becomes an atom of its own, so that every ATOM in the text is ours. */
export const ATOM = '\uE000'

export interface Atom {
  readonly html: string
  /** A block element: paragraphs are cut around it. */
  readonly block: boolean
}

export interface Marked {
  readonly text: string
  /** The atoms, in the order of the ATOM characters in `text`. */
  readonly atoms: readonly Atom[]
}

export function atom(html: string, block = false): Atom {
  return { html, block }
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const SPECIAL = /[&<>"']/g

/** Escapes text for HTML, in element content and in double-quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(SPECIAL, (character) => ESCAPES[character])
}

const TYPED_ATOM = atom(ATOM)

export function markText(text: string): Marked {
  if (!text.includes(ATOM)) return { text, atoms: [] }
  const atoms: Atom[] = []
  for (let at = text.indexOf(ATOM); at !== -1; at = text.indexOf(ATOM, at + 1)) atoms.push(TYPED_ATOM)
  return { text, atoms }
}

/**
 * Builds the next form of a text from left to right: each call takes the
 * source up to a position (kept, dropped or rendered) or adds an atom.
 */
export class Rewriter {
  private text = ''
  private readonly atoms: Atom[] = []
  private at = 0
  private atomAt = 0
  // The position of the source's next atom, found once, so that long texts stay linear.
  private nextAtom: number

  constructor(private readonly source: Marked) {
    this.nextAtom = this.findAtom(0)
  }

  private findAtom(from: number): number {
    const at = this.source.text.indexOf(ATOM, from)
    return at === -1 ? Infinity : at
  }

  /** Moves past the source's atoms before `to`, copying them when asked. */
  private pass(to: number, copy: boolean): void {
    while (this.nextAtom < to) {
      if (copy) this.atoms.push(this.source.atoms[this.atomAt])
      this.atomAt++
      this.nextAtom = this.findAtom(this.nextAtom + 1)
    }
  }

  /** Copies the source up to `to`. */
  keep(to: number): void {
    this.pass(to, true)
    this.text += this.source.text.slice(this.at, to)
    this.at = to
  }

  /** Leaves the source out up to `to`, atoms included. */
  drop(to: number): void {
    this.pass(to, false)
    this.at = to
  }

  /** The source up to `to` as HTML, taken out of the text. */
  render(to: number): string {
    const { text } = this.source
    let html = ''
    let from = this.at
    while (this.nextAtom < to) {
      const at = this.nextAtom
      html += escapeHtml(text.slice(from, at)) + this.source.atoms[this.atomAt++].html
      this.nextAtom = this.findAtom(at + 1)
      from = at + 1
    }
    this.at = to
    return html + escapeHtml(text.slice(from, to))
  }

  add(piece: Atom): void {
    this.text += ATOM
    this.atoms.push(piece)
  }

  finish(): Marked {
    this.keep(this.source.text.length)
    return { text: this.text, atoms: this.atoms }
  }
}

export function renderHtml(marked: Marked): string {
  return new Rewriter(marked).render(marked.text.length)
}
