export { TutorRoute as default } from '@/route-screens';
