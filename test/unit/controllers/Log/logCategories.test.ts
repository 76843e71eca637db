/*
 * Guards the "calls" category of the log page against drifting from the source code. It reads the
 * source tree as text, collects the names passed to getLogger and compares them with CALL_LOGGERS.
 * A second test checks how a route parameter becomes a category name.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { CALL_LOGGERS, LogCategories } from '@/controllers/Log/logCategories'

/**
 * Walks the folder recursively and returns the contents of its .ts and .vue files, not their
 * paths.
 */
function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? sources(path) : /\.(ts|vue)$/.test(name) ? [readFileSync(path, 'utf8')] : []
  })
}

// Roles this build has no service for yet: their loggers come with the platform services.
const NOT_BUILT = ['IosVoipPushCalls Srv', 'SipSession Srv']

it('lists for "calls" the names the call layer really gives its loggers', () => {
  // Finds just names written as single-quoted literals; a name built at run time would count as
  // not made.
  const made = new Set(sources(join(__dirname, '../../../../src')).flatMap((text) => [...text.matchAll(/getLogger\('([^']+)'\)/g)].map((match) => match[1])))
  // The match is exact and ordered, so once one of these loggers is created in the source, its
  // name must leave NOT_BUILT.
  expect(CALL_LOGGERS.filter((name) => !made.has(name))).toEqual(NOT_BUILT)
})

it.each([
  ['calls', 'calls'],
  ['all', 'all'],
  [undefined, 'all'],
  ['other', 'all'],
])('takes the route category %s as "%s"', (param, name) => {
  expect(LogCategories.nameOf(param)).toBe(name)
})
