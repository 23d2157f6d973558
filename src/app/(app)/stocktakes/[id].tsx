export { NotFoundScreen as default } from '@/app_router/not_found_screen';
