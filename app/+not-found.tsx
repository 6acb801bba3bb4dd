export { NotFoundRoute as default } from '@/lazy-screens';
