export { Tab0Route as default } from '@/app_router/routes';
