// `npm run demo` runs this: the simulator on a fixed port (PORT, default 8443) until Ctrl-C,
// serving the build in APP_DIR (default dist/).
import { meetingUsers, type DemoUser } from './fixtures/users'
import { startPbxSim } from './index'

const port = Number(process.env.PORT ?? 8443)
// Text such as "abc" becomes NaN and fails the integer test, as 80.5 does; 70000 fails the range
// test, while 0 passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(2)
}

/**
 * A failed start ends the process inside the catch, so everything below can count on a running
 * simulator.
 */
const sim = await startPbxSim({ port, appDir: process.env.APP_DIR || undefined, demo: true }).catch((error: unknown) => {
  const taken = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE'
  console.error(taken ? `Port ${port} is taken: choose another with PORT=...` : error)
  process.exit(1)
})

/**
 * Padding lines up the columns but never cuts: a login longer than ten characters just pushes its
 * row to the right.
 */
const login = (user: DemoUser): string =>
  `  ${user.login.padEnd(10)} password ${user.password.padEnd(10)} ${user.firstName} ${user.lastName}, extension ${user.extension}` +
  (user.stalePassword ? ' (asks for a new password first)' : '') +
  (user.meetings ? ' (a second company, with meetings on)' : '')

console.log(`
Parlo demo: ${sim.url}
(its certificate is made for this run: the browser asks you to accept it)

The server is chosen already; sign in with one of:
${[...sim.users, ...meetingUsers].map(login).join('\n')}

A transfer takes three windows: Alice dials 102, Bruno answers and taps Transfer on his
call page, Blind transfer to 103, and Chloe's window rings with Alice's call. The
simulator's PBX re-points the caller's call at the target without relaying its media,
which a browser allows only for the party that placed the call: a transfer of a call
the transferor placed, and an attended transfer, end in "Failed" and the calls go on.

Ctrl-C stops it.`)

/**
 * Shared by both signals, so a second Ctrl-C during a slow shutdown does not call close again.
 */
let stopping = false
const stop = (): void => {
  if (stopping) return
  stopping = true
  sim.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
// Listening for a signal turns off Node's default exit, so the process now ends only once close
// settles: status 0 on success, 1 on failure.
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
