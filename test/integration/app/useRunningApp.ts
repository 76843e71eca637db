// The file's simulator for tests of the running app, with SIP.js's socket pinned to its
// certificate and every run of the app closed after the test.
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Contact } from '@/models/contact'
import type { DemoUser } from '../../../tools/pbx-sim/fixtures/users'
import { pinGlobalWebSocket } from '../pinnedWebSocket'
import { useSimulator, type Harness } from '../xmpp/harness'
import type { Run } from './runningApp'

export interface RunningApp {
  harness: Harness
  /** The user's address on the simulator. */
  address(user: DemoUser): string
  /** Closes the run after the test, the newest first; gives it back. */
  closedAfterTest(run: Run): Run
  /** The signed-in user's conversation with the user. */
  contactOf(run: Run, user: DemoUser): Contact
}

export function useRunningApp(): RunningApp {
  const harness = useSimulator()
  const runs: Run[] = []
  let unpin: () => void = () => undefined

  beforeAll(() => {
    unpin = pinGlobalWebSocket(harness.sim().ca)
  })

  afterAll(() => unpin())

  afterEach(async () => {
    for (const run of runs.splice(0).reverse()) await run.close()
  })

  const address = (user: DemoUser): string => `${user.login}@${harness.sim().domain}`

  return {
    harness,
    address,
    closedAfterTest(run) {
      runs.push(run)
      return run
    },
    contactOf(run, user) {
      const contact = run.me().getContact(address(user))
      if (!contact) throw new Error(`${user.login} is not among the signed-in user’s contacts`)
      return contact
    },
  }
}
