/**
 * The action sheet of each row component: its buttons in order and its
 * destructive button, or none when the sheet has nothing to offer. The
 * texts are catalog keys; the row translates them and runs the action.
 */
import type { RowComponent } from './kind'

export type RowAction =
  | 'copy'
  | 'copyQuote'
  | 'copyUrl'
  | 'forward'
  | 'reply'
  | 'edit'
  | 'remove'
  | 'download'
  | 'open'
  | 'abort'
  | 'cancelUpload'
  | 'retryUpload'
  | 'joinCall'

export interface SheetButton {
  readonly text: string
  readonly action: RowAction
}

export interface RowSheet {
  readonly buttons: readonly SheetButton[]
  readonly destructive?: SheetButton
}

/** Where a file's download stands. */
export type DownloadState = 'idle' | 'downloading' | 'downloaded'

/** Where an upload stands, as its sheet and its tap see it. */
export type UploadState = 'uploading' | 'retryable' | 'other'

/** What a sheet depends on besides the component. */
export interface SheetFacts {
  readonly isMine: boolean
  /** a forwarded message's own text */
  readonly hasOwnText: boolean
  readonly firstQuoteIsFile: boolean
  readonly download: DownloadState
  readonly upload: UploadState
  /** the receiver selection is there to forward through */
  readonly canForward: boolean
}

const button = (text: string, action: RowAction): SheetButton => ({ text, action })
const COPY = button('Copy to clipboard', 'copy')
const COPY_URL = button('Copy URL to clipboard', 'copyUrl')
const REPLY = button('Reply', 'reply')
const FORWARD = button('Forward', 'forward')
const EDIT = button('Edit message', 'edit')
const REMOVE = button('Remove message', 'remove')

const DOWNLOAD_BUTTONS: Readonly<Record<DownloadState, SheetButton>> = {
  idle: button('Download file', 'download'),
  downloaded: button('Share file', 'open'),
  downloading: button('Stop downloading', 'abort'),
}

const forwarding = (facts: SheetFacts): SheetButton[] => (facts.canForward ? [FORWARD] : [])

export function rowSheet(component: RowComponent, facts: SheetFacts): RowSheet | null {
  const own = facts.isMine
  switch (component) {
    case 'messageFull':
    case 'messageShort':
      return { buttons: [COPY, ...forwarding(facts), REPLY, ...(own ? [EDIT] : [])], ...(own && { destructive: REMOVE }) }
    case 'messageReplied':
      return { buttons: [COPY, REPLY, ...(own ? [EDIT] : [])], ...(own && { destructive: REMOVE }) }
    case 'messageForwarded': {
      const buttons = [...(facts.hasOwnText ? [COPY] : []), ...(facts.firstQuoteIsFile ? [button('Copy URL to clipboard', 'copyQuote')] : [])]
      if (buttons.length === 0 && !own) return null
      return { buttons, ...(own && { destructive: REMOVE }) }
    }
    case 'messageFile':
      return {
        buttons: [DOWNLOAD_BUTTONS[facts.download], COPY_URL, ...forwarding(facts), REPLY],
        ...(own && { destructive: button('Remove file', 'remove') }),
      }
    case 'messageFileUpload':
      if (facts.upload === 'uploading') return { buttons: [button('Cancel upload', 'cancelUpload')] }
      if (facts.upload === 'retryable') return { buttons: [button('Retry upload', 'retryUpload')] }
      return null
    case 'messageCall':
    case 'messageWebhook':
      return { buttons: [COPY] }
    case 'videoCallMessage':
      return { buttons: [button('Join call', 'joinCall')] }
    default:
      // The removed row and the SMS row offer nothing.
      return null
  }
}
