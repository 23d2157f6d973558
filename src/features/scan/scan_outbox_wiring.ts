import { authControllerProvider, type AuthState } from '@/features/auth/auth_controller';

import { scanOutboxProvider } from './scan_outbox';

// The outbox follows the signed-in user: their entries load at sign-in (and at a restored
// session) and are sent then; at any sign-out, forced or chosen, they stay in storage for them.
const follow = (state: AuthState) => {
  if (state.kind === 'signedIn') void scanOutboxProvider.open(state.user.id);
  else if (state.kind === 'signedOut') scanOutboxProvider.close();
};
const auth = authControllerProvider();
follow(auth.current);
auth.state.subscribe(follow);
