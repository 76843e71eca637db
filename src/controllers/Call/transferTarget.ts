/**
 * The number a transfer target names: only what stands between the first "<" and
 * the first ">" when both occur (a phone-book label "Ann Lee <101>"), then only
 * the characters a PBX dials (0-9, "+", "#", "*").
 */
export function transferNumberOf(target: string): string {
  const open = target.indexOf('<')
  const close = target.indexOf('>')
  const named = open >= 0 && close >= 0 ? target.slice(open + 1, close) : target
  return named.replace(/[^0-9+#*]/g, '')
}
