/** A swipe option button of a list row: its catalog label names it to assistive technology. */
export interface SwipeOption<Key extends string = string> {
  readonly key: Key
  readonly icon: string
  readonly label: string
  readonly color: string
  readonly disabled?: boolean
}
