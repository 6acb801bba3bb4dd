export { RegisterRoute as default } from '@/route-screens';
