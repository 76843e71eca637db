/**
 * The shapes of the device-store keys made from message ids and server paths.
 * Both come from senders, so every key carries the conversation it belongs to
 * and every outside part is encoded: a mid such as "../x", or one that names
 * another conversation, stays inside its own conversation's keys.
 */

const encode = (part: string): string => encodeURIComponent(part)

/** The member namespace of a conversation's messages: a message is stored under it, "/" and its encoded mid. */
export function messageNamespace(conversation: string): string {
  return `message/${encode(conversation)}`
}

/** The member namespace of a conversation's file list. */
export function fileNamespace(conversation: string): string {
  return `file/${encode(conversation)}`
}

/** The entry holding the local address of a downloaded file of a conversation. */
export function filePathKey(conversation: string, serverPath: string): string {
  return `filepath:${encode(conversation)}/${encode(serverPath)}`
}
