export { ResetPasswordRoute as default } from '@/core/router/route-screens';
