// The chat screens' writes under a lost answer: a message sent once, whatever the retries, and a
// direct conversation started once.
import type { Role } from '../../../src/features/auth/auth_models';
import type { TestServer } from '../harness';
import { photoPng } from '../delivery_proof';
import type { MatrixAction } from '../fault_matrix_actions';
import { idOf } from './read';

/**
 * One fixed text serves all three steps: it is typed, looked for in the box afterwards, and
 * counted by exact match among the room's messages.
 */
const CHAT_TEXT = '장애 점검 중 보낸 메시지입니다.';

/**
 * Narrowed to what is visible because fill and inputValue throw when a locator matches more than
 * one element.
 */
const input = (page: Parameters<MatrixAction['perform']>[0]) =>
  page.getByTestId('chat-input').filter({ visible: true });

type Person = { id: number; name: string };
type Room = { name: string; is_group: boolean };

/** The role's direct conversations with the person (its rooms name a direct one by the other member). */
async function directWith(server: TestServer, role: Role, person: Person): Promise<number> {
  const rooms = await server.apiAs(role, 'GET', '/chat/conversations');
  // Rooms are matched by name, and a group that bears the person's name is left out.
  return (rooms.data as Room[]).filter((r) => !r.is_group && r.name === person.name).length;
}

type Message = { id: number; body?: string | null; is_image?: boolean; is_deleted?: boolean };

/**
 * Takes the room from the screen's address and reads one page of at most 100 messages, so counts
 * built on it cover that page.
 */
const messagesOf = async (server: TestServer, role: Role, url: string): Promise<Message[]> =>
  (await server.apiAs(role, 'GET', `/chat/conversations/${idOf(url)}/messages?size=100`)).data;

/** The message the delete write removes, sent by its `record`. */
let deleted = 0;

/** The person the new-chat write talks to: one the role has no conversation with yet. */
let newPeer: Person | null = null;

export const CHAT_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/chat/[id]': [
    {
      name: 'send a message',
      method: 'POST',
      path: (url) => `/api/v1/chat/conversations/${idOf(url)}/messages`,
      control: 'chat-send',
      enter: (page) => input(page).fill(CHAT_TEXT),
      perform: (page) => page.getByTestId('chat-send').filter({ visible: true }).click(),
      // An empty list means nothing was lost; otherwise it names what the person would have to
      // type again.
      lost: async (page) => ((await input(page).inputValue()) === CHAT_TEXT ? [] : ['the typed message']),
      held: async (server, role, url) => {
        const answer = await server.apiAs(role, 'GET', `/chat/conversations/${idOf(url)}/messages?size=100`);
        return (answer.data as { body?: string }[]).filter((m) => m.body === CHAT_TEXT).length;
      },
      once: async () => 1,
    },
    {
      name: 'send a photo',
      method: 'POST',
      path: (url) => `/api/v1/chat/conversations/${idOf(url)}/messages`,
      control: 'chat-attach',
      perform: async (page) => {
        // a photo whose upload got no answer stays as a tile: the person sends that one again
        const again = page.getByTestId('chat-photo-retry').filter({ visible: true });
        // Returning here keeps a retry from choosing a file again, which would send a second photo
        // beside the waiting one.
        if ((await again.count()) > 0) return again.click();
        // The wait starts before the click and is awaited after it: awaiting it here would block,
        // and starting it later could miss the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('chat-attach').filter({ visible: true }).click();
        await (
          await chooser
        ).setFiles({ name: 'chat-check.png', mimeType: 'image/png', buffer: photoPng(640, 420) });
      },
      retry: 'chat-photo-retry',
      lost: async (page) =>
        (await page.getByTestId('chat-failed-photo').count()) > 0 ? [] : ['the photo chosen'],
      // Photos already in the room count too, so only the rise between two readings tells what the
      // write did.
      held: async (server, role, url) =>
        (await messagesOf(server, role, url)).filter((m) => m.is_image).length,
      once: async () => 1,
    },
    {
      name: 'delete my message',
      method: 'DELETE',
      // Built when called, since the id is 0 until `record` has sent the message.
      path: () => `/api/v1/chat/messages/${deleted}`,
      // a message of the role's own, sent through the API, in the room the route opened
      record: async (server, role) => {
        const rooms = await server.apiAs(role, 'GET', '/chat/conversations');
        const room = (rooms.data as { id: number }[])[0];
        if (!room) return null;
        const sent = await server.apiAs(role, 'POST', `/chat/conversations/${room.id}/messages`, {
          body: '장애 점검: 지울 메시지입니다.',
        });
        // The returned address names only the room, so the message id is kept here for the path,
        // the press and the count.
        deleted = sent.data.id;
        return `/chat/${room.id}`;
      },
      control: /^chat-mine-\d+$/,
      perform: async (page) => {
        const mine = page.getByTestId(`chat-mine-${deleted}`);
        await mine.scrollIntoViewIfNeeded();
        // The box is measured after scrolling because the mouse works in viewport coordinates.
        const at = (await mine.boundingBox())!;
        await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
        await page.mouse.down();
        // The button stays down for 800 ms to make a long press; the confirm sheet is answered
        // after the release.
        await page.waitForTimeout(800);
        await page.mouse.up();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      // Gives 1 once the message is listed as deleted and 0 before, as a deleted message is
      // counted by its flag, not by its absence.
      held: async (server, role, url) =>
        (await messagesOf(server, role, url)).filter((m) => m.id === deleted && m.is_deleted).length,
      once: async () => 1,
    },
  ],
  '/chat/new': [
    {
      name: 'start a direct conversation',
      method: 'POST',
      path: () => '/api/v1/chat/conversations',
      record: async (server, role) => {
        const users = (await server.apiAs(role, 'GET', '/chat/users')).data as Person[];
        // Names are compared because that is how `directWith` counts: someone sharing a name with
        // a current partner is passed over, so the count starts at 0.
        const talking = new Set(
          ((await server.apiAs(role, 'GET', '/chat/conversations')).data as Room[])
            .filter((r) => !r.is_group)
            .map((r) => r.name),
        );
        newPeer = users.find((u) => !talking.has(u.name)) ?? null;
        return newPeer ? '/chat/new' : null;
      },
      none: 'the role already talks with everyone it may',
      control: /^chat-user-\d+$/,
      // Relies on `record` having found a person; when it finds none it returns null and there is
      // no one to click.
      perform: (page) => page.getByTestId(`chat-user-${newPeer!.id}`).filter({ visible: true }).click(),
      held: (server, role) => directWith(server, role, newPeer!),
      once: async () => 1,
    },
  ],
};
