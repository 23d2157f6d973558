export { ShellLayout as default } from '@/app_router/routes';
