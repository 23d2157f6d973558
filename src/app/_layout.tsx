export { RootLayout as default } from '@/app_router/root_layout';
