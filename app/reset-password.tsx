export { ResetPasswordRoute as default } from '@/lazy-screens';
