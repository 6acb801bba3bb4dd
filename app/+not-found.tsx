export { NotFoundRoute as default } from '@/route-screens';
