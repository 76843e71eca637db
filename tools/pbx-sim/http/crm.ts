/*
 * Searches the fixture's people for a signed-in user, keeping no state between requests. The list
 * parameters are checked first and narrow the people by source; then an exact phone match or a
 * text search builds the reply, and a fault set for the route is applied last.
 */
import { crmPeople } from '../fixtures/crm'
import type { JsonObject } from '../fixtures/settings'
import { sendFault, type FaultSwitches } from './faults'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

const path = '/api/crm'
const searchFields = ['fullName', 'company', 'email'] as const

export interface CrmDeps {
  sessions: SessionStore
  faults: FaultSwitches
}

/** The values of "[a,b]"; undefined for a value that is not such a list. */
function listOf(text: string | null): string[] | undefined {
  if (text === null) return undefined
  const match = /^\[(.*)\]$/.exec(text)
  if (!match) return undefined
  // Splitting an empty string would give one empty name, so "[]" is handled apart; "[a, b]" gives
  // "a" and "b".
  return match[1] === '' ? [] : match[1].split(',').map((value) => value.trim())
}

function fieldText(person: JsonObject, field: (typeof searchFields)[number]): string {
  // The joining space lets a query span both names, as "ann le" does for Ann Lee.
  if (field === 'fullName') return `${String(person.first_name ?? '')} ${String(person.last_name ?? '')}`
  return String(person[field] ?? '')
}

/**
 * GET /api/crm?query=…&contact_sources=[…]&fields=[…]&want_contact=1: the people of the named
 * sources (all by default) whose fields (all by default) hold the text, as {results}; with
 * `phone=…` instead, the first person with that number as one hit, or {results: []}.
 */
export function addCrmRoutes(router: Router, { sessions, faults }: CrmDeps): void {
  router.add(
    'GET',
    path,
    signedIn(sessions, ({ res, url }) => {
      const sources = listOf(url.searchParams.get('contact_sources'))
      const fields = listOf(url.searchParams.get('fields'))
      // listOf gives undefined for absent and malformed values alike, so has() tells them apart.
      if ((url.searchParams.has('contact_sources') && !sources) || (url.searchParams.has('fields') && !fields)) {
        sendJson(res, 400, { error: 'contact_sources and fields are lists: [a,b]' })
        return
      }
      // An empty source list matches nobody, while an empty field list below searches every field.
      const people = Object.entries(crmPeople)
        .filter(([source]) => !sources || sources.includes(source))
        .flatMap(([, list]) => list)
      const phone = url.searchParams.get('phone')
      let reply: JsonObject
      // Even an empty phone takes this branch, and query is then ignored.
      if (phone !== null) {
        const hit = people.find((person) => (person.phone_numbers as { value: string }[]).some((number) => number.value === phone))
        reply = hit ? structuredClone(hit) : { results: [] }
      } else {
        const text = (url.searchParams.get('query') ?? '').toLowerCase()
        // Unknown names fall away; if none remain, nobody matches, even with an empty query.
        const searched = searchFields.filter((field) => !fields || fields.length === 0 || fields.includes(field))
        reply = { results: structuredClone(people.filter((person) => searched.some((field) => fieldText(person, field).toLowerCase().includes(text)))) }
      }
      const fault = faults.get('GET', path)
      if (fault) sendFault(res, fault, reply, { results: 'none' })
      else sendJson(res, 200, reply)
    }),
  )
}
