export { MockTestRoute as default } from '@/features/mock-test/presentation/mock-test-route';
