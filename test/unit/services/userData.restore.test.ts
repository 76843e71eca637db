/*
 * Checks that restoreMe rebuilds the signed-in user from two stored snapshots and separately
 * stored secrets. Each test gets a new rig from snapshotted, which signs Alice in, fills her
 * record and lists and takes the snapshots; the test then moves, damages or blocks the stores,
 * calls restoreMe, and looks at the current user, the recorded steps and what the stores still
 * hold. Damage has to come after snapshotted resolves, because that is when the full snapshot is
 * known to be stored. A damaged snapshot and an unreadable store give the same error code but
 * differ in what survives.
 */
import { describe, expect, it, vi } from 'vitest'
import { ExtSettings } from '@/models/extSettings'
import type { Me } from '@/models/me'
import { UserContext } from '@/models/userContext'
import { SnapshotKeys } from '@/services/backupState'
import { LoginFailure } from '@/services/login'
import { StringKeys } from '@/services/stringStore'
import { userContextFixture, userSettingsFixture } from '../../../tools/pbx-sim/fixtures/settings'
import { captureLogText } from '../../fakes/logCapture'
import { USER_DATA } from '../../fakes/me'
import { alice, userDataRig, type UserDataRig } from '../../fakes/userData'

type ExtSettingsData = ConstructorParameters<typeof ExtSettings>[0]
type UserContextData = ConstructorParameters<typeof UserContext>[0]

/**
 * The four values differ, so a secret restored into the wrong place cannot pass an equality check
 * by chance.
 */
const secrets = { sip: 'sip-Qx81', sid: 'sid-0c4e', pin: '4821', turn: 'turn-secret-101-x8q2' }

/** A rig whose stores hold the snapshots and secrets a session of Alice left. */
async function snapshotted(): Promise<{ rig: UserDataRig; before: Me }> {
  const rig = userDataRig()
  const { me } = rig.signedIn({ ...USER_DATA, first_name: 'Alice', randomString: secrets.sip, sidKey: secrets.sid })
  me.ext_settings = new ExtSettings({ ...userSettingsFixture(alice), voicemail_pin: secrets.pin } as ExtSettingsData)
  const iceServers = [
    { type: 0, url: 'localhost:3478' },
    { type: 1, url: 'localhost:5349', transport: 'tls', username: 'turn-101', credential: secrets.turn },
  ]
  me.user_context = new UserContext(userContextFixture(alice, iceServers) as UserContextData)
  // The entry of type 'extension' is the one me.extension is expected to give back as '101' after
  // the restore.
  me.phone_numbers.add([
    { type: 'extension', value: '101' },
    { type: 'mobile_phone', value: '+12025550101' },
  ])
  me.personal_contacts.add({ id: 5101, first_name: 'Eva', last_name: 'Moreau', company: '', phone_numbers: [{ type: 'mobile', value: '+33655501234' }] })
  me.smsNumbers.add({ number: '+12025550101' })
  rig.backup.takeSnapshot()
  // Polls until the full snapshot is in the key-value store. Tests parse, slice or delete it
  // straight afterwards, and would meet undefined if they ran ahead of the write.
  await vi.waitFor(() => expect(rig.kvStore.values.has(SnapshotKeys.me)).toBe(true))
  return { rig, before: me }
}

/**
 * Turns a rejection into a value that can be examined. Work that resolves yields undefined, which
 * fails the instance check, so an unexpected success is caught here too.
 */
async function failureOf(work: Promise<unknown>): Promise<LoginFailure> {
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(LoginFailure)
  return error as LoginFailure
}

/** Whether the rig's stores still hold the snapshots and automatic sign-in. */
const leftBehind = (rig: UserDataRig) => ({
  kv: [SnapshotKeys.initial, SnapshotKeys.me].filter((key) => rig.kvStore.values.has(key)),
  strings: [StringKeys.autoLogin, SnapshotKeys.initial, SnapshotKeys.me].filter((key) => rig.stringStore.get(key) !== null),
})

describe('restoring me from the snapshots', () => {
  it('rebuilds the user, its lists and its secrets as a new record', async () => {
    const { rig, before } = await snapshotted()
    await rig.userData.restoreMe()
    const me = rig.currentUser.get()
    if (!me) throw new Error('no me')
    // The old record is still the current user when restoreMe starts. Without this check, the
    // comparisons below would pass even if the restore did nothing.
    expect(me).not.toBe(before)
    expect(me.toSnapshot()).toEqual(before.toSnapshot())
    expect(me.snapshotSecrets()).toEqual(before.snapshotSecrets())
    expect([me.randomString, me.sidKey, me.ext_settings.voicemail_pin]).toEqual([secrets.sip, secrets.sid, secrets.pin])
    // Index 1 is the second ICE server given to the context, the one entry that carries a
    // credential.
    expect(me.user_context.ice_settings.processedIceServers[1]).toMatchObject({ credential: secrets.turn })
    expect([me.login, me.jid?.bare, me.extension]).toEqual([before.login, before.jid?.bare, '101'])
    expect(me.callerIdLookup.getUserByNumber('+33655501234')).toBe(5101)
    expect(rig.steps).toEqual(['applyNewSettings'])
  })

  it('takes a snapshot the key-value store lacks from the string store', async () => {
    const { rig } = await snapshotted()
    // The copy is made before the delete; in the other order there would be no value left to put
    // in the string store.
    rig.stringStore.set(SnapshotKeys.initial, rig.kvStore.values.get(SnapshotKeys.initial) as string)
    rig.kvStore.values.delete(SnapshotKeys.initial)
    await rig.userData.restoreMe()
    expect(rig.currentUser.get()?.first_name).toBe('Alice')
  })

  // Replaces a whole stored value, whereas edited below parses the full snapshot, changes it in
  // place and writes it back, so the other fields stay valid and the change alone causes the
  // failure.
  const corrupt = (key: string, value: unknown) => (rig: UserDataRig) => void rig.kvStore.values.set(key, value)
  const edited = (change: (snapshot: Record<string, unknown>) => void) => (rig: UserDataRig) => {
    const snapshot = JSON.parse(rig.kvStore.values.get(SnapshotKeys.me) as string) as Record<string, unknown>
    change(snapshot)
    rig.kvStore.values.set(SnapshotKeys.me, JSON.stringify(snapshot))
  }

  it.each([
    { case: 'only the initial snapshot', damage: (rig: UserDataRig) => void rig.kvStore.values.delete(SnapshotKeys.me) },
    { case: 'only the full snapshot', damage: (rig: UserDataRig) => void rig.kvStore.values.delete(SnapshotKeys.initial) },
    { case: 'a cut-off snapshot', damage: (rig: UserDataRig) => corrupt(SnapshotKeys.me, (rig.kvStore.values.get(SnapshotKeys.me) as string).slice(0, 40))(rig) },
    { case: 'a snapshot that is no object', damage: corrupt(SnapshotKeys.initial, 'null') },
    { case: 'own numbers that do not parse', damage: corrupt(SnapshotKeys.initial, JSON.stringify({ login: 'acme-101', server_url: 'https://pbx.test', phone_numbers: '[{' })) },
    { case: 'a field of the wrong type', damage: edited((snapshot) => (snapshot.first_name = 42)) },
    { case: 'a child of the wrong type', damage: edited((snapshot) => (snapshot.app_settings = { call_edit: 'ring_first' })) },
    { case: 'no server', damage: edited((snapshot) => (snapshot.server_url = '')) },
  ])('fails with 815-7 on $case, and leaves no snapshot and no user', async ({ damage }) => {
    const { rig } = await snapshotted()
    // Set so that the check on what is left behind can prove the automatic sign-in entry is
    // removed along with the snapshots.
    rig.stringStore.set(StringKeys.autoLogin, '1')
    // Remembered before the damage: a failed restore must leave the current user the very same
    // value, not a half-built record.
    const published = rig.currentUser.get()
    damage(rig)
    expect((await failureOf(rig.userData.restoreMe())).errorCode).toBe('815-7')
    expect(leftBehind(rig)).toEqual({ kv: [], strings: [] })
    expect(rig.currentUser.get()).toBe(published)
    expect(rig.steps).toEqual([])
  })

  it('keeps the snapshots when the store cannot be read, with the secrets unreadable too', async () => {
    const log = captureLogText()
    const { rig } = await snapshotted()
    rig.stringStore.set(StringKeys.autoLogin, '1')
    rig.kvStore.failing = true
    // The secrets are read beside the snapshots: their failure is not left unhandled.
    rig.secureStorage.failing = true
    expect((await failureOf(rig.userData.restoreMe())).errorCode).toBe('815-7')
    rig.kvStore.failing = false
    // The error code equals that of a damaged snapshot, but here both snapshots and the automatic
    // sign-in entry stay, because a store that cannot be read says nothing about whether its
    // content is bad.
    expect(leftBehind(rig)).toEqual({ kv: [SnapshotKeys.initial, SnapshotKeys.me], strings: [StringKeys.autoLogin] })
    expect(log.some((line) => line.includes('Failed to restore me'))).toBe(true)
  })

  it('leaves out a malformed list member and restores the rest', async () => {
    const { rig } = await snapshotted()
    // Adds two bad members, an object whose first_name is a number and a bare string. Only contact
    // 5101 comes back, while a wrong type in a field of the user itself fails the whole restore.
    edited((snapshot) => (snapshot.personal_contacts as unknown[]).push({ id: 6, first_name: 42 }, 'Zoe'))(rig)
    await rig.userData.restoreMe()
    expect(rig.currentUser.get()?.personal_contacts.map((contact) => contact.id)).toEqual([5101])
  })
})
