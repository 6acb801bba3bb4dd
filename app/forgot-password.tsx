export { ForgotPasswordRoute as default } from '@/route-screens';
