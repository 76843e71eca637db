/**
 * Web and e-mail addresses become links. linkifyjs finds the candidates; we
 * keep web addresses with an http or https scheme whose host is a public IPv4
 * address or a host name with a top-level label of letters. Links are found
 * before the inline spans run, so that "_" or "*" inside an address stays part
 * of it, and the link is kept whole as an atom.
 */
import { find } from 'linkifyjs'
import { ATOM, type Marked, Rewriter, atom, escapeHtml } from './marked'

const WHITESPACE = /\s/
const WEB_SCHEME = /^https?:\/\//i
const IPV4 = /^(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})\.(0|[1-9]\d{0,2})$/
const HOST_NAME = /^(?:[a-z\d\u00a1-\uffff]+(?:-+[a-z\d\u00a1-\uffff]+)*\.)+[a-z\u00a1-\uffff]{2,}\.?$/i
const PORT = /^\d{2,5}$/
const NOT_IN_ADDRESS = /[<>]/
const SPAN_TOKENS = '*_~'
// These would turn the rest of a mailto address into headers, a fragment or escapes.
const MAILTO_SPECIAL = /[%?#]/g

function isPublicIpv4(parts: RegExpExecArray): boolean {
  const [a, b, c, d] = parts.slice(1).map(Number)
  if (a < 1 || a > 223 || b > 255 || c > 255 || d < 1 || d > 254) return false
  return !(a === 10 || a === 127 || (a === 169 && b === 254) || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31))
}

function isWebAddress(address: string): boolean {
  const scheme = WEB_SCHEME.exec(address)
  if (!scheme) return false
  const rest = address.slice(scheme[0].length)
  const pathAt = rest.search(/[/?#]/)
  const authority = pathAt === -1 ? rest : rest.slice(0, pathAt)
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1)
  const colon = hostAndPort.lastIndexOf(':')
  if (colon !== -1 && !PORT.test(hostAndPort.slice(colon + 1))) return false
  const host = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon)
  const ipv4 = IPV4.exec(host)
  return ipv4 ? isPublicIpv4(ipv4) : HOST_NAME.test(host)
}

/** The address in a web address found: "<" and ">" end it, and span tokens right after it close a span around it. */
function addressIn(found: string): string {
  const cut = found.search(NOT_IN_ADDRESS)
  let end = cut === -1 ? found.length : cut
  while (end > 0 && SPAN_TOKENS.includes(found[end - 1])) end--
  return found.slice(0, end)
}

function webLink(address: string): string {
  const text = escapeHtml(address)
  return `<a href="${text}" target="_blank" rel="noopener noreferrer">${text}</a>`
}

function mailLink(address: string): string {
  const href = `mailto:${address.replace(MAILTO_SPECIAL, encodeURIComponent)}`
  return `<a href="${escapeHtml(href)}">${escapeHtml(address)}</a>`
}

/** The next place at or after `from` where `marker` occurs, or Infinity. */
function nextPlace(text: string, marker: string, from: number, wanted: boolean): number {
  const at = wanted ? text.indexOf(marker, from) : -1
  return at === -1 ? Infinity : at
}

const inWord = (character: string): boolean => character !== ATOM && !WHITESPACE.test(character)

/**
 * Web addresses at the start of the text or after a whitespace become links;
 * e-mail addresses only in a text that names no web address at all, so that
 * the user part of an address is never linked on its own.
 */
export function autoLinks(source: Marked): Marked {
  const { text } = source
  const web = text.includes('://')
  const mail = text.includes('@') && !/https?:\/\//i.test(text)
  if (!web && !mail) return source
  const out = new Rewriter(source)
  let nextWeb = nextPlace(text, '://', 0, web)
  let nextMail = nextPlace(text, '@', 0, mail)
  // An address holds no whitespace and none of our markup: only the words around
  // "://" and "@" are handed to linkify, which keeps long texts quick.
  for (let from = 0; Math.min(nextWeb, nextMail) !== Infinity; ) {
    const marker = Math.min(nextWeb, nextMail)
    let start = marker
    while (start > from && inWord(text[start - 1])) start--
    let end = marker
    while (end < text.length && inWord(text[end])) end++
    for (const found of find(text.slice(start, end))) {
      const at = start + found.start
      let html: string
      let length: number
      if (found.type === 'url') {
        const address = addressIn(found.value)
        if (!web || (at > 0 && !WHITESPACE.test(text[at - 1])) || !isWebAddress(address)) continue
        html = webLink(address)
        length = address.length
      } else if (found.type === 'email' && mail) {
        html = mailLink(found.value)
        length = found.value.length
      } else {
        continue
      }
      out.keep(at)
      out.drop(at + length)
      out.add(atom(html))
    }
    from = end
    if (nextWeb < from) nextWeb = nextPlace(text, '://', from, web)
    if (nextMail < from) nextMail = nextPlace(text, '@', from, mail)
  }
  return out.finish()
}
