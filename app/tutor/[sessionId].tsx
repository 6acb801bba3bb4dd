export { TutorRoute as default } from '@/core/router/route-screens';
