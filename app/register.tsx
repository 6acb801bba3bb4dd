export { RegisterRoute as default } from '@/lazy-screens';
