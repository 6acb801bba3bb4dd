export { ForgotPasswordRoute as default } from '@/lazy-screens';
