/** The burst into Alice's registry in Node, loaded through Vite's module runner as the registry needs. */
import { BURST, sendBurst } from './burstSends'
import { alice, bruno, simulate } from './messagingDevices'

/** Milliseconds from the first send to all of the burst in Alice's conversation with Bruno, on her registry in Node. */
export async function inNode(): Promise<number> {
  const simulated = await simulate()
  try {
    const device = await simulated.alice()
    const sender = await simulated.bareClient(bruno)
    const start = performance.now()
    sendBurst(sender, simulated.address(alice), 'node-burst')
    const last = `node-burst-${BURST - 1}`
    const until = start + 60_000
    while (!device.contact.messages.has(last)) {
      if (performance.now() > until) throw new Error('the burst did not reach the registry within 60 s')
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    return performance.now() - start
  } finally {
    await simulated.close()
  }
}
