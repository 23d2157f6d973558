import { confirmSheet } from '@/core/widgets/feedback';
import { authController } from '@/features/auth/auth_controller';

/** Signs out only on an explicit confirmation; the redirect then shows the login screen. */
export async function confirmAndSignOut(message?: string): Promise<void> {
  const ok = await confirmSheet('로그아웃', '로그아웃할까요?', { message, tone: 'crit', icon: 'logout' });
  if (ok) await authController.signOut();
}
