import { _NotFoundScreen } from '@/app_router/not_found_screen';
import { RouteGuard } from '@/app_router/route_guard';

export default function NotFoundRoute() {
  return (
    <RouteGuard>
      <_NotFoundScreen />
    </RouteGuard>
  );
}
