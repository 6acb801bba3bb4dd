export { MockTestsRoute as default } from '@/route-screens';
