// What the shell shows of chat: the unread count and its pill on the More screen's 메세지 row.
export { UnreadPill } from './chat_badge';
export { chatUnreadProvider, useChatUnread } from './chat_providers';
