export { SplashRoute as default } from '@/route-screens';
