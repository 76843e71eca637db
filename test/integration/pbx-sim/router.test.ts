/*
 * Checks how a method and path resolve to a handler with decoded parameters, to a wrong method, or
 * to nothing.
 */
import { describe, expect, it } from 'vitest'
import { Router, type RouteHandler } from '../../../tools/pbx-sim/http/router'

/**
 * Functions compare by identity, so two separate empty handlers show which route was matched.
 */
const contact: RouteHandler = () => undefined
const contacts: RouteHandler = () => undefined
const router = new Router()
  .add('GET', '/api/user/contacts', contacts)
  .add('GET', '/api/user/contacts/:id', contact)
  .add('DELETE', '/api/user/contacts/:id', contact)

describe('the simulator router', () => {
  // Parameters are decoded after the path is split: `a%20b%2Fc` stays one segment and becomes `a
  // b/c`. `%E0%A4` is an incomplete UTF-8 sequence, and yields no match instead of an exception.
  it.each([
    { method: 'GET', path: '/api/user/contacts', expected: { kind: 'found', handler: contacts, params: {} } },
    { method: 'GET', path: '/api/user/contacts/', expected: { kind: 'found', handler: contacts, params: {} } },
    { method: 'GET', path: '/api/user/contacts/7', expected: { kind: 'found', handler: contact, params: { id: '7' } } },
    { method: 'DELETE', path: '/api/user/contacts/a%20b%2Fc', expected: { kind: 'found', handler: contact, params: { id: 'a b/c' } } },
    { method: 'PUT', path: '/api/user/contacts/7', expected: { kind: 'wrong-method' } },
    { method: 'GET', path: '/api/user/contacts/%E0%A4', expected: { kind: 'none' } },
    { method: 'GET', path: '/api/user/contacts/7/photo', expected: { kind: 'none' } },
    { method: 'GET', path: '/api/user', expected: { kind: 'none' } },
  ])('$method $path: $expected.kind', ({ method, path, expected }) => {
    expect(router.match(method, path)).toEqual(expected)
  })
})
