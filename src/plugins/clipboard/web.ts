/*
 * Writes text through the browser's asynchronous Clipboard API; a refused write rejects the
 * returned promise.
 */
import { WebPlugin } from '@capacitor/core'
import type { ClipboardPlugin } from './index'

export class ClipboardWeb extends WebPlugin implements ClipboardPlugin {
  write({ string }: { string: string }): Promise<void> {
    return navigator.clipboard.writeText(string)
  }
}
