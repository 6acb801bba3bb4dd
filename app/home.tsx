export { HomeRoute as default } from '@/route-screens';
