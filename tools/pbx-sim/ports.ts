import { createSocket, type Socket } from 'node:dgram'
import { connect, createServer, type AddressInfo, type Server } from 'node:net'

function listenTcp(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => resolve(probe))
  })
}

function bindUdp(port: number): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const probe = createSocket('udp4')
    probe.once('error', () => {
      probe.close()
      resolve(undefined)
    })
    probe.bind(port, '127.0.0.1', () => resolve(probe))
  })
}

/** A port free for TCP and UDP both (Kamailio takes both), held until released. */
async function holdFreePort(): Promise<{ port: number; release(): Promise<void> }> {
  for (;;) {
    const tcp = await listenTcp()
    const port = (tcp.address() as AddressInfo).port
    const udp = await bindUdp(port)
    const closeTcp = () => new Promise<void>((resolve) => tcp.close(() => resolve()))
    if (udp) return { port, release: async () => void (await Promise.all([closeTcp(), new Promise<void>((resolve) => udp.close(() => resolve()))])) }
    await closeTcp()
  }
}

/** Distinct loopback ports that were free a moment ago: all are held until all are chosen. */
export async function freePorts(count: number): Promise<number[]> {
  const held = await Promise.all(Array.from({ length: count }, holdFreePort))
  await Promise.all(held.map((hold) => hold.release()))
  return held.map((hold) => hold.port)
}

/** Whether something listens on the loopback port. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Polls until the loopback port accepts connections, `alive()` turns false, or time runs out. */
export async function waitForPort(port: number, timeoutMs: number, alive: () => boolean): Promise<boolean> {
  const deadline = Date.now() + timeoutMs
  while (alive() && Date.now() < deadline) {
    if (await accepts(port)) return true
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  return false
}
