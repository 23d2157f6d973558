import { RouteGuard } from '@/app_router/route_guard';
import { _SplashScreen } from '@/app_router/splash_screen';

export default function SplashRoute() {
  return (
    <RouteGuard path="/splash">
      <_SplashScreen />
    </RouteGuard>
  );
}
