// The chat room's write under a lost answer: a message sent once, whatever the retries.
import type { MatrixAction } from '../fault_matrix_actions';

const idOf = (url: string) => Number(/\/(\d+)$/.exec(url)?.[1]);

const CHAT_TEXT = '장애 점검 중 보낸 메시지입니다.';

const input = (page: Parameters<MatrixAction['perform']>[0]) =>
  page.getByTestId('chat-input').filter({ visible: true });

export const CHAT_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/chat/[id]': [
    {
      name: 'send a message',
      method: 'POST',
      path: (url) => `/api/v1/chat/conversations/${idOf(url)}/messages`,
      control: 'chat-send',
      enter: (page) => input(page).fill(CHAT_TEXT),
      perform: (page) => page.getByTestId('chat-send').filter({ visible: true }).click(),
      lost: async (page) => ((await input(page).inputValue()) === CHAT_TEXT ? [] : ['the typed message']),
      held: async (server, role, url) => {
        const answer = await server.apiAs(role, 'GET', `/chat/conversations/${idOf(url)}/messages?size=100`);
        return (answer.data as { body?: string }[]).filter((m) => m.body === CHAT_TEXT).length;
      },
      once: async () => 1,
    },
  ],
};
