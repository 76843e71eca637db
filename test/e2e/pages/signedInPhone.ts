// A phone-sized page signed in through the real form, its registry published to the test.
import { expect } from 'vitest'
import { connectionFlags, type ConnectionFlags } from '../connectionFlags'
import type { Harness } from '../harness'
import { exposeCradle } from './app'
import { openPhone } from './sideMenu'
import { fillSignIn } from './signIn'

/** Signs in and waits until the named connection flag is up. */
export async function signedInPhone(harness: Harness, login: string, password: string, ready: keyof ConnectionFlags) {
  const phone = await openPhone(harness)
  await fillSignIn(harness, phone.page, login, password)
  await phone.page.waitForURL(/\/main\/menu\//)
  await expect.poll(async () => (await connectionFlags(phone.page))?.[ready], { timeout: 20_000, interval: 100 }).toBe(true)
  await exposeCradle(phone.page)
  return phone
}
