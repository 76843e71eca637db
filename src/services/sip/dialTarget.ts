/**
 * The user part of the URI a dialled number is called at: the text between the
 * first "<" and the first ">" when it has both, reduced to 0-9, "+", "#" and
 * "*", so that nothing typed or pasted can add URI parameters or headers; of
 * these only "#" must be percent-encoded in a SIP URI's user part. Empty when
 * nothing dialable is left.
 */
export function dialUser(number: string): string {
  const open = number.indexOf('<')
  const close = number.indexOf('>')
  const inner = open >= 0 && close > open ? number.slice(open + 1, close) : number
  return inner.replace(/[^0-9+#*]/g, '').replace(/#/g, '%23')
}
