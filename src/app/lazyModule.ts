/** A module fetched on demand, once; a failed fetch is tried again at the next demand. */
export interface LazyModule<M> {
  /** starts the fetch, or joins the one under way */
  fetch(): Promise<M>
  /** the module once fetched; throws before */
  loaded(): M
}

export function lazyModule<M>(load: () => Promise<M>, name: string): LazyModule<M> {
  let fetching: Promise<M> | undefined
  let module: M | undefined
  return {
    fetch() {
      fetching ??= load().then(
        (fetched) => (module = fetched),
        (error: unknown) => {
          fetching = undefined
          throw error
        },
      )
      return fetching
    },
    loaded() {
      if (module === undefined) throw new Error(`The ${name} code is not fetched yet`)
      return module
    },
  }
}
