// The two lists every arriving call is offered to before it rings: a pending action
// for its id, and the auto-answer of a channel's conference call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/const/pages'
import { Jid } from '@/models/jid'
import type { AnsweredCallScreen } from '@/services/calls/answeredCallPage'
import { AutoResponderChannelCallService } from '@/services/calls/autoResponderChannelCall'
import { PendingCallActionService } from '@/services/calls/pendingCallAction'
import { captureLogText } from '../../../fakes/logCapture'
import { fakeCallServices, fakeSipSession } from '../../../fakes/calls'
import { startSession } from '../../../fakes/me'

// The fake clock has to be in place before a service is built, because waiting entries expire by
// timer and ringing starts by timer too.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Starts a session whose calls write their sounds and SIP actions into one log. The screen notes
 * pages and overlay changes in a single list, so their order can be checked as well.
 */
function session() {
  const calls = fakeCallServices()
  const { me } = startSession({ calls: calls.services })
  // The channel whose name the tests use as a caller name; a call that shows this name is treated
  // as the channel's call.
  me.mucs.add({ jid: new Jid('sales@muc.pbx.test'), name: '#Sales' })
  const opened: string[] = []
  const screen: AnsweredCallScreen = {
    openCallPage: (state, callId) => void opened.push(`${state} ${callId}`),
    hideLoadingOverlay: () => void opened.push('overlay hidden'),
  }
  /** An arriving SIP call, its session recording into the log. */
  const arriving = (fields: { uniqueid: string; callerIdNumber?: string; callerIdName?: string; ios_uuid?: string }) =>
    me.calls.add({ direction: 'incoming', ...fields, carrier: fakeSipSession(calls.log) })
  return { me, screen, opened, arriving, log: calls.log }
}

describe('the pending call actions', () => {
  it('refuse the call of a waiting "hangup" before it rings, once, by its id or its CallKit id', () => {
    const { screen, arriving, log, opened } = session()
    const pending = new PendingCallActionService(screen)
    // The last two arguments are the time limit in milliseconds and the silent flag. The next
    // entry leaves both out.
    pending.addToWaitingList('call-x', 'hangup', 30_000, true)
    pending.addToWaitingList('uuid-7', 'hangup')

    const byId = arriving({ uniqueid: 'call-x' })
    expect(pending.handleIncomingCall(byId)).toBe(true)
    // The moment to ring comes and goes: nothing rings.
    vi.advanceTimersByTime(1000)
    expect(log.filter((entry) => entry.startsWith('sound incomingCall'))).toEqual([])
    const byUuid = arriving({ uniqueid: 'call-z', ios_uuid: 'uuid-7' })
    // Asking whether a call is awaited does not use up the entry, since handling the same call
    // right afterwards still succeeds.
    expect(pending.isWaitingForCall(byUuid)).toBe(true)
    expect(pending.handleIncomingCall(byUuid)).toBe(true)
    const other = arriving({ uniqueid: 'call-y' })
    expect(pending.handleIncomingCall(other)).toBe(false)

    // Exactly the two awaited calls were hung up. The third was not taken and goes on as an
    // ordinary call.
    expect([byId.ended, byUuid.ended, other.ended]).toEqual([true, true, false])
    expect(log.filter((entry) => entry === 'sip hangup')).toHaveLength(2)
    expect(opened).toEqual([])
    expect(pending.waitingList).toEqual([])
  })

  it('refuse a call not yet made only for a first waiting "hangup" of its id, and take that entry', () => {
    const { screen } = session()
    const pending = new PendingCallActionService(screen)
    pending.addToWaitingList('call-x', 'hangup', 30_000, true)
    pending.addToWaitingList('call-a', 'answer')
    pending.addToWaitingList('call-a', 'hangup')

    // The calls run from left to right. The first uses up the entry for call-x, so the second
    // finds nothing. For call-a the first entry says "answer", so the later "hangup" is not
    // considered and both entries stay.
    expect([pending.refusesNewCall('call-x'), pending.refusesNewCall('call-x'), pending.refusesNewCall('call-a'), pending.refusesNewCall('call-y')]).toEqual([true, false, false, false])
    expect(pending.waitingList.map((entry) => `${entry.callId} ${entry.action}`)).toEqual(['call-a answer', 'call-a hangup'])
  })

  it('answer the call of a waiting "answer" and open its page once the caller is known; a channel\'s call opens the channel call page', async () => {
    const { screen, arriving, log, opened } = session()
    const pending = new PendingCallActionService(screen)
    pending.addToWaitingList('call-1', 'answer')
    pending.addToWaitingList('call-2', 'answer')
    const call = arriving({ uniqueid: 'call-1' })
    const channelCall = arriving({ uniqueid: 'call-2', callerIdName: '#Sales', callerIdNumber: '900' })

    expect(pending.handleIncomingCall(call)).toBe(true)
    expect(pending.handleIncomingCall(channelCall)).toBe(true)
    // The overlay is hidden at once, while the pages wait for the caller look-up.
    expect(opened).toEqual(['overlay hidden', 'overlay hidden'])
    // Advancing by 0 ms moves no deadline but lets the pending look-ups finish.
    await vi.advanceTimersByTimeAsync(0)

    // Each opens as its own look-up ends, whichever ends first.
    expect(opened.slice(2).sort()).toEqual([`${pages.CALL_PAGE} call-1`, `${pages.CALL_PAGE_CHANNEL} call-2`].sort())
    expect(log.filter((entry) => entry === 'sip answer')).toHaveLength(2)
  })

  it('carry out only the first of two entries for one call; the second runs out on its own time', () => {
    const { screen, arriving } = session()
    const pending = new PendingCallActionService(screen)
    pending.addToWaitingList('call-x', 'hangup', 1000)
    pending.addToWaitingList('call-x', 'answer', 5000)

    expect(pending.handleIncomingCall(arriving({ uniqueid: 'call-x' }))).toBe(true)
    // Only the first entry was used up. The one left shows that silent is false when it is not
    // given.
    expect(pending.waitingList).toEqual([{ callId: 'call-x', action: 'answer', silent: false }])
    // This passes the 1000 ms limit of the used entry, which must not take the other entry for the
    // same call with it. That one lasts until its own 5000 ms, reached by the single millisecond
    // below.
    vi.advanceTimersByTime(4999)
    expect(pending.waitingList).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(pending.waitingList).toEqual([])
  })

  it('forget an entry whose call does not come in time, and refuse one without a call id', () => {
    const { screen, arriving } = session()
    const pending = new PendingCallActionService(screen)
    const logs = captureLogText()
    // An entry without an id is logged and dropped, so the one entry counted below is call-x.
    pending.addToWaitingList('', 'hangup')
    pending.addToWaitingList('call-x', 'hangup')

    // Without a given limit an entry waits 30,000 ms: it is still there after 29,999 and gone one
    // millisecond later. The call arriving afterwards is neither taken nor ended.
    vi.advanceTimersByTime(29_999)
    expect(pending.waitingList).toHaveLength(1)
    vi.advanceTimersByTime(1)
    const late = arriving({ uniqueid: 'call-x' })

    expect(pending.handleIncomingCall(late)).toBe(false)
    expect(late.ended).toBe(false)
    expect(logs.join('\n')).toContain('addToQueue - missing call uuid')
    expect(logs.join('\n')).toContain('addToQueue - call has not arrived after timeout. Removing it from the waiting list')
  })

  it('stop waiting at the end of the session', () => {
    const { screen } = session()
    const pending = new PendingCallActionService(screen)
    // Taken after the service is built, so the comparison below covers just the timer of the added
    // entry. An equal count shows that ending the session cancels the timer as well as emptying
    // the list.
    const before = vi.getTimerCount()
    pending.addToWaitingList('call-x', 'hangup')
    pending.destroy()
    expect(pending.waitingList).toEqual([])
    expect(vi.getTimerCount()).toBe(before)
  })
})

describe('the channel-call auto-answer', () => {
  // Every criterion that is given must match exactly, including case. Leaving the number out
  // accepts any number, whereas an empty number is a criterion of its own: it rejects 900 and
  // accepts only a call whose number is empty too. A call without a caller name cannot match a
  // name.
  it.each([
    { case: 'the channel\'s exact name, any number', criteria: { callerIdName: '#Sales' }, call: { callerIdName: '#Sales', callerIdNumber: '900' }, taken: true },
    { case: 'another case of the name', criteria: { callerIdName: '#Sales' }, call: { callerIdName: '#sales', callerIdNumber: '900' }, taken: false },
    { case: 'a name containing it', criteria: { callerIdName: '#Sales' }, call: { callerIdName: '#Sales team', callerIdNumber: '900' }, taken: false },
    { case: 'an empty number against a number', criteria: { callerIdName: '#Sales', callerIdNumber: '' }, call: { callerIdName: '#Sales', callerIdNumber: '900' }, taken: false },
    { case: 'an empty number against an empty one', criteria: { callerIdName: '#Sales', callerIdNumber: '' }, call: { callerIdName: '#Sales', callerIdNumber: '' }, taken: true },
    { case: 'a Jingle call, without a caller name', criteria: { callerIdName: '#Sales' }, call: { callerIdNumber: '' }, taken: false },
  ])('matches $case: $taken', ({ criteria, call, taken }) => {
    const { screen, arriving } = session()
    const responder = new AutoResponderChannelCallService(screen)
    responder.addToWaitingList(criteria, 5000)

    const incoming = arriving({ uniqueid: 'c1', ...call })

    expect(responder.handleIncomingCall(incoming)).toBe(taken)
    // Taking a call and answering it go together: a call that was not taken must be left
    // unanswered.
    expect(incoming.answerClicked).toBe(taken)
  })

  it('answers the first matching call only, and opens the page its kind needs once its caller is known', async () => {
    const { screen, arriving, opened } = session()
    const responder = new AutoResponderChannelCallService(screen)
    responder.addToWaitingList({ callerIdName: '#Sales' }, 5000)
    responder.addToWaitingList({ callerIdName: 'Front desk' }, 5000)
    responder.addToWaitingList({ callerIdName: 'Video desk' }, 5000)
    const channelCall = arriving({ uniqueid: 'c1', callerIdName: '#Sales', callerIdNumber: '900' })
    const plain = arriving({ uniqueid: 'c2', callerIdName: 'Front desk', callerIdNumber: '900' })
    const video = arriving({ uniqueid: 'c3', callerIdName: 'Video desk', callerIdNumber: '901' })
    // Set before the call is offered. It is the only thing that sends this call to the video page,
    // as its name belongs to no channel.
    video.hasRemoteVideo = true

    expect([channelCall, plain, video].map((call) => responder.handleIncomingCall(call))).toEqual([true, true, true])
    // The same caller name as the first call, but the entry for it is already used up, so a second
    // call from the channel is not answered.
    expect(responder.handleIncomingCall(arriving({ uniqueid: 'c4', callerIdName: '#Sales', callerIdNumber: '900' }))).toBe(false)
    // The look-up has not told yet which of them is the channel's.
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    // All three pages open only after the look-ups, in the order the calls were taken: the channel
    // page, the plain call page and the single video page.
    expect(opened).toEqual([`${pages.CALL_PAGE_CHANNEL} c1`, `${pages.CALL_PAGE} c2`, `${pages.VIDEOCALL_SINGLE} c3`])
  })

  it('opens no page for a call that ended before its caller was known', async () => {
    const { screen, arriving, opened } = session()
    const responder = new AutoResponderChannelCallService(screen)
    responder.addToWaitingList({ callerIdName: '#Sales' }, 5000)
    const call = arriving({ uniqueid: 'c1', callerIdName: '#Sales', callerIdNumber: '900' })
    expect(responder.handleIncomingCall(call)).toBe(true)
    // The call ends between being answered and its look-up finishing. Without a check at that
    // later moment, a page would open for a call that no longer exists.
    call.hangup()
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual([])
  })

  it('keeps an entry without a time limit until the next turn, and its window of 5000 ms no longer', async () => {
    const { screen, arriving } = session()
    const responder = new AutoResponderChannelCallService(screen)
    // Given no time limit, this entry can only match a call that is offered before timers next
    // run.
    responder.addToWaitingList({ callerIdName: '#Sales' })
    responder.addToWaitingList({ callerIdName: '#Plans' }, 5000)
    expect(responder.waitingList).toHaveLength(2)

    // Advancing by 0 ms is enough to drop the entry without a limit, while the one with 5000 ms
    // remains.
    await vi.advanceTimersByTimeAsync(0)
    expect(responder.waitingList).toEqual([{ callerIdName: '#Plans' }])
    // Uses up the whole window, so the call offered next comes too late even though its name
    // matches.
    vi.advanceTimersByTime(5000)
    expect(responder.handleIncomingCall(arriving({ uniqueid: 'c1', callerIdName: '#Plans' }))).toBe(false)
  })

  it('refuses criteria without a number or a name', () => {
    const { screen } = session()
    const responder = new AutoResponderChannelCallService(screen)
    const logs = captureLogText()
    // Criteria need at least one value that is not empty. An empty number is accepted beside a
    // name, as in the matching table above, but not when the name is empty too.
    responder.addToWaitingList({ callerIdName: '', callerIdNumber: '' }, 5000)
    responder.addToWaitingList({}, 5000)
    expect(responder.waitingList).toEqual([])
    expect(logs.join('\n')).toContain('addToQueue - bad criteria')
  })
})
