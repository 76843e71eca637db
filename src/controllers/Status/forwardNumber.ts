/** The longest forwarding number the PBX takes. */
export const MAX_FORWARD_NUMBER_LENGTH = 15

// A digit, "+", "*" or "#" first, then digits, "*" and "#".
const NUMBER_PATTERN = /^[+*#\d][\d*#]*$/

export type NumberProblem = 'required' | 'tooLong' | 'pattern'

/** The catalog key of each problem's message; an empty field shows only its error state. */
export const numberProblemTexts: Readonly<Record<NumberProblem, string | undefined>> = {
  required: undefined,
  tooLong: 'Phone number cannot be longer than 15 characters',
  pattern: "Only numeric characters and '+' (at the beginning) are allowed",
}

/** What keeps a forward-all number from being saved, if anything. */
export function forwardNumberProblem(number: string): NumberProblem | undefined {
  if (number === '') return 'required'
  if (number.length > MAX_FORWARD_NUMBER_LENGTH) return 'tooLong'
  if (!NUMBER_PATTERN.test(number)) return 'pattern'
  return undefined
}
