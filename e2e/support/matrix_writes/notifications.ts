// The notification centre's write under a lost answer: "모두 읽음" on a fresh unread notification.
// Opening a card marks it read too, but that read is quiet by design (a failed read still follows
// the card's link, and the card stays unread until a read goes through), and setting a flag twice
// cannot hold it twice: the matrix's check of a shown failure and one change does not apply to it.
import type { Role } from '../../../src/features/auth/auth_models';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';

/** The role's unread notifications, as the centre's filter counts them. */
async function unread(server: TestServer, role: Role): Promise<number> {
  const answer = await server.apiAs(role, 'GET', '/notifications?unread_only=1&size=1');
  return (answer.meta as { total: number }).total;
}

export const NOTIFICATION_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/notifications': [
    {
      name: 'mark all read',
      method: 'POST',
      path: () => '/api/v1/notifications/read-all',
      // one unread notification at least, so the write has something to change
      record: async (server, role) => {
        await server.control('POST', '/notifications', {
          login_id: role,
          noti_type: 'SYSTEM',
          title: '장애 점검 알림',
          message: '모두 읽음 점검용 알림입니다.',
        });
        return '/notifications';
      },
      control: 'notifications-read-all',
      perform: (page) => page.getByTestId('notifications-read-all').filter({ visible: true }).click(),
      // every unread one read, and no later one touched: the unread count falls by what it was
      held: async (server, role) => -(await unread(server, role)),
      once: (server, role) => unread(server, role),
    },
  ],
};
