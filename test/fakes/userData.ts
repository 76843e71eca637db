/** The user-data loader on a scripted server, recording fakes of its services and in-memory stores. */
import { currentUser as sessionUser } from '@/app/currentUser'
import type { BuildConfig } from '@/config/buildConfig'
import { ostrel } from '@/config/ostrel'
import type { ContactData } from '@/models/contact'
import type { Me, MeData } from '@/models/me'
import { SecureEntries } from '@/plugins/secureStorage'
import { BackupStateService } from '@/services/backupState'
import type { LoginUser } from '@/services/login'
import { MemoryStringStore } from '@/services/stringStore'
import { UserData } from '@/services/userData'
import { userDataFixture } from '../../tools/pbx-sim/fixtures/userData'
import { demoUsers } from '../../tools/pbx-sim/fixtures/users'
import { fakeKvStore } from './appStart'
import { startSession, type SessionOptions } from './me'
import { fakeSecureStorage } from './plugins/secureStorage'
import { scriptedHttp, type Reply } from './scriptedHttp'
import { recordingBus } from './recordingBus'

export const SERVER = 'https://pbx.test'
export const USER_DATA_URL = `${SERVER}/facade/user/data`
export const SIGN_IN_PASSWORD = 'sign-in-Pw7'
export const SESSION_ID = 'sid-7f3a'

/** The demo user the replies are about, and the reply the server gives for them. */
export const alice = demoUsers[0]
export type ReplyBody = Record<string, unknown>
export const aliceReply = (): ReplyBody => userDataFixture(alice, demoUsers)

export const json = (body: unknown, status = 200): Reply => () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

export const signInRecord = (fields: Partial<LoginUser> = {}): LoginUser => ({
  login: alice.login,
  password: SIGN_IN_PASSWORD,
  server_url: SERVER,
  server_host: 'pbx.test',
  auto_login: true,
  ...fields,
})

export interface RigOptions {
  /** the reply of the user data; the demo user's by default */
  reply?: Reply
  zandlow?: BuildConfig
  /** what `contacts.getDeviceContacts` completes with, or its failure */
  deviceContacts?: readonly unknown[] | Error
  /** the platform and stores of each `me` made */
  session?: Omit<SessionOptions, 'data'>
}

export function userDataRig(options: RigOptions = {}) {
  const { http, sent, script } = scriptedHttp({ 'GET /facade/user/data': options.reply ?? json(aliceReply()) })
  const { bus, announced } = recordingBus()
  /** what the loader asked of the other services, in order */
  const steps: string[] = []
  const kvStore = fakeKvStore()
  const stringStore = new MemoryStringStore()
  const secureStorage = fakeSecureStorage({ [SecureEntries.signInPassword]: SIGN_IN_PASSWORD })
  const zandlow = options.zandlow ?? ostrel
  const backup = new BackupStateService({ getMe: sessionUser.get, kvStore, stringStore, inAppEvents: bus, zandlow, secureStorage, page: new EventTarget() })
  const holder: { me?: Me } = {}
  const currentUser = {
    get: () => holder.me,
    set(me: Me) {
      holder.me = me
      sessionUser.set(me)
    },
  }
  const deviceContacts = options.deviceContacts ?? []
  const userData = new UserData({
    http,
    inAppEvents: bus,
    kvStore,
    stringStore,
    zandlow,
    webmin: { isAuthenticated: () => true, getSidKey: () => SESSION_ID },
    appSettings: { applyNewSettings: () => void steps.push('applyNewSettings') },
    deviceEvents: { init: () => void steps.push('deviceEvents') },
    contacts: {
      getDeviceContacts: async () => {
        steps.push('getDeviceContacts')
        if (deviceContacts instanceof Error) throw deviceContacts
        // Malformed entries too, as a native side may send them.
        return deviceContacts as readonly ContactData[]
      },
    },
    backupState: { init: () => void steps.push('backupState'), readSecrets: () => backup.readSecrets() },
    secureStorage,
    currentUser,
    createMe: (data: MeData) => startSession({ ...options.session, data }).me,
  })
  /** makes an existing `me`, as an earlier sign-in left it */
  const signedIn = (data: MeData) => {
    const session = startSession({ ...options.session, data })
    currentUser.set(session.me)
    return session
  }
  const critical = () => announced.filter((event) => event.name === 'critical_error').map((event) => event.args)
  return { userData, http, sent, script, bus, announced, critical, steps, kvStore, stringStore, secureStorage, backup, currentUser, signedIn }
}

export type UserDataRig = ReturnType<typeof userDataRig>
