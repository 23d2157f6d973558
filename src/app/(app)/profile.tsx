import { lazyScreen } from '@/app_router/lazy_screen';

export default lazyScreen(() => import('@/features/shell/profile_screen').then((m) => m.ProfileScreen));
