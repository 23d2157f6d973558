export { Tab1Route as default } from '@/app_router/routes';
