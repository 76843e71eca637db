/*
 * Builds a typing detector whose callbacks look up the frame's conversation, and hands it to the
 * caller, who must call this during component setup for the unmount hook to register.
 */
import { onBeforeUnmount } from 'vue'
import type { ConversationFrameController } from '@/controllers/Chat/frame/ConversationFrameController'
import { TypingDetector, type TypingState } from '@/controllers/Chat/frame/typingDetect'
import type { Conversation } from '@/models/conversation'

/** The composer's typing notices, for a frame kind that sends them; they end with the page. */
export function useTypingNotices<E extends Conversation>(
  frame: ConversationFrameController<E>,
  sendChatState: (address: string, state: TypingState) => void,
): TypingDetector | undefined {
  const typing = frame.kind.typing
  if (!typing) return undefined
  const detector = new TypingDetector({
    isOnline: () => {
      // Read at each call, not captured once, so a replaced entity is followed; none yet counts as
      // offline.
      const entity = frame.entity.value
      return entity !== undefined && typing.peerOnline(entity)
    },
    send: (state) => {
      const address = frame.entity.value?.conversationAddress
      // Without an address the state is dropped, not kept for later.
      if (address) sendChatState(address, state)
    },
  })
  onBeforeUnmount(() => detector.destroy())
  return detector
}
