export { TutorRoute as default } from '@/features/tutor/presentation/tutor-route';
