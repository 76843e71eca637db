/**
 * A full collection once the current task is over (a record looked at in it
 * stays alive until it ends). Needs node's --expose-gc, which the unit
 * project sets.
 */
export async function collectGarbage(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  if (!globalThis.gc) throw new Error('The garbage collector is not exposed: run node with --expose-gc')
  globalThis.gc()
}
