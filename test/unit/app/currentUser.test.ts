/*
 * Checks that clearing the current user drops the record and detaches listeners, even for code
 * still holding the old object.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentUser } from '@/app/currentUser'
import { startSession } from '../../fakes/me'

describe('currentUser.clear', () => {
  it('forgets the record and ends the listeners it holds', () => {
    const { me } = startSession()
    const heard = vi.fn()
    me.on('change:first_name', heard)
    currentUser.clear()
    me.first_name = 'Other'
    expect(currentUser.get()).toBeUndefined()
    expect(heard).not.toHaveBeenCalled()
    // Clearing with no record left must not throw.
    currentUser.clear()
  })
})
