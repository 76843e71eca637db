/*
 * Checks a user-data loader whose own code is fetched on first use. The helper supplies a fetch
 * that can fail a set number of times and then yields a recording loader, so the tests can compare
 * the calls handed on with the number of fetches made.
 */
import { describe, expect, it } from 'vitest'
import { DeferredUserData } from '@/app/deferredUserData'
import type { LoginUser } from '@/services/login'
import type { UserDataService } from '@/services/userData'

const user: LoginUser = { login: 'acme-101', password: 's3cret', server_url: 'https://pbx.example.com', auto_login: true }

/** A loader whose code fetches fail as often as told, then make a recording user-data loader. */
function loaderFailing(times: number) {
  const calls: string[] = []
  let fetches = 0
  const real: UserDataService = {
    getAndProcessUserData: async (record) => void calls.push(`load ${record.login}`),
    restoreMe: async () => void calls.push('restore'),
  }
  const make = async () => {
    fetches++
    // The counter rises before the check, so with times = 1 the first fetch throws and the second
    // succeeds, while 0 lets the first through.
    if (fetches <= times) throw new TypeError('Failed to fetch dynamically imported module')
    return real
  }
  return { userData: new DeferredUserData(make), calls, fetches: () => fetches }
}

describe('the user-data loader before the session code', () => {
  it('fetches the code once, at the first call, and hands every call to the loader made from it', async () => {
    const { userData, calls, fetches } = loaderFailing(0)
    expect(fetches()).toBe(0)
    // The second call comes while the first fetch is still pending; both must share it, or the
    // count below would be 2.
    await Promise.all([userData.restoreMe(), userData.getAndProcessUserData(user)])
    await userData.restoreMe()
    expect(calls).toEqual(['restore', 'load acme-101', 'restore'])
    expect(fetches()).toBe(1)
  })

  it('fails a call whose code could not be fetched as unreachable user data, and fetches again at the next', async () => {
    const { userData, calls, fetches } = loaderFailing(1)
    // The raw TypeError must come out as a LoginFailure of the passing kind. The failed fetch is
    // not kept, so the next call fetches again, and the failed call is not replayed: one load is
    // recorded after two fetches.
    await expect(userData.getAndProcessUserData(user)).rejects.toMatchObject({ name: 'LoginFailure', errorCode: '23', kind: 'passing' })
    await userData.getAndProcessUserData(user)
    expect(calls).toEqual(['load acme-101'])
    expect(fetches()).toBe(2)
  })
})
