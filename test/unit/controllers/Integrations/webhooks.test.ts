/*
 * Covers the webhook helpers that need no page: reading a server reply into records, deriving
 * initials, telling whose webhook it is, and working out what a save sends. webhooksFrom builds
 * the records that the ownership check then reads, while webhookChanges compares edited fields
 * with the stored ones.
 */
import { describe, expect, it } from 'vitest'
import { webhookChanges } from '@/controllers/Integrations/WebhookFormController'
import { isMine, webhooksFrom } from '@/controllers/Integrations/WebhooksController'
import { initialsOf } from '@/models/webhook'

describe('the webhook records', () => {
  // Two words give their first letters, one word gives its first two, and an empty name gives "#".
  // Extra spaces do not count as words, and a third word is ignored.
  it.each([
    ['Sales Alerts', 'SA'],
    ['Ops', 'Op'],
    ['', '#'],
    ['  cron   job  runner ', 'cj'],
  ])('%o has the initials %o', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })

  // The reply may be a list or a single object. A missing status becomes 1, and the text "0"
  // becomes the number 0 rather than counting as missing.
  it.each([
    ['a list', [{ id: 1, name: 'A', status: '0' }, { id: 2, name: 'B' }], [[1, 0], [2, 1]]],
    ['one object with an id', { id: 3, name: 'C', status: 1 }, [[3, 1]]],
    ['an object without an id', { name: 'D' }, []],
    ['an empty list', [], []],
  ])('a reply of %s gives its webhooks, status a whole number', (_case, reply, expected) => {
    expect(webhooksFrom(reply).map((hook) => [hook.id, hook.status])).toEqual(expected)
  })

  it('knows the user’s own webhooks by the local part of her address', () => {
    const [mine, other] = webhooksFrom([{ id: 1, owner: 'acme-101' }, { id: 2, owner: 'acme-102' }])
    // The cast lets a bare object stand for the user, because the check needs just her address
    // here.
    const me = { jid: { bare: 'acme-101@pbx.test' } } as never
    expect([isMine(me, mine), isMine(me, other)]).toEqual([true, false])
  })
})

describe('what a webhook save sends', () => {
  const made = { name: 'Ops', description: 'Server alarms', channel: '#ops', status: 0 }

  it('creates with the edited fields and the channel', () => {
    expect(webhookChanges({ ...made, name: 'New' }, made, true)).toEqual({ name: 'New', description: 'Server alarms', status: 0, channel: '#ops' })
  })

  it('edits with only what changed, never the channel', () => {
    // The channel differs here as well, yet the result holds the status alone.
    expect(webhookChanges({ ...made, status: 1, channel: '#other' }, made, false)).toEqual({ status: 1 })
    expect(webhookChanges(made, made, false)).toEqual({})
  })
})
