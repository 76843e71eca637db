/*
 * Drives call records inside a started session whose SIP, Jingle, PBX, audio and notice sides are
 * fakes writing lines to one shared `log`. Because they share it, a test can check the order of
 * effects across services as well as their number. Many tests empty `log` after adding their
 * calls, so that lines from the setup do not count. Caller look-ups and carrier answers finish
 * asynchronously, so results are read after `settle` or, under fake timers, after advancing the
 * clock. What the records announce is read through `announced` and `names`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Jid } from '@/models/jid'
import { PendingCallActionService } from '@/services/calls/pendingCallAction'
import { captureLogText } from '../../fakes/logCapture'
import { startSession, type SessionOptions } from '../../fakes/me'
import { fakeCallServices, fakeSipSession, fakeStream, fakeVideoCarrier, type CallFakesOptions } from '../../fakes/calls'

/** Lets the pending promises and the next turn's steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The call services must exist first because the session is started with them. Each session begins
 * with one contact, who owns the number 555, and one room named `#Sales`; the look-up tests rely
 * on both.
 */
function session(options: SessionOptions & { fakes?: CallFakesOptions } = {}) {
  const calls = fakeCallServices(options.fakes)
  const started = startSession({ ...options, calls: calls.services })
  started.me.personal_contacts.add({ id: 1, first_name: 'Ann', last_name: 'Lee', company: '', fullJid: 'ann@pbx.test', phone_numbers: [{ type: 'mobile_phone', value: '555' }] })
  started.me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: '#Sales' })
  return { ...started, ...calls }
}

// A test that left fake timers installed would make the next `settle` hang.
afterEach(() => vi.useRealTimers())

describe('call caller look-up', () => {
  it('runs as the call joins: the contact of a known number, announced at its start and its end', async () => {
    const { me, announced } = session()
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '555', callerIdName: '' })
    // The look-up begins within `add` itself, so the flag is already set before anything is
    // awaited.
    expect(call.lookupInProgress).toBe(true)
    await settle()
    expect([call.user, call.displayName, call.childObject, call.lookupInProgress]).toEqual(['ann@pbx.test', 'Ann Lee', me.personal_contacts.get('ann@pbx.test'), false])
    // One `changes` marks the start of the look-up and one its end; the done event must come last,
    // so that a listener finds the owner already filled in.
    expect(announced.filter((event) => event.name === 'changes' || event.name === 'call_calleridlookup_done').map((event) => event.name)).toEqual([
      'changes',
      'changes',
      'call_calleridlookup_done',
    ])
  })

  it('takes the room named by a caller name beginning with "#", and looks again when the number changes', async () => {
    const { me } = session()
    // No contact has the number 900, so the owner can come just from the name, matched with its
    // "#" against the room's name.
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '900', callerIdName: '#Sales' })
    await settle()
    expect([call.user, call.displayName]).toEqual(['sales@muc.pbx.test', '#Sales'])
    // Name and number change in one `set`. The new name has no "#", so the number decides this
    // time and the room found earlier must be replaced.
    call.set({ callerIdName: 'Ann', callerIdNumber: '555' })
    await settle()
    expect([call.user, call.displayName]).toEqual(['ann@pbx.test', 'Ann Lee'])
  })

  it('asks the CRM contact source about an unknown number', async () => {
    // The CRM answers with an id, and the name shown comes from the external contact with that id:
    // `Eve Ng`, not the `EVE` sent with the call.
    const { me, contactSources } = session({ crm: { contact: { id: 'crm-1' } } })
    me.app_settings.contact_source_for_call_lookup = 4
    me.external_contacts.add({ id: 'crm-1', first_name: 'Eve', last_name: 'Ng', company: 'Client' })
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '0049301234', callerIdName: 'EVE' })
    await settle()
    expect([call.user, call.displayName]).toEqual(['crm-1', 'Eve Ng'])
    // The chosen source travels with the search as a list, and one call leads to one search.
    expect(contactSources.searches).toEqual([{ phone: '0049301234', sourceIds: [4] }])
  })

  // The text shown falls back from the owner's name to the caller name, then to the number. A
  // failing CRM must still end the look-up, or the call would stay marked as in progress.
  it.each([
    ['the caller name', 'Front desk', 'Front desk'],
    ['the number without a caller name', '', '0049301234'],
  ])('without an owner, the CRM failing, shows %s', async (_, callerIdName, shown) => {
    const { me } = session({ crm: { failure: new Error('crm down') } })
    me.app_settings.contact_source_for_call_lookup = 4
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '0049301234', callerIdName })
    await settle()
    expect([call.user, call.displayName, call.childObject, call.lookupInProgress]).toEqual(['', shown, undefined, false])
  })
})

describe('call answer', () => {
  it('answers a SIP call once, holds only the other calls that are talking, then tells the other devices', async () => {
    const { me, log } = session()
    // Three other calls cover the cases: `t` talks and must be held, `h` is on hold already, and
    // `r` is still ringing, so neither of the last two may receive a hold.
    const talking = me.calls.add({ uniqueid: 't', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    const held = me.calls.add({ uniqueid: 'h', direction: 'incoming', answered: true, isOnHold: true, carrier: fakeSipSession(log) })
    const ringing = me.calls.add({ uniqueid: 'r', direction: 'incoming', carrier: fakeSipSession(log) })
    const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', carrier: fakeSipSession(log) })
    log.length = 0
    // The first answer is deliberately not awaited, so the second one arrives while it is under
    // way. A single `sip answer` line proves that the repeat is dropped.
    void call.answer()
    await call.answer()
    await settle()
    // The order matters: the talking call is held before the new one is answered, and the other
    // devices hear of it after the answer.
    expect(log.filter((line) => line.startsWith('sip') || line.startsWith('notice'))).toEqual(['sip hold', 'sip answer', 'notice accepted sip c1'])
    expect([talking.isOnHold, held.isOnHold, ringing.isOnHold]).toEqual([true, true, false])
  })

  it('leaves a call whose SIP answer failed ringing, to be answered again', async () => {
    const { me, log } = session()
    // The list names the carrier operations that fail. `answerClicked` has to fall back to false,
    // because a flag left set would block the next attempt, and no notice may claim an answer that
    // did not happen.
    const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', carrier: fakeSipSession(log, ['answer']) })
    await call.answer()
    expect([call.answerClicked, log.some((line) => line.startsWith('notice'))]).toEqual([false, false])
  })

  // For Jingle the notice carries the peer's address, where the SIP one carries the call's id. A
  // refused `accept` gives no notice and clears `answerClicked`. `isRinging` stays true in both
  // rows, as an accepted answer alone does not mark the call answered.
  it.each([
    ['answers', [], ['jingle accept', 'notice accepted jingle ann@pbx.test'], false],
    ['keeps the call ringing and answerable when the answer is refused, telling no other device', ['accept'], ['jingle accept'], true],
  ])('%s through its carrier, then tells the other devices by what the carrier names', async (_, fail, expected, ringing) => {
    const { me, log } = session()
    const call = me.calls.add({ uniqueid: 'j1', direction: 'incoming', user: 'ann@pbx.test', carrier: fakeVideoCarrier(log, fail) })
    log.length = 0
    await call.answer()
    expect(log.filter((line) => line.startsWith('jingle') || line.startsWith('notice'))).toEqual(expected)
    expect([call.answerClicked, call.isRinging]).toEqual([!ringing, true])
  })

  it('notes an answer given before the call arrived, holding the other calls as for any answer', async () => {
    // Capturing starts before the session, so that a warning from any later step would be seen.
    const logs = captureLogText()
    const { me, log } = session()
    const talking = me.calls.add({ uniqueid: 't', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    // A call made from a push notification has no carrier yet, so there is nothing to answer
    // through. The answer is noted as a pending action under the call's id, and `answerClicked`
    // stays false so that the real answer can still run later.
    const pushed = me.calls.add({ uniqueid: 'p1', direction: 'incoming', isCreatedByPushNotification: true })
    await pushed.answer()
    expect([talking.isOnHold, pushed.answerClicked, log.filter((line) => line.startsWith('pending'))]).toEqual([true, false, ['pending answer p1']])
    expect(logs.filter((line) => line.startsWith('WARN'))).toEqual([])
  })

  it('keeps an answer given before the INVITE joined the record, and answers once it joins', async () => {
    const opened: string[] = []
    // The real service replaces the fake one here, with its page opening recorded, so the whole
    // path is covered: the answer waits in `waitingList`, the carrier joins, and the waiting
    // answer is carried out.
    const pending = new PendingCallActionService({ openCallPage: (state, id) => void opened.push(`${state} ${id}`), hideLoadingOverlay: () => undefined })
    const { me, log } = session({ fakes: { pending } })
    const pushed = me.calls.add({ uniqueid: 'p1', direction: 'incoming', isCreatedByPushNotification: true })
    await pushed.answer()
    expect([pushed.answerClicked, pending.waitingList.map((entry) => `${entry.callId} ${entry.action}`)]).toEqual([false, ['p1 answer']])

    pushed.set({ carrier: fakeSipSession(log) })
    // True says that a waiting action was found for this call. The answer itself runs on
    // asynchronously, hence the `settle` before the log is read.
    expect(pending.handleIncomingCall(pushed)).toBe(true)
    await settle()
    expect([log.filter((line) => line === 'sip answer'), opened]).toEqual([['sip answer'], ['main.call-page p1']])
  })

  it('routes the answered call to the earpiece 1000 ms later, to the speaker with video', async () => {
    // Fake timers go in before the answer, so that the delayed routing is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    const { me, log } = session()
    const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', carrier: fakeSipSession(log) })
    await call.answer()
    // The SIP user agent marks the call answered once the session is established.
    call.answered = true
    log.length = 0
    // Nothing may be routed at 999 ms. Remote video is switched on just before the last
    // millisecond, and the speaker is still chosen, which shows that the route is decided when the
    // timer fires and not when the call is answered.
    await vi.advanceTimersByTimeAsync(999)
    expect(log).toEqual([])
    call.hasRemoteVideo = true
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual(['route speaker'])
  })
})

describe('call hold, mute and DTMF', () => {
  it('follows the outcome of the hold re-INVITE', async () => {
    const { me, log, announced } = session()
    const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', answered: true, carrier: fakeSipSession(log, ['hold']) })
    // The flag is set at once, before the carrier has replied, and taken back when the hold fails.
    // Each change is announced, so listeners get two `call:hold` events and end up with the true
    // state.
    call.hold()
    expect(call.isOnHold).toBe(true)
    await settle()
    expect(call.isOnHold).toBe(false)
    expect(announced.filter((event) => event.name === 'call:hold')).toHaveLength(2)
  })

  it('resuming holds only the other calls that are talking, then takes the current route again', () => {
    const { me, log, parloAudio } = session()
    const ringing = me.calls.add({ uniqueid: 'r', direction: 'incoming', carrier: fakeSipSession(log) })
    const talking = me.calls.add({ uniqueid: 't', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    const call = me.calls.add({ uniqueid: 'c1', direction: 'outgoing', answered: true, isOnHold: true, carrier: fakeSipSession(log) })
    parloAudio.currentAudioMode = 'speaker'
    log.length = 0
    // The talking call is held before this one resumes, so the two never talk at once. The route
    // comes last and repeats the current mode, here the speaker, and the ringing call is left
    // alone.
    call.unhold()
    expect([ringing.isOnHold, talking.isOnHold, call.isOnHold]).toEqual([false, true, false])
    expect(log.filter((line) => line.startsWith('sip') || line.startsWith('route'))).toEqual(['sip hold', 'sip unhold', 'route speaker'])
  })

  it('holds and resumes a call carried elsewhere nowhere: its device holds it', () => {
    const { me, log } = session()
    // This call is answered and has a channel but no carrier, as when another device talks on it.
    // Holding must not set the flag, since nothing here could carry it out.
    const elsewhere = me.calls.add({ uniqueid: 'p1', answered: true, channel: 'SIP/101-acme-00000001' })
    log.length = 0
    elsewhere.hold()
    expect(elsewhere.isOnHold).toBe(false)
    elsewhere.unhold()
    // Route lines are left out of the comparison because resuming may still set the audio route.
    expect([elsewhere.isOnHold, log.filter((line) => !line.startsWith('route'))]).toEqual([false, []])
  })

  it('sends DTMF digits on a SIP call with their tone, silently when asked, and never "+"', () => {
    const { me, log } = session()
    const call = me.calls.add({ uniqueid: 'c1', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    log.length = 0
    call.sendDTMF('1')
    // The second argument suppresses the local tone but not the digit sent: `1` gives a sound line
    // and a SIP line, `#` just the SIP line. "+" is not a DTMF key, so it gives neither.
    call.sendDTMF('#', true)
    call.sendDTMF('+')
    expect(log).toEqual(['sound dtmf 1', 'sip dtmf 1', 'sip dtmf #'])
  })

  it('switches the proximity sensor off on hold only while no other call talks', () => {
    const { me, log } = session()
    const other = me.calls.add({ uniqueid: 'o', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    const call = me.calls.add({ uniqueid: 'c1', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    log.length = 0
    // At the first hold `other` still talks, so the sensor stays on. The second hold leaves no
    // talking call and gives the single `proximity off`.
    call.isOnHold = true
    other.isOnHold = true
    expect(log.filter((line) => line.startsWith('proximity'))).toEqual(['proximity off'])
  })
})

describe('call video and the other controls', () => {
  it('answers with the camera only through a carrier that takes one, telling the carrier to send video', async () => {
    const { me, log } = session()
    const sip = me.calls.add({ uniqueid: 's1', direction: 'incoming', carrier: fakeSipSession(log) })
    const video = me.calls.add({ uniqueid: 'j1', direction: 'incoming', user: 'ann@pbx.test', carrier: fakeVideoCarrier(log) })
    log.length = 0
    // The SIP carrier takes no video, so this request does nothing at all: it does not fall back
    // to an audio answer, and `answerClicked` stays false.
    await sip.answerWithVideo()
    await video.answerWithVideo()
    expect([sip.takesVideo, video.takesVideo, sip.answerClicked]).toEqual([false, true, false])
    expect(log.filter((line) => line.startsWith('sip') || line.startsWith('jingle') || line.startsWith('permission'))).toEqual(['jingle accept video'])
  })

  it('opens one camera at a time on the carrier, and switches cameras only when both are known', async () => {
    const { me, log, captures } = session()
    const call = me.calls.add({ uniqueid: 'j1', direction: 'incoming', answered: true, carrier: fakeVideoCarrier(log) })
    // Both requests start before either has its camera. One capture and one `camera add` show that
    // the second is turned away while the first is loading.
    await Promise.all([call.enableVideo(), call.enableVideo()])
    expect([captures.length, log.filter((line) => line.startsWith('jingle camera'))]).toEqual([1, ['jingle camera add']])
    // The two cameras are not both known here, so the toggle opens no new capture and the front
    // camera stays current.
    await call.toggleCamera()
    expect([captures.length, call.currentVideoDevice]).toEqual([1, 'frontCamera'])
  })

  it('adds no camera to a call whose carrier takes none', async () => {
    const { me, log, captures } = session()
    const call = me.calls.add({ uniqueid: 's1', direction: 'incoming', answered: true, carrier: fakeSipSession(log) })
    await call.enableVideo()
    await call.disableVideo()
    // The loading flag must end false as well, or a later request would be taken for a repeat of
    // one still running.
    expect([captures, call.isLoadingCamera]).toEqual([[], false])
  })

  it('mutes a call carried elsewhere only in its flag, and a call carried here through its carrier', () => {
    const { me, log, names } = session()
    const elsewhere = me.calls.add({ uniqueid: 'p1', direction: 'incoming', answered: true })
    const sip = me.calls.add({ uniqueid: 's1', direction: 'incoming', answered: true, carrier: fakeSipSession(log) })
    log.length = 0
    elsewhere.mute()
    sip.mute()
    sip.unmute()
    // Without a carrier the flag is all there is to change, so `elsewhere` adds no line to the
    // log.
    expect([elsewhere.isMuted, sip.isMuted, log.filter((line) => line.startsWith('sip'))]).toEqual([true, false, ['sip mute', 'sip unmute']])
    // Two mutes and one unmute make three announcements, so the call without a carrier is
    // announced like the other.
    expect(names().filter((name) => name === 'call:mute')).toHaveLength(3)
  })

  it('transfers only a call carried here, flips through the PBX and switches the route between earpiece and speaker', async () => {
    const { me, log, parloAudio } = session()
    const sip = me.calls.add({ uniqueid: 's1', direction: 'outgoing', answered: true, channel: 'SIP/101-acme-00000001', bridgeUniqueId: 'b1', carrier: fakeSipSession(log) })
    const elsewhere = me.calls.add({ uniqueid: 'p1', direction: 'outgoing', answered: true, channel: 'SIP/101-acme-00000002' })
    log.length = 0
    // A transfer needs a carrier; without one the result is false and nothing reaches the log,
    // even though this call has a channel.
    expect(await elsewhere.transfer('103')).toBe(false)
    expect(await sip.transfer('103')).toBe(true)
    // A flip goes to the PBX with the channel and the bridge id instead of through the carrier, so
    // both fields must be filled.
    sip.callFlip()
    parloAudio.currentAudioMode = 'earpiece'
    // Each toggle starts from the current mode: earpiece to speaker, then back. The second step
    // works because the first has updated the mode.
    sip.toggleAudio()
    sip.toggleAudio()
    expect(log).toEqual(['sip transfer 103', 'pbx flip SIP/101-acme-00000001 b1', 'route speaker', 'route earpiece'])
  })
})

describe('call hang-up', () => {
  it('hangs up once, and tells the other devices only of an answered SIP call', () => {
    const { me, log } = session()
    const unanswered = me.calls.add({ uniqueid: 'u', direction: 'incoming', carrier: fakeSipSession(log) })
    const answered = me.calls.add({ uniqueid: 'a', direction: 'outgoing', answered: true, carrier: fakeSipSession(log) })
    log.length = 0
    unanswered.hangup()
    answered.hangup()
    // The repeat must add neither a hang-up nor a notice. Of the two SIP calls, `u` was never
    // answered and ends without a notice, which leaves three lines in all.
    answered.hangup()
    expect(log.filter((line) => line.startsWith('sip') || line.startsWith('notice'))).toEqual(['sip hangup', 'sip hangup', 'notice ended sip a'])
    expect([answered.ended, answered.hangupClicked, typeof answered.endTime]).toEqual([true, true, 'string'])
  })

  // Unlike a SIP call, a Jingle call tells the other devices of its end even if it was never
  // answered. The silent flag, the second argument of `hangup`, reaches the carrier and also drops
  // the notice.
  it.each([
    ['tells the other devices', false, ['jingle end', 'notice ended jingle ann@pbx.test']],
    ['silently tells them nothing', true, ['jingle end silent']],
  ])('ends a Jingle call on its carrier, even unanswered, and %s', async (_, silent, expected) => {
    const { me, log } = session()
    const call = me.calls.add({ uniqueid: 'j1', direction: 'outgoing', user: 'ann@pbx.test', carrier: fakeVideoCarrier(log) })
    log.length = 0
    call.hangup(undefined, silent)
    await settle()
    expect(log.filter((line) => line.startsWith('jingle') || line.startsWith('notice'))).toEqual(expected)
  })

  // Without a carrier the PBX channel is the one way to end the call, so an empty channel must
  // send no request.
  it.each([
    ['hangs up its PBX channel', 'SIP/101-acme-00000001', ['pbx hangup SIP/101-acme-00000001']],
    ['sends no PBX hang-up without a channel', '', []],
  ])('a call without a carrier %s', (_, channel, expected) => {
    const { me, log } = session()
    const call = me.calls.add({ uniqueid: 'p1', channel })
    call.hangup()
    expect(log.filter((line) => line.startsWith('pbx'))).toEqual(expected)
  })

  it('plays the hang-up tone of a call that was talking, resets the route 1500 ms later and announces the end on the next turn', async () => {
    vi.useFakeTimers()
    const { me, log, names } = session()
    const call = me.calls.add({ uniqueid: 'c1', direction: 'incoming', answered: true, carrier: fakeSipSession(log) })
    log.length = 0
    call.hangup()
    expect(log).toContain('sound hangup')
    expect(log).toContain('proximity off')
    expect(names()).not.toContain('call:ended')
    // Advancing by zero runs the steps set for the next turn. The end is therefore announced after
    // `hangup` has returned, not from within it.
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toContain('call:ended')
    // The clock stops 1 ms short of the 1500 to show that the route is still unchanged, then moves
    // that last millisecond.
    await vi.advanceTimersByTimeAsync(1499)
    expect(log).not.toContain('route normal')
    await vi.advanceTimersByTimeAsync(1)
    expect(log.at(-1)).toBe('route normal')
  })
})

describe('call derived fields and links', () => {
  it('is a group call only for an address of the room service, not for any text holding "@muc"', () => {
    const { me } = session()
    const [room, lookalike] = me.calls.add([
      { uniqueid: 'a', user: 'sales@muc.pbx.test' },
      { uniqueid: 'b', user: 'eve@muc.evil.test' },
    ])
    expect([room.isGroupCall, lookalike.isGroupCall]).toEqual([true, false])
  })

  it('builds the lookup link of an unknown caller and opens only web addresses', async () => {
    const { me, log } = session()
    // The single quotes keep `${PHONE}` as literal text for the call to fill in. `(1,3)` picks
    // characters one to three: `+4930 123` gives `+49`, encoded as `%2B49`, while the whole number
    // also has its blank encoded as `%20`.
    me.app_settings.additional_phone_lookup_url = 'https://lookup.test/?n=${PHONE}&a=${PHONE(1,3)}'
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '+4930 123' })
    await settle()
    expect(call.additionalLookupLink).toBe('https://lookup.test/?n=%2B4930%20123&a=%2B49')
    call.openAdditionalLookupLink()
    // The link follows the setting when read, so changing the template affects a call that already
    // exists. A scheme other than the web's yields false, and opening it then adds no second line
    // to the log.
    me.app_settings.additional_phone_lookup_url = 'javascript:alert(${PHONE})'
    expect(call.additionalLookupLink).toBe(false)
    call.openAdditionalLookupLink()
    expect(log.filter((line) => line.startsWith('open'))).toEqual(['open https://lookup.test/?n=%2B4930%20123&a=%2B49'])
  })

  it.each([
    ['https://crm.test/ann', 'https://crm.test/ann'],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('takes the CRM page %s of the caller only when it is a web address', async (url, expected) => {
    const { me } = session()
    // The page address sits on the contact, so it reaches the call through the look-up by number
    // and can be read once that has settled.
    me.personal_contacts.get('ann@pbx.test')?.set({ url })
    const call = me.calls.add({ uniqueid: 'c1', callerIdNumber: '555' })
    await settle()
    expect(call.crmLink).toBe(expected)
  })

  // Each row supplies a function because a carrier needs the `log` of the session, which exists
  // only once the test runs. A meeting has a kind of its own but does not count as carried here.
  it.each([
    ['a SIP carrier', (log: string[]) => ({ carrier: fakeSipSession(log) }), ['sip', true]],
    ['a meeting', () => ({ isVideoCallV2: true }), ['meeting', false]],
    ['nothing here', () => ({}), ['none', false]],
  ])('is found by its CallKit UUID and its PBX channel, and knows how it travels with %s', (_, fields, expected) => {
    const { me, log } = session()
    const call = me.calls.add({ uniqueid: 'c1', ios_uuid: 'U-1', channel: 'SIP/101-acme-00000001', ...fields(log) })
    expect([me.calls.getBy('ios_uuid', 'U-1'), me.calls.getBy('channel', 'SIP/101-acme-00000001')]).toEqual([call, call])
    expect([call.carrierKind, call.carriedHere]).toEqual(expected)
  })
})

describe('channel call members', () => {
  // Puts three members into the room's conference in the order ann, bob, cy, which the tests on
  // selection depend on. The caller name `#Sales` ties the call to the room, but by way of the
  // look-up, so a test must `settle` before it works with the members.
  function channelCall() {
    const { me } = session()
    const room = me.mucs.get('sales@muc.pbx.test')
    if (!room) throw new Error('no room')
    const [ann, bob, cy] = ['ann', 'bob', 'cy'].map((name) => room.members.add({ jid: new Jid(`${name}@pbx.test`), inAudioConference: true }))
    bob.streams.add({ streamId: 'b1', stream: fakeStream(['video']), isRemote: true, selected: true })
    cy.streams.add({ streamId: 'c1', stream: fakeStream(['audio']), isRemote: true })
    const call = me.calls.add({ uniqueid: 'g1', callerIdNumber: '900', callerIdName: '#Sales' })
    return { me, room, call, ann, bob, cy }
  }

  it('selects the first member left in the conference when the selected one leaves, and nobody once all have left', async () => {
    const { call, ann, bob, cy } = channelCall()
    await settle()
    call.setSelectedGroupCallMember(bob)
    expect(call.selectedGroupCallMember).toBe(bob)
    // Ann takes over because she is first in the list, not because of any stream: she has none.
    // Bob's stream must lose its selected mark too, or two members could appear selected.
    bob.inAudioConference = false
    expect(call.selectedGroupCallMember).toBe(ann)
    expect(bob.streams.get('b1')?.selected).toBe(false)
    ann.inAudioConference = false
    expect(call.selectedGroupCallMember).toBe(cy)
    cy.inAudioConference = false
    // With nobody left the value is false, not undefined.
    expect(call.selectedGroupCallMember).toBe(false)
  })

  it('empties every member’s streams when the call leaves the user’s calls, and stops following the room', async () => {
    const { me, call, ann, bob, cy } = channelCall()
    await settle()
    call.setSelectedGroupCallMember(ann)
    me.calls.remove(call)
    // The members stay in the room; just their streams are emptied.
    expect([ann, bob, cy].map((member) => member.streams.length)).toEqual([0, 0, 0])
    // Had the call still followed the room, ann leaving would have moved the selection on to bob.
    ann.inAudioConference = false
    expect(call.selectedGroupCallMember).toBe(ann)
  })
})
