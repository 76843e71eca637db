/**
 * A full collection once the current task is over (a record looked at in it
 * stays alive until it ends). Needs node's --expose-gc, which the unit
 * project sets.
 */
export async function collectGarbage(): Promise<void> {
  if (!globalThis.gc) throw new Error('The garbage collector is not exposed: run node with --expose-gc')
  // Writes to the device store in flight hold their records until they finish, later on a loaded machine.
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    globalThis.gc()
  }
}
