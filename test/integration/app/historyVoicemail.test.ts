// The call history and the voicemail in the running app against the simulator: the
// registry's services page through the server's records, fetch recordings and messages
// with the session cookie, and follow the mailbox's message-waiting counts.
import { afterEach, describe, expect, it } from 'vitest'
import { FIXTURE_CALLS } from '../../../tools/pbx-sim/fixtures/callHistory'
import { FIXTURE_MESSAGES, FIXTURE_NEW } from '../../../tools/pbx-sim/fixtures/voicemail'
import { demoUsers } from '../../../tools/pbx-sim/fixtures/users'
import { clearFaults, switchFault } from '../services/simClient'
import { until } from '../xmpp/harness'
import { newDevice, signInWithForm, type Run } from './runningApp'
import { useRunningApp } from './useRunningApp'

/**
 * Signs Alice in afresh for each test, then drives the call history and voicemail services and
 * checks the records the session holds in memory. The service calls page through the simulator and
 * update those lists, so the tests compare what a call returned with what the session now holds.
 * The simulator's data and faults are shared by the tests, which is why both are put back around
 * each one. Message-waiting counts arrive separately as in-app events, so the tests wait for them
 * instead of reading them straight after a call.
 */
const [alice] = demoUsers
const app = useRunningApp()

// Faults are cleared before the data is reset, so a test that ends with a fault still switched on,
// as the failing loads do, leaves nothing for the next one to trip over.
afterEach(async () => {
  const sim = app.harness.sim()
  await clearFaults(sim)
  await sim.control.resetHistoryAndVoicemail()
})

/**
 * The reset has to come before the sign-in: the session loads the mailbox by itself, and a later
 * reset would change the data under a list already filled.
 */
async function signedIn(): Promise<Run> {
  const sim = app.harness.sim()
  await sim.control.resetHistoryAndVoicemail()
  return app.closedAfterTest(await signInWithForm(newDevice(sim), sim, alice))
}

/** The signed-in session's mailbox, loaded by the session itself, and the last message-waiting count it heard. */
async function mailbox(run: Run): Promise<{ newMessages: () => string | undefined }> {
  let last: string | undefined
  // The count is kept in a closure and handed out through a function, so a caller reads the latest
  // value at each look. It stays undefined until an event arrives after this subscription.
  run.registry.cradle.inAppEvents.subscribe('MWI', null, (_event, count) => {
    last = count
  })
  await until(() => run.me().voiceMail.length === 20, 'the first page of the mailbox', 10_000)
  return { newMessages: () => last }
}

/** No request carried the session id in its address or its body. */
async function expectNoSessionIdSent(): Promise<void> {
  const requests = await app.harness.sim().control.requests()
  // Comparing the offending paths with an empty list, instead of counting them, makes a failure
  // name the requests that carried the id.
  expect(requests.filter(({ path, body }) => `${path} ${body}`.includes('sid=')).map(({ path }) => path)).toEqual([])
}

describe('the call history in the running app', () => {
  it('pages through every call once, reads a transcription as text and fetches a recording by cookie', async () => {
    const run = await signedIn()
    const { callHistory } = run.registry.cradle
    const history = run.me().callHistory

    const first = await callHistory.getCallHistory()
    // Pages count from 0, so the last of three is page 2. The three loads bring 20 + 20 + 5 = 45
    // calls.
    expect([first.results.length, first.metadata, history.isUpdated]).toEqual([20, { current_page: 0, total_pages: 3 }, true])
    const second = await callHistory.loadMore(1)
    const third = await callHistory.loadMore(2)
    expect([second.results.length, third.results.length, third.metadata]).toEqual([20, 5, { current_page: 2, total_pages: 3 }])
    // The first page again updates its calls and adds none twice.
    await callHistory.getCallHistory()
    expect(new Set(history.members.map((call) => call.unique_id)).size).toBe(FIXTURE_CALLS)
    // Both checks are needed: the set proves that no call is missing, and the plain length proves
    // that none is held twice, which a set would hide.
    expect(history.length).toBe(FIXTURE_CALLS)

    const bruno = history.members.find((call) => call.user_src === 'acme-102')
    expect([bruno?.displayNumber, bruno?.displayName, bruno?.displayDuration, bruno?.showPlayer]).toEqual(['102', 'Bruno Bell', '00:01:05', true])
    const marked = history.members.find((call) => call.unique_id?.endsWith('.3'))
    expect(await callHistory.getTranscriptionText(marked)).toContain('<img')
    // Kept as the text it is; the page shows it through the sanitiser.
    expect(marked?.transcriptionText).toContain('Please <b>call me</b> back')

    const recording = await callHistory.getRecordFile(bruno?.playerObject?.path ?? '')
    // The size follows from the call's displayed duration: 00:01:05 is 65 seconds, so 44 + 65 *
    // 16000 = 1,040,044 bytes. The first four bytes are the marker that opens a WAV file.
    expect([recording.size, new TextDecoder().decode((await recording.arrayBuffer()).slice(0, 4))]).toEqual([44 + 65 * 16000, 'RIFF'])
    // A second play is answered from memory.
    await app.harness.sim().control.clearRequests()
    // toBe compares identity, so the second play must hand back the very same object. The request
    // log was emptied just before, so the empty list below speaks for this play alone.
    expect(await callHistory.getRecordFile(bruno?.playerObject?.path ?? '')).toBe(recording)
    expect(await app.harness.sim().control.requests()).toEqual([])
    await expectNoSessionIdSent()
  })

  it('shows an appended call at the next load, and keeps the calls when a load fails', async () => {
    const run = await signedIn()
    const sim = app.harness.sim()
    const { callHistory } = run.registry.cradle
    await callHistory.getCallHistory()
    await sim.control.appendCall(alice.login, { unique_id: 'new.1', direction: 'outgoing', destination: '103', user_src: 'acme-101', user_dst: 'acme-103', duration: '7' })
    await callHistory.getCallHistory()
    // The list is ordered with the newest call first, and an outgoing call shows the party called,
    // here the user behind 103.
    expect([run.me().callHistory.members[0].unique_id, run.me().callHistory.members[0].displayName]).toEqual(['new.1', 'Chloe Carter'])

    await switchFault(sim, 'GET', '/facade/user/call_history', 'not_json')
    await expect(callHistory.getCallHistory()).rejects.toThrow()
    // 21 is the 20 calls of the first load plus the appended one: a reload merges into the list,
    // so the call pushed off the first page stays. The failed load changes none of them and still
    // ends the loading state.
    expect([run.me().callHistory.length, run.me().callHistory.isLoading]).toEqual([21, false])
  })
})

describe('the voicemail in the running app', () => {
  it('loads the first page without the greeting, follows the count as messages are heard and new again', async () => {
    const run = await signedIn()
    const me = run.me()
    const { voiceMail } = run.registry.cradle
    // The session loads the mailbox by itself.
    const box = await mailbox(run)
    expect(me.voiceMail.members.some((message) => message.folder === 'greet')).toBe(false)

    const more = await voiceMail.loadMore(1)
    expect([more.results.length, me.voiceMail.length]).toEqual([FIXTURE_MESSAGES - 20, FIXTURE_MESSAGES])

    const newest = me.voiceMail.members[0]
    expect(newest.isUnread).toBe(true)
    // The message is changed in place, so the reference taken before the call shows the new
    // folder. The same object is checked again once it is marked as new.
    await voiceMail.markVoicemailAsRead(newest)
    expect([newest.folder, newest.isRead]).toEqual(['OLD', true])
    // The count is a string in the event, hence the conversion. It comes from the server after the
    // move, so it is waited for.
    await until(() => box.newMessages() === String(FIXTURE_NEW - 1), 'one new message fewer', 10_000)
    await voiceMail.markVoicemailAsNew(newest.id ?? '')
    expect(newest.isUnread).toBe(true)
    await until(() => box.newMessages() === String(FIXTURE_NEW), 'the message new again', 10_000)

    const audio = await voiceMail.getVoicemailFile(newest.playerObject?.path ?? '')
    // A message of 60 seconds gives 44 + 60 * 16000 = 960,044 bytes.
    expect(audio.size).toBe(44 + 60 * 16000)

    // A refresh after two pages holds the first page only.
    await voiceMail.getVoicemail()
    expect(me.voiceMail.length).toBe(20)
    await expectNoSessionIdSent()
  })

  it('keeps a message whose removal the server did not confirm, removes it when it does, and rejects a failing move', async () => {
    const run = await signedIn()
    const me = run.me()
    const sim = app.harness.sim()
    const { voiceMail } = run.registry.cradle
    await mailbox(run)
    const message = me.voiceMail.members[1]

    // With this switch the removal is answered without a confirmation. The message may leave the
    // list only once the server confirms, so the call must reject and the list must keep it.
    await sim.control.switchVoicemail({ emptyRemoval: true })
    await expect(voiceMail.deleteVoicemail(message)).rejects.toThrow()
    expect(me.voiceMail.has(message)).toBe(true)
    await sim.control.switchVoicemail({ emptyRemoval: false })
    await voiceMail.deleteVoicemail(message)
    expect(me.voiceMail.has(message)).toBe(false)

    // The removal moved the list up, so index 1 is now a different message.
    const other = me.voiceMail.members[1]
    // The fault is bound to this message's own path. The folder must still be INBOX afterwards,
    // because a refused move may not show locally.
    await switchFault(sim, 'PATCH', `/api/2/user/voicemail/${other.id ?? ''}`, 'error_member')
    await expect(voiceMail.markVoicemailAsRead(other)).rejects.toThrow('markVoicemailAsRead - incorrect response')
    expect(other.folder).toBe('INBOX')

    await switchFault(sim, 'GET', `/api/2/user/voicemail/${alice.tenant}/${alice.login}/`, 'error_member')
    await expect(voiceMail.getVoicemail()).rejects.toThrow('Simulated mailbox error')
    // 20 messages less the one removed; the failed refresh must not empty the list.
    expect(me.voiceMail.length).toBe(19)
  })

  it('leaves a message that the next load lists first, with the count raised', async () => {
    const run = await signedIn()
    const me = run.me()
    const sim = app.harness.sim()
    const box = await mailbox(run)
    await sim.control.leaveVoicemail(alice.login, { caller_name: '', caller_id_number: '' })
    // Waiting for the raised count shows that the server has the message before the list is loaded
    // again.
    await until(() => box.newMessages() === String(FIXTURE_NEW + 1), 'the message counted', 10_000)
    await run.registry.cradle.voiceMail.getVoicemail()
    const [left] = me.voiceMail.members
    expect([left.displayNumber, left.displayName, left.isUnread]).toEqual(['Unknown', 'Unknown', true])
  })
})
