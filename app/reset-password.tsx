export { ResetPasswordRoute as default } from '@/route-screens';
