/*
 * Checks how call records are created, joined, found and removed in the signed-in user's call
 * list, which is the state the service works on. A push notification and the call itself may both
 * report the same id, in either case leaving one record.
 */
import { describe, expect, it } from 'vitest'
import { CallRecords } from '@/services/calls/callRecords'
import { startSession } from '../../../fakes/me'

function signedIn() {
  const { me } = startSession()
  return { me, records: new CallRecords({ getMe: () => me }) }
}

describe('the call records', () => {
  it('joins the fields to the record a push made for the id, else makes one', () => {
    const { me, records } = signedIn()
    const pushed = records.add({ uniqueid: 'c1', isCreatedByPushNotification: true, ios_uuid: 'U-1' })
    const joined = records.take({ uniqueid: 'c1', direction: 'incoming', callerIdNumber: '102' })
    const fresh = records.take({ uniqueid: 'c2', direction: 'incoming' })
    // The joined record keeps the CallKit id from the push and gains the caller's number.
    expect([joined, joined.ios_uuid, joined.callerIdNumber]).toEqual([pushed, 'U-1', '102'])
    expect(me.calls.members).toEqual([pushed, fresh])
  })

  it('removes a call only while it is still the record of its id, and the PBX calls by id and by channel', () => {
    const { me, records } = signedIn()
    const first = records.add({ uniqueid: 'c1' })
    me.calls.remove(first)
    const second = records.add({ uniqueid: 'c1' })
    // Removing the outdated first record must not take away the second, which now holds the same
    // id.
    records.remove(first)
    expect(me.calls.members).toEqual([second])
    const onChannel = records.add({ uniqueid: 'c3', channel: 'PJSIP/101-acme-1' })
    // One request clears two records: c1 goes by its id and c3 by its channel, and the removed
    // call also counts as ended.
    records.removePbxCall('c1', 'PJSIP/101-acme-1')
    expect([me.calls.length, records.onChannel('PJSIP/101-acme-1'), onChannel.ended]).toEqual([0, undefined, true])
  })

  it('makes no record before sign-in, and finds none', () => {
    const signedOut = new CallRecords({ getMe: () => undefined })
    expect(() => signedOut.add({ uniqueid: 'c1' })).toThrow('No signed-in user')
    expect([signedOut.get('c1'), signedOut.onChannel('PJSIP/1')]).toEqual([undefined, undefined])
    expect(() => signedOut.removePbxCall('c1', 'PJSIP/1')).not.toThrow()
  })
})
