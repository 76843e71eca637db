/** Values for a text's placeholders; a dotted placeholder walks nested records. */
export interface PlaceholderValues {
  readonly [name: string]: unknown
}
