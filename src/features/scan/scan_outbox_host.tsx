import { useEffect } from 'react';

import { useAuthState } from '@/features/auth/auth_controller';

import { scanOutboxProvider } from './scan_outbox';

/**
 * Mounted with the signed-in routes: the outbox follows the signed-in user. Their entries load at
 * sign-in (and with a restored session) and are sent then; at any sign-out, forced or chosen, they
 * stay in storage for them.
 */
export function ScanOutboxHost() {
  const auth = useAuthState();
  const userId = auth.kind === 'signedIn' ? auth.user.id : null;
  useEffect(() => {
    if (userId === null) return;
    void scanOutboxProvider.open(userId);
    return () => scanOutboxProvider.close();
  }, [userId]);
  return null;
}
