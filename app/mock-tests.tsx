export { MockTestListScreen as default } from '@/features/mock_test/presentation/mock-test-list-screen';
