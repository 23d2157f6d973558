export { HomeShell as default } from '@/features/shell/home_shell';
