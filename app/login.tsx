export { LoginRoute as default } from '@/route-screens';
