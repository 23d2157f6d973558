import { StandaloneRoute } from '@/app_router/standalone_route';

export default function Route() {
  return <StandaloneRoute path="/returns" />;
}
