import { confirmSheet } from '@/core/widgets/feedback';
import { authController } from '@/features/auth/auth_controller';
import { scanOutboxProvider } from '@/features/scan/scan_outbox';

/**
 * Signs out only on an explicit confirmation; the redirect then shows the login screen. Scans
 * still waiting to be sent are named first: they stay on the device until the user signs in again.
 */
export async function confirmAndSignOut(message?: string): Promise<void> {
  const unsent = scanOutboxProvider.unsentCount();
  const ok =
    unsent > 0
      ? await confirmSheet('로그아웃', `전송하지 않은 스캔 ${unsent}건이 있습니다.`, {
          message: '이 기기에 보관되며, 다시 로그인하면 전송됩니다.',
          tone: 'crit',
          icon: 'logout',
        })
      : await confirmSheet('로그아웃', '로그아웃할까요?', { message, tone: 'crit', icon: 'logout' });
  if (ok) await authController.signOut();
}
