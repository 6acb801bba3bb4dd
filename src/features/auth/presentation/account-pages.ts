// The account pages other than sign-in share their form parts; in the web export they are one
// part, so that none of the shared code is fetched at start-up.
export { ForgotPasswordScreen } from './forgot-password-screen';
export { RegisterScreen } from './register-screen';
export { ResetPasswordRoute } from './reset-password-route';
