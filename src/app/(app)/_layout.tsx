import { Stack } from 'expo-router';

import { RouteGuard } from '@/app_router/route_guard';
import { useAppColors } from '@/core/theme/app_theme';

/** Everything a signed-in user reaches; nothing here mounts before the session is confirmed. */
export default function SignedInLayout() {
  const c = useAppColors();
  return (
    <RouteGuard>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.canvas } }} />
    </RouteGuard>
  );
}
