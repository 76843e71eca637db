/** One choice of a settings list: the stored whole number and its label. */
export interface LookupChoice {
  value: number
  label: string
}

export interface LookupSource {
  readonly id: unknown
  readonly contact_source_type: string
  readonly description: string
}

const DESCRIPTION_LENGTH = 30

/** The lengths a caller's number must reach before a contact source is asked. */
export const lookupLengths = [3, 4, 5, 6, 7] as const

const shortened = (text: string): string => (text.length > DESCRIPTION_LENGTH ? `${text.slice(0, DESCRIPTION_LENGTH)}...` : text)

/**
 * The choices of the look-up source: "none" first, then the sources by
 * ascending id. The server gives ids as text, so they are compared as numbers.
 */
export function contactSourceOptions(sources: readonly LookupSource[], noneLabel: string): LookupChoice[] {
  const choices = sources
    .map((source) => ({ value: parseInt(String(source.id), 10), label: `${source.contact_source_type} (${shortened(source.description)})` }))
    .filter((choice) => Number.isInteger(choice.value))
    .sort((a, b) => a.value - b.value)
  return [{ value: 0, label: noneLabel }, ...choices]
}

/** The choice a stored value selects, or undefined when it is none of them (a source deleted since). */
export function chosenValue(choices: readonly { value: number }[], stored: unknown): number | undefined {
  const value = Number(stored)
  return choices.some((choice) => choice.value === value) ? value : undefined
}
