export { TutorRoute as default } from '@/lazy-screens';
