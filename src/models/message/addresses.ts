/** Addresses made from payload paths: always on the user's server, or none. */
import { resolveOnServer } from '@/services/http'

/** The path's absolute address on the server; empty when there is no server or the path leads elsewhere. */
export function onServer(serverUrl: string | undefined, path: string | undefined): string {
  if (!serverUrl || !path) return ''
  try {
    return resolveOnServer(serverUrl, path) ?? ''
  } catch {
    return ''
  }
}

/** A file's download address: the server path URI-encoded; only a path from the server's root is fetched. */
export function downloadAddress(serverUrl: string | undefined, path: string | undefined): string {
  if (!path?.startsWith('/')) return ''
  let encoded: string
  try {
    encoded = encodeURI(path)
  } catch {
    // A lone surrogate has no URI form.
    return ''
  }
  return onServer(serverUrl, encoded)
}
