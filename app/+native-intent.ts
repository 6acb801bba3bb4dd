export { redirectSystemPath } from '@/core/router/launch-link';
