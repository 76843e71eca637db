// `npm run demo` runs this: the simulator on a fixed port (PORT, default 8443) until Ctrl-C.
import { startPbxSim } from './index'

const port = Number(process.env.PORT ?? 8443)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(2)
}

const sim = await startPbxSim({ port }).catch((error: unknown) => {
  const taken = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE'
  console.error(taken ? `Port ${port} is taken: choose another with PORT=...` : error)
  process.exit(1)
})

console.log(`
Parlo demo: ${sim.url}
(a self-signed certificate made for this run: let the browser accept it)

Sign in with server ${sim.url} and one of:
${sim.users.map((user) => `  ${user.login.padEnd(10)} password ${user.password.padEnd(10)} ${user.firstName} ${user.lastName}, extension ${user.extension}`).join('\n')}

Ctrl-C stops it.`)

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
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
