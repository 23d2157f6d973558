import { RouteGuard } from '@/app_router/route_guard';
import { LoginScreen } from '@/features/auth/login_screen';

export default function LoginRoute() {
  return (
    <RouteGuard path="/login">
      <LoginScreen />
    </RouteGuard>
  );
}
